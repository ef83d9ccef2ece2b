import type { ShareResult, Sharing } from "./sharing.ts";

// The Clipboard API, with the older copy command where it is missing or refused (an
// insecure origin, a WebView without the permission); the Web Share API where present.

function copyByCommand(text: string): void {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.cssText = "position:fixed;opacity:0;pointer-events:none";
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand("copy")) throw new Error("Copying is not available here.");
  } finally {
    area.remove();
  }
}

export class WebSharing implements Sharing {
  async copyText(text: string): Promise<void> {
    try {
      if (!navigator.clipboard) throw new Error("no clipboard");
      await navigator.clipboard.writeText(text);
    } catch {
      copyByCommand(text);
    }
  }

  async shareText(text: string): Promise<ShareResult> {
    if (typeof navigator.share === "function" && navigator.canShare?.({ text }) !== false) {
      try {
        await navigator.share({ text });
        return "shared";
      } catch (error) {
        // The learner closed the sheet.
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      }
    }
    await this.copyText(text);
    return "copied";
  }
}

export const webSharing = (): Sharing => new WebSharing() satisfies Sharing;
