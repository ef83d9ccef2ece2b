import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar } from "@capacitor/status-bar";
import type { SystemUi } from "./system-ui.ts";

// Android: the status bar plugin for immersive mode, the orientation plugin for landscape.
export const capacitorSystemUi = {
  async enterFullscreen() {
    await StatusBar.hide().catch(() => {});
    await ScreenOrientation.lock({ orientation: "landscape" }).catch(() => {});
  },
  async exitFullscreen() {
    await StatusBar.show().catch(() => {});
    await ScreenOrientation.unlock().catch(() => {});
  },
} satisfies SystemUi;
