/*
 * Pins the pure functions behind the time display, seeking, the seek bar and double taps with
 * tables of inputs and expected results. Most rows sit on an edge: points outside the bar,
 * positions outside the video, and durations of zero, NaN or Infinity. No DOM or player is needed,
 * as the functions take plain numbers and a bar's left edge and width.
 */
import { describe, expect, it } from "vitest";
import {
  badgeText,
  clampSeekPosition,
  doubleTapSeconds,
  formatDuration,
  seekBarFractions,
  seekPositionAt,
  skipTarget,
} from "./seek-math.ts";

describe("the time display", () => {
  // Milliseconds are cut off, not rounded: 65,999 is still 01:05. The hours appear only from one
  // hour on and are not padded, and a time that is not finite reads as zero.
  it.each([
    [0, "00:00"],
    [65_000, "01:05"],
    [65_999, "01:05"],
    [3_725_000, "1:02:05"],
    [36_000_000, "10:00:00"],
    [Number.NaN, "00:00"],
    [Number.POSITIVE_INFINITY, "00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("seeking", () => {
  // The bar spans x=100 to x=300, so x=200 is its middle and maps to half the duration.
  const bar = { left: 100, width: 200 };
  // x=101 is 1/200 of the way along; 1/200 of 1,001 is 5.005, which becomes 5. Points left or
  // right of the bar stop at its ends, and without a usable duration there is no position at all.
  it.each([
    { x: 200, duration: 600_000, at: 300_000 },
    { x: 50, duration: 600_000, at: 0 },
    { x: 900, duration: 600_000, at: 600_000 },
    { x: 101, duration: 1_001, at: 5 },
    { x: 200, duration: 0, at: null },
    { x: 200, duration: Number.NaN, at: null },
  ])("a point at x=$x of $duration ms maps to $at", ({ x, duration, at }) => {
    expect(seekPositionAt(x, bar, duration)).toBe(at);
  });

  it("maps nothing before the bar has a width", () => {
    // A width of 0 leaves nothing to divide by, so the answer is null, not NaN or Infinity.
    expect(seekPositionAt(10, { left: 0, width: 0 }, 600_000)).toBeNull();
  });

  // The result is limited to the duration and cut to a whole number. With a duration of 0.5, 4,000
  // is limited to 0.5 and then becomes 0.
  it.each([
    { position: -5, duration: 10_000, clamped: 0 },
    { position: 12_000.7, duration: 10_000, clamped: 10_000 },
    { position: 4_000.9, duration: 10_000, clamped: 4_000 },
    { position: 4_000, duration: 0.5, clamped: 0 },
  ])("clamps $position into $duration ms as $clamped", ({ position, duration, clamped }) => {
    expect(clampSeekPosition(position, duration)).toBe(clamped);
  });

  // 4,000 - 10,000 is below zero and stops at 0; 595,000 + 10,000 = 605,000 stops at 600,000. A
  // duration of 0, NaN or Infinity sets no upper limit, so 30,000 becomes 40,000.
  it.each([
    { label: "back 10 at 0:04 stops at 0", position: 4_000, s: -10, duration: 600_000, to: 0 },
    {
      label: "forward 10 at 9:55 stops at 10:00",
      position: 595_000,
      s: 10,
      duration: 600_000,
      to: 600_000,
    },
    { label: "forward with an unknown duration", position: 30_000, s: 10, duration: 0, to: 40_000 },
    {
      label: "forward with a NaN duration",
      position: 30_000,
      s: 10,
      duration: Number.NaN,
      to: 40_000,
    },
    {
      label: "forward in a live stream",
      position: 30_000,
      s: 10,
      duration: Number.POSITIVE_INFINITY,
      to: 40_000,
    },
  ])("$label", ({ position, s, duration, to }) => {
    expect(skipTarget(position, s, duration)).toBe(to);
  });
});

describe("the seek bar's painter", () => {
  // Fractions stay between 0 and 1: 20,000 of 10,000 buffered gives 1, and a position of -3 gives
  // 0. With a NaN duration the positive values 9 and 9 fill the bar, so the results must not turn
  // into NaN.
  it.each([
    { duration: 0, buffered: 0, position: 0, f: { buffered: 0, played: 0, thumb: 0 } },
    {
      duration: 10_000,
      buffered: 5_000,
      position: 2_500,
      f: { buffered: 0.5, played: 0.25, thumb: 0.25 },
    },
    { duration: 10_000, buffered: 20_000, position: -3, f: { buffered: 1, played: 0, thumb: 0 } },
    { duration: Number.NaN, buffered: 9, position: 9, f: { buffered: 1, played: 1, thumb: 1 } },
  ])(
    "duration $duration, buffered $buffered, position $position",
    ({ duration, buffered, position, f }) => {
      expect(seekBarFractions(duration, buffered, position)).toEqual(f);
    },
  );
});

describe("double taps", () => {
  // Half of 412 is 206. The middle itself belongs to the right side, so 205 skips back and 206
  // skips forward.
  it.each([
    { x: 0, seconds: -10, text: "-10 s" },
    { x: 205, seconds: -10, text: "-10 s" },
    { x: 206, seconds: 10, text: "+10 s" },
    { x: 411, seconds: 10, text: "+10 s" },
  ])("at x=$x of 412 skips $seconds and reads $text", ({ x, seconds, text }) => {
    expect(doubleTapSeconds(x, 412)).toBe(seconds);
    // The text is made from the computed skip, which also checks that a forward skip gets its plus
    // sign.
    expect(badgeText(doubleTapSeconds(x, 412))).toBe(text);
  });
});
