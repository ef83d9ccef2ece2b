import { Capacitor } from "@capacitor/core";

// Immersive mode and landscape while the video is fullscreen. On the web this is the
// Fullscreen API, which must be asked for inside the tap's own handler.
export interface SystemUi {
  enter(element: HTMLElement | null): Promise<void>;
  exit(): Promise<void>;
}

const ignore = () => {};

export const webSystemUi: SystemUi = {
  enter(element) {
    // Called before any await so the browser still sees the user's gesture.
    const request = element?.requestFullscreen?.({ navigationUI: "hide" });
    return (async () => {
      await request?.catch(ignore);
      const orientation = globalThis.screen?.orientation as
        | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
        | undefined;
      await orientation?.lock?.("landscape").catch(ignore);
    })();
  },
  async exit() {
    if (document.fullscreenElement) await document.exitFullscreen().catch(ignore);
    try {
      globalThis.screen?.orientation?.unlock?.();
    } catch {
      // not locked, or not lockable here
    }
  },
};

export const nativeSystemUi: SystemUi = {
  async enter() {
    const [{ StatusBar }, { ScreenOrientation }] = await Promise.all([
      import("@capacitor/status-bar"),
      import("@capacitor/screen-orientation"),
    ]);
    await StatusBar.hide().catch(ignore);
    await ScreenOrientation.lock({ orientation: "landscape" }).catch(ignore);
  },
  async exit() {
    const [{ StatusBar }, { ScreenOrientation }] = await Promise.all([
      import("@capacitor/status-bar"),
      import("@capacitor/screen-orientation"),
    ]);
    await StatusBar.show().catch(ignore);
    // Back to every orientation the app allows.
    await ScreenOrientation.unlock().catch(ignore);
  },
};

export const systemUi = (): SystemUi =>
  Capacitor.isNativePlatform() ? nativeSystemUi : webSystemUi;
