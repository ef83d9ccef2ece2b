/*
 * Checks the address that YouTubeEmbed builds and the commands it posts, with a plain recording
 * object in place of the iframe's window.
 */
import { describe, expect, it } from "vitest";
import { YouTubeEmbed } from "./youtube-embed.ts";

function recordingFrame() {
  const sent: [unknown, string][] = [];
  const frame = {
    postMessage: (data: unknown, origin: string) => sent.push([JSON.parse(String(data)), origin]),
  };
  return { frame: frame as unknown as Window, sent };
}

describe("YouTubeEmbed", () => {
  it("loads the cued player with its script channel on, from the configured base", () => {
    // This base has no trailing slash and the next test's has one. Both must work: without the
    // added slash, URL resolution would replace the last segment "embed" with the video id.
    const embed = new YouTubeEmbed(
      "M7lc1UVf-VE",
      "https://www.youtube-nocookie.com/embed",
      "https://app.example",
    );
    const url = new URL(embed.url);
    expect(url.origin + url.pathname).toBe("https://www.youtube-nocookie.com/embed/M7lc1UVf-VE");
    expect(url.searchParams.get("enablejsapi")).toBe("1");
    expect(url.searchParams.get("origin")).toBe("https://app.example");
    expect(url.searchParams.has("autoplay")).toBe(false);
  });

  it("pauses and stops through commands to the embed's origin only; closed, it sends nothing", () => {
    const embed = new YouTubeEmbed(
      "M7lc1UVf-VE",
      "http://127.0.0.1:9/sandbox/youtube/embed/",
      "http://app",
    );
    const { frame, sent } = recordingFrame();
    embed.attach(frame);
    embed.pause();
    embed.close();
    // close() has dropped the frame, so this pause must not add a third entry to the two expected
    // below.
    embed.pause();
    expect(sent).toEqual([
      [{ event: "command", func: "pauseVideo", args: [] }, "http://127.0.0.1:9"],
      [{ event: "command", func: "stopVideo", args: [] }, "http://127.0.0.1:9"],
    ]);
  });
});
