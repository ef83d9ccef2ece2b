import { AppConfig } from "../../../config/app-config.ts";

// The embedded YouTube player, driven through its postMessage commands. The frame must be
// loaded with enablejsapi=1 and the page's origin, or it ignores them.
export class YouTubeEmbed {
  readonly url: string;
  readonly origin: string;
  private frame: Window | null = null;

  constructor(
    readonly videoId: string,
    base = AppConfig.youtubeEmbedBaseUrl,
    pageOrigin = globalThis.location?.origin ?? "",
  ) {
    const address = new URL(encodeURIComponent(videoId), base.endsWith("/") ? base : `${base}/`);
    // Cued, not started: no autoplay.
    address.searchParams.set("enablejsapi", "1");
    address.searchParams.set("playsinline", "1");
    if (pageOrigin) address.searchParams.set("origin", pageOrigin);
    this.url = address.toString();
    this.origin = address.origin;
  }

  attach(frame: Window | null): void {
    this.frame = frame;
  }

  pause(): void {
    this.command("pauseVideo");
  }

  // Stops the video and lets go of the frame; later commands go nowhere.
  close(): void {
    this.command("stopVideo");
    this.frame = null;
  }

  private command(func: string): void {
    // Only to the embed's own origin: a frame navigated elsewhere gets nothing.
    try {
      this.frame?.postMessage(JSON.stringify({ event: "command", func, args: [] }), this.origin);
    } catch {
      // a frame already gone has nothing left to play
    }
  }
}
