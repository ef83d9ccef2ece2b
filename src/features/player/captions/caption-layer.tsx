import Box from "@mui/material/Box";
import type { CaptionSize, CaptionStyle } from "../video/player-settings.ts";
import type { CaptionsState } from "./captions-state.ts";
import { activeCues } from "./webvtt.ts";

const FONT: Record<CaptionSize, string> = {
  small: "clamp(12px, 2.4cqw, 18px)",
  medium: "clamp(15px, 3.2cqw, 26px)",
  large: "clamp(19px, 4.4cqw, 36px)",
};

export const captionBackground = (style: CaptionStyle) =>
  style.background === "solid" ? "#000" : "rgba(0, 0, 0, 0.6)";

// Captions drawn by the app over the video, above the controls while they show, so they stay
// readable in fullscreen and never sit under the seek bar. Text only: cue markup never reaches
// the page. Hidden from screen readers, which read the transcript instead of a moving caption.
export function CaptionLayer({
  captions,
  positionMs,
  controlsVisible,
}: {
  captions: CaptionsState;
  positionMs: number;
  controlsVisible: boolean;
}) {
  const cues = activeCues(captions.shownCues, positionMs);
  if (cues.length === 0) return null;
  const { style } = captions;
  return (
    <Box
      data-testid="captions"
      aria-hidden="true"
      sx={{
        position: "absolute",
        left: "5%",
        right: "5%",
        // The controls bar is 120 px over the safe area; captions clear it.
        bottom: controlsVisible
          ? "calc(124px + env(safe-area-inset-bottom))"
          : "calc(20px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 0.5,
        pointerEvents: "none",
        transition: "bottom 150ms",
        containerType: "inline-size",
      }}
    >
      {cues.map((cue) => (
        <Box
          key={`${cue.startMs}-${cue.endMs}-${cue.text}`}
          component="span"
          sx={{
            maxWidth: "100%",
            px: 1,
            py: 0.25,
            color: "#fff",
            bgcolor: captionBackground(style),
            fontSize: FONT[style.size],
            lineHeight: 1.35,
            textAlign: "center",
            whiteSpace: "pre-line",
            borderRadius: 0.5,
          }}
        >
          {cue.text}
        </Box>
      ))}
    </Box>
  );
}
