import { Clipboard } from "@capacitor/clipboard";
import { Share } from "@capacitor/share";
import type { ShareResult, Sharing } from "./sharing.ts";

// Android's clipboard and share sheet through the Capacitor plugins.
export class CapacitorSharing implements Sharing {
  async copyText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async shareText(text: string): Promise<ShareResult> {
    try {
      await Share.share({ text });
      return "shared";
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is closed.
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) {
        return "cancelled";
      }
      throw error;
    }
  }
}

export const capacitorSharing = (): Sharing => new CapacitorSharing() satisfies Sharing;
