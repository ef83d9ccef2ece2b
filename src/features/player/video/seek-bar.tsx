/*
 * Draws the seek bar and translates pointer and key input into calls on the overlay, which carries
 * out the seeking. A press is held in a ref from pointer down to pointer up or cancel, and the
 * distance moved decides between a tap and a drag. A drag reports start, updates and end in that
 * order; a tap reports one position. What is drawn comes from the props alone, so the thumb moves
 * only when the parent passes a new position.
 */
import Box from "@mui/material/Box";
import { type KeyboardEvent, type PointerEvent, useRef } from "react";
import { formatDuration, seekBarFractions, seekPositionAt } from "./seek-math.ts";
import type { VideoOverlay } from "./video-overlay.ts";

interface SeekBarProps {
  overlay: VideoOverlay;
  positionMs: number;
  durationMs: number;
  bufferedEndMs: number;
}

/**
 * The 1.5px is half the height of 3, which centres the band vertically.
 */
const BAND = {
  position: "absolute",
  left: 0,
  top: "calc(50% - 1.5px)",
  height: 3,
  borderRadius: "2px",
} as const;

// The track, the buffered part, the played part and the thumb; a tap seeks there, a drag
// scrubs (the video seeks when the finger lifts).
export function SeekBar({ overlay, positionMs, durationMs, bufferedEndMs }: SeekBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  // A ref rather than state: handlers see a change at once and no render is needed. null means no
  // press is under way.
  const press = useRef<{ x: number; moved: boolean } | null>(null);
  const f = seekBarFractions(durationMs, bufferedEndMs, positionMs);

  // clientX and the rectangle are both relative to the viewport, so they can be compared directly.
  // Without a mounted bar the answer is null.
  const at = (clientX: number) => {
    const rect = bar.current?.getBoundingClientRect();
    return rect ? seekPositionAt(clientX, rect, durationMs) : null;
  };
  const onPointerDown = (e: PointerEvent) => {
    e.stopPropagation();
    press.current = { x: e.clientX, moved: false };
    // Capture keeps the move and up events coming when the finger slides off the bar. The optional
    // call skips it where the method does not exist.
    bar.current?.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (!p) return;
    // Up to 4 pixels still count as a tap: pressed at x=100, 104 is a tap and 105 begins a drag.
    // Once set, moved stays true even if the finger returns to where it began.
    if (!p.moved && Math.abs(e.clientX - p.x) > 4) {
      p.moved = true;
      overlay.onSeekStart();
    }
    if (p.moved) overlay.onSeekUpdate(at(e.clientX));
  };
  const onPointerUp = (e: PointerEvent) => {
    e.stopPropagation();
    const p = press.current;
    // Cleared before the overlay is called, so the press is over whichever branch runs. A pointer
    // up without a press does nothing.
    press.current = null;
    if (!p) return;
    if (p.moved) overlay.onSeekEnd();
    else overlay.onSeekBarTap(at(e.clientX));
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // The arrow keys skip 10 seconds back or forward. Other keys give 0 and pass through
    // untouched.
    const step = e.key === "ArrowLeft" ? -10 : e.key === "ArrowRight" ? 10 : 0;
    if (step === 0) return;
    e.preventDefault();
    e.stopPropagation();
    void overlay.seekBy(step);
  };

  return (
    <Box
      ref={bar}
      role="slider"
      tabIndex={0}
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.round(durationMs / 1000)}
      aria-valuenow={Math.round(positionMs / 1000)}
      aria-valuetext={`${formatDuration(positionMs)} of ${formatDuration(durationMs)}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled drag is still ended, so the overlay is not left scrubbing; a cancelled press
        // that never moved seeks nowhere.
        if (press.current?.moved) overlay.onSeekEnd();
        press.current = null;
      }}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={onKeyDown}
      sx={{
        position: "relative",
        height: 40,
        width: "100%",
        cursor: "pointer",
        touchAction: "none",
      }}
    >
      <Box sx={{ ...BAND, width: "100%", bgcolor: "rgba(255,255,255,0.24)" }} />
      <Box sx={{ ...BAND, width: `${f.buffered * 100}%`, bgcolor: "rgba(255,255,255,0.38)" }} />
      <Box sx={{ ...BAND, width: `${f.played * 100}%`, bgcolor: "#2563EB" }} />
      <Box
        sx={{
          position: "absolute",
          top: "calc(50% - 6px)",
          left: `calc(${f.thumb * 100}% - 6px)`,
          width: 12,
          height: 12,
          borderRadius: "50%",
          bgcolor: "#fff",
        }}
      />
    </Box>
  );
}
