/*
 * Runs playbackSource against real files in a temporary folder. Tests write a copy through the
 * files port, ask for its source by path, and compare the resulting URL or error. Playlist sources
 * are blob URLs, so their text is read back in-process with resolveObjectURL.
 */
import { resolveObjectURL } from "node:buffer";
import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { joinPath } from "../../../platform/files/files.ts";
import { createNodeFiles } from "../../../platform/files/node-files.ts";
import { playbackSource } from "./playback-source.ts";

const files = createNodeFiles(join(tmpdir(), `tavo-source-${randomUUID()}`));
const text = (s: string) => new TextEncoder().encode(s);

async function copy(playlist: string, names: string[]): Promise<string> {
  // Dropping the leading "0." turns 0.4821 into folder 4821, which keeps the copies of one run
  // apart.
  const dir = joinPath(await files.appTempDir(), "tavo_offline", String(Math.random()).slice(2));
  for (const name of names) await files.writeAll(joinPath(dir, name), text(name));
  await files.writeAll(joinPath(dir, "index.m3u8"), text(playlist));
  return dir;
}

describe("playbackSource", () => {
  it("an HLS copy's playlist names its key and segments by their file URLs, tags unchanged", async () => {
    const playlist = [
      "#EXTM3U",
      '#EXT-X-KEY:METHOD=AES-128,URI="aaaa.dat",IV=0x03',
      "#EXTINF:2.0,",
      "bbbb.dat",
      "",
      "#EXTINF:2.0,",
      "cccc.dat",
      "#EXT-X-ENDLIST",
    ].join("\n");
    const dir = await copy(playlist, ["aaaa.dat", "bbbb.dat", "cccc.dat"]);
    // Expected URLs come from Node itself, not from the files port under test.
    const url = (name: string) => pathToFileURL(joinPath(dir, name)).href;

    const source = await playbackSource(files, joinPath(dir, "index.m3u8"));

    const blob = resolveObjectURL(source.url);
    expect(blob?.type).toBe("application/vnd.apple.mpegurl");
    // Only the quoted URI changes in the key tag, so the IV behind it must survive, as must the
    // blank line.
    expect((await blob?.text())?.split("\n")).toEqual([
      "#EXTM3U",
      `#EXT-X-KEY:METHOD=AES-128,URI="${url("aaaa.dat")}",IV=0x03`,
      "#EXTINF:2.0,",
      url("bbbb.dat"),
      "",
      "#EXTINF:2.0,",
      url("cccc.dat"),
      "#EXT-X-ENDLIST",
    ]);
    // Releasing revokes the blob URL, so the text has to be read before this.
    source.release();
    expect(resolveObjectURL(source.url)).toBeUndefined();
  });

  it("a playlist entry that is missing or reaches outside the copy fails", async () => {
    const missing = await copy("#EXTM3U\nbbbb.dat\ngone.dat", ["bbbb.dat"]);
    await expect(playbackSource(files, joinPath(missing, "index.m3u8"))).rejects.toThrow();
    // The slashes fail the bare-name check before any file is looked up; matching the message
    // tells this apart from a missing file.
    const outside = await copy("#EXTM3U\n../../secret.dat", []);
    await expect(playbackSource(files, joinPath(outside, "index.m3u8"))).rejects.toThrow(
      "outside its folder",
    );
  });

  it("a single-file copy is the files port's own URL", async () => {
    // Not ending in /index.m3u8, this path skips playlist rewriting.
    const path = joinPath(await files.appTempDir(), "tavo_offline", "9", "content.mp4");
    await files.writeAll(path, text("mp4"));
    expect((await playbackSource(files, path)).url).toBe(pathToFileURL(path).href);
  });
});
