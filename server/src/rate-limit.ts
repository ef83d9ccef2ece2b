// A fixed-window count of attempts per key (here: per client address).
export interface RateLimit {
  max: number;
  windowSeconds: number;
}

/**
 * Number of stored keys from which opening a new window first clears out expired ones.
 */
const PRUNE_ABOVE = 10_000;

/**
 * Each key's window opens at its first attempt and keeps that start, so refused attempts raise the
 * count but never lengthen the wait.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  // Counts an attempt; answers 0 when it may go ahead, else the seconds until it may.
  take(key: string): number {
    const now = this.now();
    const span = this.limit.windowSeconds * 1000;
    let window = this.windows.get(key);
    if (!window || now - window.start >= span) {
      if (this.windows.size >= PRUNE_ABOVE) this.prune(now, span);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count <= this.limit.max) return 0;
    // With 20/600, a 21st attempt 90.5 seconds into the window leaves 509.5 and answers 510.
    // Rounding up keeps a caller from returning too early.
    return Math.max(1, Math.ceil((window.start + span - now) / 1000));
  }

  private prune(now: number, span: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= span) this.windows.delete(key);
    }
  }
}

// "max/windowSeconds", e.g. "20/600".
export function parseRateLimit(text: string | undefined, name: string): RateLimit | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const match = /^\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(text);
  // Spaces around the numbers are accepted, as in "20 / 600"; a zero on either side is refused.
  if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
    throw new Error(`${name} must look like "20/600" (attempts per seconds), not "${text}"`);
  }
  return { max: Number(match[1]), windowSeconds: Number(match[2]) };
}
