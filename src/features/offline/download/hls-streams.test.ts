import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ASSETS_DIR } from "../../../../server/src/routes/media.ts";
import { createDownloadRig, type DownloadRig, lesson } from "../test-support/download-rig.ts";
import { type MediaServer, startMediaServer } from "../test-support/media-server.ts";
import {
  IFRAMES_MESSAGE,
  LIVE_MESSAGE,
  NO_EXTINF_MESSAGE,
  NOT_HLS_MESSAGE,
  PROTECTED_MESSAGE,
} from "./hls-playlist.ts";

// Streams as packagers make them (the dev server's ffmpeg-made assets) and hand-written
// playlists for the rest, each through the whole download engine: what is fetched (each file
// once), what is stored, the rewritten playlists, or the refusal with nothing stored.

let server: MediaServer;
let rig: DownloadRig;
const asset = (path: string) => readFile(join(ASSETS_DIR, "hls", path));

beforeAll(async () => {
  server = await startMediaServer();
  // Every file of the packaged streams, at the same paths below /hls.
  for (const dir of ["cmaf", "altaudio", "single", "drm", "intro"]) {
    const root = join(ASSETS_DIR, "hls", dir);
    for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const full = join(entry.parentPath, entry.name);
      server.put(`/hls/${relative(join(ASSETS_DIR, "hls"), full)}`, await readFile(full));
    }
  }
  rig = await createDownloadRig();
});
afterAll(async () => {
  await rig?.dispose();
  await server?.close();
});

const gets = () => server.requests.filter((r) => r.method === "GET").map((r) => r.path);
const vod = (...body: string[]) => ["#EXTM3U", ...body, "#EXT-X-ENDLIST"].join("\n");

let nextLesson = 500;
async function download(path: string) {
  server.requests.length = 0;
  const id = nextLesson++;
  const before = await rig.protectedNames();
  const outcome = await rig.engine.download(lesson(id, server.url(path), "hls")).then(
    () => null,
    (error: unknown) => error as Error,
  );
  const row = await rig.store.byLesson(id);
  const metadata = row?.metadata ? JSON.parse(row.metadata) : null;
  const stored = (await rig.protectedNames()).filter((n) => !before.includes(n));
  const plain = async (name: string) => rig.decrypt(`${row?.encryptedPath}/${name}`);
  const unstorable = (await rig.store.unstorable([id])).get(id) ?? null;
  return { outcome, row, metadata, stored, plain, unstorable };
}

// The stored name that a playlist line points at.
const mapName = (playlist: string) => /#EXT-X-MAP:URI="([^"]+)"/.exec(playlist)?.[1] ?? "";
const uriLines = (playlist: string) => playlist.split("\n").filter((l) => l && !l.startsWith("#"));

describe("HLS streams as packagers make them", () => {
  it("fMP4 with EXT-X-MAP: the init section is fetched once and stored, the map points at it", async () => {
    const { outcome, row, metadata, stored, plain } = await download("/hls/cmaf/master.m3u8");
    expect(outcome).toBeNull();
    expect(gets().filter((p) => p.endsWith("init.mp4"))).toEqual(["/hls/cmaf/v0/init.mp4"]);
    expect(metadata.names).toHaveLength(4);
    expect([...metadata.names].sort()).toEqual([...stored].sort());
    expect(await plain(mapName(metadata.playlist))).toEqual(
      new Uint8Array(await asset("cmaf/v0/init.mp4")),
    );
    const segs = uriLines(metadata.playlist);
    for (const [i, name] of segs.entries()) {
      expect(await plain(name)).toEqual(new Uint8Array(await asset(`cmaf/v0/seg${i}.m4s`)));
    }
    const sizes = await Promise.all(
      ["init.mp4", "seg0.m4s", "seg1.m4s", "seg2.m4s"].map(
        async (f) => (await asset(`cmaf/v0/${f}`)).length,
      ),
    );
    expect(row?.fileSize).toBe(sizes.reduce((a, b) => a + b, 0));
  });

  it("single-file packaging: three byte ranges of one file, each asked once, stored whole", async () => {
    const { outcome, metadata, plain } = await download("/hls/single/index.m3u8");
    expect(outcome).toBeNull();
    const ranges = server.requests
      .filter((r) => r.method === "GET" && r.path === "/hls/single/all.m2ts")
      .map((r) => r.headers.range);
    expect(ranges.sort()).toEqual(["bytes=0-46059", "bytes=102460-154723", "bytes=46060-102459"]);
    expect(server.requests.filter((r) => r.method === "HEAD")).toEqual([]);
    const file = new Uint8Array(await asset("single/all.m2ts"));
    const names = uriLines(metadata.playlist);
    expect(names).toHaveLength(3);
    expect(await plain(names[1])).toEqual(file.subarray(46060, 102460));
    expect(metadata.total_bytes).toBe(file.length);
    expect(metadata.playlist).not.toContain("BYTERANGE");
  });

  it("a separate audio rendition is stored too, with a local master tying both together", async () => {
    const { outcome, metadata, stored } = await download("/hls/altaudio/master.m3u8");
    expect(outcome).toBeNull();
    expect(gets().filter((p) => p.endsWith(".m3u8"))).toEqual([
      "/hls/altaudio/master.m3u8",
      "/hls/altaudio/video/index.m3u8",
      "/hls/altaudio/en/index.m3u8",
    ]);
    expect(Object.keys(metadata)).toEqual([
      "playlist",
      "names",
      "total_bytes",
      "audio_playlist",
      "master",
    ]);
    expect(stored).toHaveLength(3 + 4);
    expect(uriLines(metadata.playlist)).toHaveLength(3);
    expect(uriLines(metadata.audio_playlist)).toHaveLength(4);
    expect(metadata.master.split("\n")).toEqual([
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",DEFAULT=YES,AUTOSELECT=YES,LANGUAGE="en",URI="audio.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=200200,RESOLUTION=320x180,CODECS="avc1.42c015,mp4a.40.2",AUDIO="aud"',
      "video.m3u8",
    ]);
  });

  it("key rotation and NONE before AES-128: each key stored once, key lines follow the source", async () => {
    server.put("/rot/k1.key", new Uint8Array(16).fill(1));
    server.put("/rot/k2.key", new Uint8Array(16).fill(2));
    for (const n of ["a", "b", "c", "d"])
      server.put(`/rot/${n}.ts`, new Uint8Array(100).fill(n.charCodeAt(0)));
    server.put(
      "/rot/index.m3u8",
      vod(
        "#EXT-X-KEY:METHOD=NONE",
        "#EXTINF:2,",
        "a.ts",
        '#EXT-X-KEY:METHOD=AES-128,URI="k1.key",IV=0x1',
        "#EXTINF:2,",
        "b.ts",
        '#EXT-X-KEY:METHOD=AES-128,URI="k2.key",IV=0x2',
        "#EXTINF:2,",
        "c.ts",
        '#EXT-X-KEY:METHOD=AES-128,URI="k1.key",IV=0x3',
        "#EXTINF:2,",
        "d.ts",
      ),
    );
    const { outcome, metadata, plain } = await download("/rot/index.m3u8");
    expect(outcome).toBeNull();
    expect(gets().filter((p) => p.endsWith(".key"))).toEqual(["/rot/k1.key", "/rot/k2.key"]);
    const [k1, k2] = metadata.names;
    expect(await plain(k2)).toEqual(new Uint8Array(16).fill(2));
    expect(metadata.playlist.split("\n").filter((l: string) => l.startsWith("#EXT-X-KEY"))).toEqual(
      [
        "#EXT-X-KEY:METHOD=NONE",
        `#EXT-X-KEY:METHOD=AES-128,URI="${k1}",IV=0x1`,
        `#EXT-X-KEY:METHOD=AES-128,URI="${k2}",IV=0x2`,
        `#EXT-X-KEY:METHOD=AES-128,URI="${k1}",IV=0x3`,
      ],
    );
  });

  it("a URI listed twice and EXT-X-DEFINE variables: filled in, each file fetched once", async () => {
    server.put("/def/s.ts", new Uint8Array(50).fill(7));
    server.put(
      "/def/index.m3u8",
      vod('#EXT-X-DEFINE:NAME="name",VALUE="s"', "#EXTINF:2,", "{$name}.ts", "#EXTINF:2,", "s.ts"),
    );
    const { outcome, metadata } = await download("/def/index.m3u8");
    expect(outcome).toBeNull();
    expect(gets()).toEqual(["/def/index.m3u8", "/def/s.ts"]);
    expect(metadata.names).toHaveLength(1);
    expect(uriLines(metadata.playlist)).toEqual([metadata.names[0], metadata.names[0]]);
  });

  it("an I-frame playlist in the master is never taken for the lesson", async () => {
    server.put(
      "/ifr/master.m3u8",
      [
        "#EXTM3U",
        '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=99000000,URI="iframes.m3u8"',
        "#EXT-X-STREAM-INF:BANDWIDTH=100",
        "../hls/cmaf/v0/index.m3u8",
      ].join("\n"),
    );
    const { outcome, metadata } = await download("/ifr/master.m3u8");
    expect(outcome).toBeNull();
    expect(uriLines(metadata.playlist)).toHaveLength(3);
  });

  it.each([
    ["a DRM stream (SAMPLE-AES, skd: key)", "/hls/drm/index.m3u8", null, PROTECTED_MESSAGE, true],
    [
      "a live playlist",
      "/live/index.m3u8",
      "#EXTM3U\n#EXTINF:2,\n../hls/intro/v0/seg0.m2ts",
      LIVE_MESSAGE,
      true,
    ],
    [
      "an I-frame-only media playlist",
      "/iframes/index.m3u8",
      vod("#EXT-X-I-FRAMES-ONLY", "#EXTINF:2,", "../hls/intro/v0/seg0.m2ts"),
      IFRAMES_MESSAGE,
      true,
    ],
    [
      "a playlist without #EXTM3U",
      "/bad/index.m3u8",
      "#EXTINF:2,\n../hls/intro/v0/seg0.m2ts",
      NOT_HLS_MESSAGE,
      false,
    ],
    [
      "a URI without #EXTINF",
      "/bad/noinf.m3u8",
      vod("#EXTINF:2,", "../hls/intro/v0/seg0.m2ts", "../hls/intro/v0/seg1.m2ts"),
      NO_EXTINF_MESSAGE,
      false,
    ],
  ])(
    // A stream that can never be stored leaves no row and is noted; a broken playlist leaves
    // a failed row to try again.
    "refuses %s before fetching anything, with nothing stored",
    async (_name, path, text, message, never) => {
      if (text !== null) server.put(path, text);
      const { outcome, row, stored, unstorable } = await download(path);
      expect(outcome?.message).toBe(message);
      expect(gets()).toEqual([path]);
      expect(server.requests.filter((r) => r.method === "HEAD")).toEqual([]);
      expect(stored).toEqual([]);
      expect(row?.status).toBe(never ? undefined : "failed");
      expect(unstorable).toBe(never ? message : null);
    },
  );
});
