import { Network } from "@capacitor/network";
import type { Network as NetworkPort } from "./network.ts";

// Android: the network plugin's status; a plugin that fails cannot tell.
export const capacitorNetwork = {
  async onWifi() {
    try {
      const status = await Network.getStatus();
      if (!status.connected) return false;
      return status.connectionType === "unknown" ? null : status.connectionType === "wifi";
    } catch {
      return null;
    }
  },
} satisfies NetworkPort;
