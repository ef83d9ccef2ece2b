import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ASSETS_DIR } from "../../../../server/src/routes/media.ts";
import { createDownloadRig, type DownloadRig, lesson } from "../test-support/download-rig.ts";
import { type MediaServer, startMediaServer } from "../test-support/media-server.ts";

// An HLS stream with a SUBTITLES group, through the whole engine: the renditions' playlists
// and WebVTT segments are stored encrypted, the local master names them by their local
// playlists, and a rendition that cannot be stored is left out with nothing of it kept.

let server: MediaServer;
let rig: DownloadRig;

const cue = (from: string, to: string, text: string) => `${from} --> ${to}\n${text}\n`;
const segment = (...cues: string[]) =>
  ["WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000\n", ...cues].join("\n");
const SEGMENTS: Record<string, string> = {
  "/hls/intro/subs/en/0.vtt": segment(cue("00:00.000", "00:02.000", "Welcome")),
  "/hls/intro/subs/en/1.vtt": segment(cue("00:02.000", "00:04.000", "Let us begin")),
  "/hls/intro/subs/hi/0.vtt": segment(cue("00:00.000", "00:02.000", "स्वागत है")),
  "/hls/intro/subs/hi/1.vtt": segment(cue("00:02.000", "00:04.000", "चलिए शुरू करें")),
  "/hls/intro/subs/fr/0.vtt": segment(cue("00:00.000", "00:02.000", "Bienvenue")),
};
const media = (...names: string[]) =>
  [
    "#EXTM3U",
    "#EXT-X-TARGETDURATION:2",
    ...names.flatMap((n) => ["#EXTINF:2.0,", n]),
    "#EXT-X-ENDLIST",
  ].join("\n");
const EN_LINE =
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,CHARACTERISTICS="public.accessibility.transcribes-spoken-dialog",URI="subs/en/index.m3u8"';
const MASTER = [
  "#EXTM3U",
  "#EXT-X-VERSION:3",
  EN_LINE,
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="हिन्दी",LANGUAGE="hi",URI="subs/hi/index.m3u8"',
  // Its second segment is missing on the server.
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Français",LANGUAGE="fr",URI="subs/fr/index.m3u8"',
  // Another group, not the variant's: never fetched.
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="other",NAME="Other",LANGUAGE="de",URI="subs/de/index.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=256x144,SUBTITLES="subs"',
  "v0/index.m3u8",
].join("\n");

beforeAll(async () => {
  server = await startMediaServer();
  const root = join(ASSETS_DIR, "hls", "intro");
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    server.put(`/hls/${relative(join(ASSETS_DIR, "hls"), full)}`, await readFile(full));
  }
  server.put("/hls/intro/with-subs.m3u8", MASTER);
  server.put("/hls/intro/plain.m3u8", MASTER.replace(',SUBTITLES="subs"', ""));
  for (const lang of ["en", "hi"])
    server.put(`/hls/intro/subs/${lang}/index.m3u8`, media("0.vtt", "1.vtt"));
  server.put("/hls/intro/subs/fr/index.m3u8", media("0.vtt", "1.vtt"));
  for (const [path, text] of Object.entries(SEGMENTS)) server.put(path, text);
  rig = await createDownloadRig();
});
afterAll(async () => {
  await rig?.dispose();
  await server?.close();
});

const uriLines = (playlist: string) => playlist.split("\n").filter((l) => l && !l.startsWith("#"));
const decoded = async (dir: string, name: string) =>
  new TextDecoder().decode(await rig.decrypt(`${dir}/${name}`));

describe("HLS subtitles renditions", () => {
  it("are stored with the stream, and the local master points at the local renditions", async () => {
    server.requests.length = 0;
    await rig.engine.download(lesson(700, server.url("/hls/intro/with-subs.m3u8"), "hls"));

    const row = await rig.store.byLesson(700);
    expect(row?.status).toBe("downloaded");
    const metadata = JSON.parse(row?.metadata ?? "{}");
    const dir = row?.encryptedPath ?? "";
    // The two good renditions; the French one failed, the other group was never asked for.
    expect(metadata.master.split("\n")).toEqual([
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      EN_LINE.replace("DEFAULT=YES", "DEFAULT=NO")
        .replace("AUTOSELECT=YES", "AUTOSELECT=NO")
        .replace("subs/en/index.m3u8", "subtitles_0.m3u8"),
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="हिन्दी",LANGUAGE="hi",URI="subtitles_1.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=256x144,SUBTITLES="subs"',
      "video.m3u8",
    ]);
    expect(server.requests.some((r) => r.path.startsWith("/hls/intro/subs/de/"))).toBe(false);
    expect(metadata.subtitles.map((s: { name: string }) => s.name)).toEqual([
      "subtitles_0.m3u8",
      "subtitles_1.m3u8",
    ]);
    // Without a separate audio rendition the stream still plays from its media playlist.
    expect(metadata.audio_playlist).toBeUndefined();
    expect(uriLines(metadata.playlist)).toHaveLength(3);

    for (const [i, lang] of ["en", "hi"].entries()) {
      const names = uriLines(metadata.subtitles[i].playlist);
      expect(names).toHaveLength(2);
      for (const [k, name] of names.entries()) {
        expect(await decoded(dir, name)).toBe(SEGMENTS[`/hls/intro/subs/${lang}/${k}.vtt`]);
      }
      expect(row?.captions?.[i]).toMatchObject({
        language: lang,
        source: "hls",
        url: server.url(`/hls/intro/subs/${lang}/index.m3u8`),
        playlist: `subtitles_${i}.m3u8`,
        names: [],
      });
    }
    expect(row?.captions?.map((t) => [t.label, t.kind])).toEqual([
      ["English", "captions"],
      ["हिन्दी", "subtitles"],
    ]);
    // Every stored file is named by the row, the French segment that was stored is gone again.
    expect([...metadata.names].sort()).toEqual(await rig.protectedNames());
    expect(metadata.names).toHaveLength(1 + 3 + 4);
  });

  it("a cancel while a rendition is fetched leaves nothing of the lesson stored", async () => {
    const own = await createDownloadRig({ hls: { fetchTimeoutMs: 500 } });
    try {
      server.fault("/hls/intro/subs/hi/1.vtt", { stallHead: true });
      const seen = server.requests.length;
      const run = own.engine.download(lesson(702, server.url("/hls/intro/with-subs.m3u8"), "hls"));
      while (!server.requests.slice(seen).some((r) => r.path === "/hls/intro/subs/hi/1.vtt")) {
        await new Promise((r) => setTimeout(r, 5));
      }
      await own.engine.cancel(702);
      await expect(run).rejects.toThrow("Cancelled");
      expect((await own.store.byLesson(702))?.status).toBe("failed");
      expect(await own.protectedNames()).toEqual([]);
    } finally {
      await own.dispose();
    }
  });

  it("a stream whose variant names no subtitles group keeps no master", async () => {
    await rig.engine.download(lesson(701, server.url("/hls/intro/plain.m3u8"), "hls"));
    const metadata = JSON.parse((await rig.store.byLesson(701))?.metadata ?? "{}");
    expect(metadata.master).toBeUndefined();
    expect(metadata.subtitles).toBeUndefined();
    expect((await rig.store.byLesson(701))?.captions).toBeUndefined();
  });
});
