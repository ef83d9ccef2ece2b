import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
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

// Below this height the band between the centre play button and the controls bar cannot hold
// two lines of caption (half the area, less the 40 px half button and the 124 px the controls
// take, must leave about 72 px).
export const SHORT_AREA_PX = 480;

export type CaptionPlacement = "aboveControls" | "abovePlay" | "bottom";

// Where the captions sit. On a short video area a paused video's centre play button reaches
// down into the controls, so the captions go above that button instead, narrowed to clear the
// options button in the top corner.
export function captionPlacement(
  areaHeightPx: number,
  controlsVisible: boolean,
  playButtonShown: boolean,
): CaptionPlacement {
  if (!controlsVisible) return "bottom";
  const short = areaHeightPx > 0 && areaHeightPx < SHORT_AREA_PX;
  return short && playButtonShown ? "abovePlay" : "aboveControls";
}

const PLACEMENT: Record<CaptionPlacement, Record<string, string>> = {
  // The controls bar is 120 px over the safe area; captions clear it.
  aboveControls: { bottom: "calc(124px + env(safe-area-inset-bottom))", left: "5%", right: "5%" },
  // The centre play button is 80 px tall; its top edge is 40 px over the middle.
  abovePlay: { bottom: "calc(50% + 48px)", left: "56px", right: "56px" },
  bottom: { bottom: "calc(20px + env(safe-area-inset-bottom))", left: "5%", right: "5%" },
};

// The height of the video area the captions are drawn over.
function useAreaHeight(layer: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const area = layer?.parentElement;
    if (!area) return;
    const measure = () => setHeight(area.clientHeight);
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [layer]);
  return height;
}

// Captions drawn by the app over the video, clear of the controls while they show, so they stay
// readable in fullscreen and never sit under the seek bar. Text only: cue markup never reaches
// the page. Hidden from screen readers, which read the transcript instead of a moving caption.
export function CaptionLayer({
  captions,
  positionMs,
  controlsVisible,
  playButtonShown = false,
}: {
  captions: CaptionsState;
  positionMs: number;
  controlsVisible: boolean;
  // The paused video's play button in the middle of the area.
  playButtonShown?: boolean;
}) {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  const areaHeight = useAreaHeight(layer);
  const cues = activeCues(captions.shownCues, positionMs);
  if (cues.length === 0) return null;
  const { style } = captions;
  const placement = captionPlacement(areaHeight, controlsVisible, playButtonShown);
  // Large text over the short band above the play button would run off the top.
  const size = placement === "abovePlay" && style.size === "large" ? "medium" : style.size;
  return (
    <Box
      ref={setLayer}
      data-testid="captions"
      aria-hidden="true"
      sx={{
        position: "absolute",
        ...PLACEMENT[placement],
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
            fontSize: FONT[size],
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
