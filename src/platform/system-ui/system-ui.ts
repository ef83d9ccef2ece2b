// The system UI mode and screen orientations of a fullscreen lesson.
export interface SystemUi {
  // Immersive (system bars hidden), landscape.
  enterFullscreen(): Promise<void>;
  // Edge-to-edge with the bars back, any orientation.
  exitFullscreen(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

// The Fullscreen API and screen.orientation where the browser has them; each step may be
// refused (no user gesture, a desktop that cannot rotate) and is then skipped.
export const webSystemUi = {
  async enterFullscreen() {
    try {
      if (!document.fullscreenElement) await document.documentElement.requestFullscreen?.();
    } catch {
      // the page's own fullscreen layout still applies
    }
    try {
      await (screen.orientation as LockableOrientation | undefined)?.lock?.("landscape");
    } catch {
      // not lockable here
    }
  },
  async exitFullscreen() {
    try {
      screen.orientation?.unlock?.();
    } catch {
      // not locked
    }
    try {
      if (document.fullscreenElement) await document.exitFullscreen();
    } catch {
      // already left
    }
  },
} satisfies SystemUi;
