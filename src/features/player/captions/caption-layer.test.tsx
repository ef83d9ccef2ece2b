import { describe, expect, it } from "vitest";
import { captionPlacement, SHORT_AREA_PX } from "./caption-layer.tsx";

describe("where captions sit over the video", () => {
  it.each([
    // A phone's video area with the transcript open, paused: the centre play button reaches
    // into the controls, so the captions go above it.
    [264, true, true, "abovePlay"],
    [SHORT_AREA_PX - 1, true, true, "abovePlay"],
    [SHORT_AREA_PX, true, true, "aboveControls"],
    [800, true, true, "aboveControls"],
    // Playing: no centre button, the band above the controls is free.
    [264, true, false, "aboveControls"],
    // Not measured yet: the usual place until the area is known.
    [0, true, true, "aboveControls"],
    // Controls hidden: near the bottom, whatever the height.
    [264, false, true, "bottom"],
    [800, false, false, "bottom"],
  ] as const)(
    "an area %i px tall, controls %s, play button %s: %s",
    (height, controls, play, expected) => {
      expect(captionPlacement(height, controls, play)).toBe(expected);
    },
  );
});
