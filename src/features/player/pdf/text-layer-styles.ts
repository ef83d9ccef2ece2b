// The few rules of pdf.js's viewer stylesheet that its text layer needs: transparent text
// laid over the drawing, so it can be selected and searched.
export const textLayerStyles = {
  "& .textLayer": {
    position: "absolute",
    inset: 0,
    overflow: "clip",
    lineHeight: 1,
    textSizeAdjust: "none",
    forcedColorAdjust: "none",
    transformOrigin: "0 0",
    zIndex: 1,
    "--min-font-size": 1,
    "--text-scale-factor": "calc(var(--total-scale-factor) * var(--min-font-size))",
    "--min-font-size-inv": "calc(1 / var(--min-font-size))",
  },
  "& .textLayer :is(span, br)": {
    color: "transparent",
    position: "absolute",
    whiteSpace: "pre",
    cursor: "text",
    transformOrigin: "0% 0%",
  },
  "& .textLayer > :not(.markedContent), & .textLayer .markedContent span:not(.markedContent)": {
    zIndex: 1,
    "--font-height": 0,
    fontSize: "calc(var(--text-scale-factor) * var(--font-height))",
    "--scale-x": 1,
    "--rotate": "0deg",
    transform: "rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv))",
  },
  "& .textLayer .markedContent": { display: "contents" },
  "& .textLayer .highlight": {
    margin: "-1px",
    padding: "1px",
    backgroundColor: "rgb(255 193 7 / 0.45)",
    borderRadius: "4px",
  },
  "& .textLayer ::selection": { background: "rgb(0 0 255 / 0.25)" },
} as const;
