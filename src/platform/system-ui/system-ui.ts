// The system UI mode and screen orientations of a fullscreen lesson.
export interface SystemUi {
  // Immersive (system bars hidden), landscape. In a browser `element` (the whole page when
  // absent) goes fullscreen; that request is made before any await, so it still counts as
  // part of the tap that asked for it.
  enterFullscreen(element?: HTMLElement): Promise<void>;
  // Edge-to-edge with the bars back, any orientation.
  exitFullscreen(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

const ignore = () => {};

// The Fullscreen API and screen.orientation where the browser has them; each step may be
// refused (no user gesture, a desktop that cannot rotate) and is then skipped.
export const webSystemUi = {
  enterFullscreen(element?: HTMLElement) {
    const target = element ?? document.documentElement;
    let request: Promise<void> | undefined;
    try {
      if (document.fullscreenElement !== target) {
        request = target.requestFullscreen?.({ navigationUI: "hide" });
      }
    } catch {
      // the page's own fullscreen layout still applies
    }
    return (async () => {
      await request?.catch(ignore);
      try {
        await (globalThis.screen?.orientation as LockableOrientation | undefined)?.lock?.(
          "landscape",
        );
      } catch {
        // not lockable here
      }
    })();
  },
  // The bars first, then the orientations, as on Android.
  async exitFullscreen() {
    try {
      if (document.fullscreenElement) await document.exitFullscreen();
    } catch {
      // already left
    }
    try {
      globalThis.screen?.orientation?.unlock?.();
    } catch {
      // not locked
    }
  },
} satisfies SystemUi;
