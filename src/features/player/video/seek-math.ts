// The arithmetic of the controls, free of the screen so it can be tested as tables.

const pad = (n: number) => String(n).padStart(2, "0");

// mm:ss under an hour, h:mm:ss from one hour on.
export function formatDuration(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}

const wholeMs = (ms: number) => (Number.isFinite(ms) ? Math.trunc(ms) : 0);

export function clampSeekPosition(positionMs: number, durationMs: number): number {
  const duration = wholeMs(durationMs);
  if (duration < 1) return 0;
  return Math.min(Math.max(wholeMs(positionMs), 0), duration);
}

// The position under a point of the bar, or null while the duration or the bar is unknown.
export function seekPositionAt(
  x: number,
  bar: { left: number; width: number },
  durationMs: number,
): number | null {
  const duration = wholeMs(durationMs);
  if (duration <= 0 || !(bar.width > 0)) return null;
  const fraction = Math.min(Math.max((x - bar.left) / bar.width, 0), 1);
  // Halves away from zero; every value here is positive.
  return Math.round(fraction * duration);
}

// A relative skip: never below zero, and never past a duration that is known. An unknown
// duration (0, NaN, Infinity) leaves the upper end open instead of jumping to 0.
export function skipTarget(positionMs: number, seconds: number, durationMs: number): number {
  let target = Math.max(0, wholeMs(positionMs) + seconds * 1000);
  if (Number.isFinite(durationMs) && durationMs > 0) target = Math.min(target, durationMs);
  return target;
}

export interface SeekBarFractions {
  buffered: number;
  played: number;
  thumb: number;
}

// The painter's three numbers (total at least 1) as fractions of the bar's width.
export function seekBarFractions(
  durationMs: number,
  bufferedMs: number,
  positionMs: number,
): SeekBarFractions {
  const total = Math.max(wholeMs(durationMs), 1);
  const clampMs = (v: number) => Math.min(Math.max(wholeMs(v), 0), total);
  const buffered = clampMs(bufferedMs);
  const position = clampMs(positionMs);
  const fraction = (v: number) => Math.min(Math.max(v / total, 0), 1);
  return {
    buffered: buffered > 0 ? fraction(buffered) : 0,
    played: position > 0 ? fraction(position) : 0,
    thumb: fraction(position),
  };
}

export const doubleTapSeconds = (x: number, width: number): -10 | 10 => (x < width / 2 ? -10 : 10);

export const badgeText = (seconds: number): string => `${seconds >= 1 ? "+" : ""}${seconds} s`;
