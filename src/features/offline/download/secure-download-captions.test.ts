/*
 * Each test builds a lesson from the shared video and a few caption tracks, downloads it, and
 * reads back the row, the decrypted files and the names in the protected folder. The media server
 * lives for the whole run while the rig is new for each test, so stored files never carry over but
 * the server's request log does. Lost tracks are made by a missing path, a wrong body or a fault
 * set on the server before the download starts. The count of protected names is what shows
 * leftovers that the row does not mention.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CaptionTrack } from "../../../data/models/caption-track.ts";
import { nodeSqlite } from "../../../platform/sqlite/node-sqlite.ts";
import { OfflineContent } from "../store/download-models.ts";
import { requestedTracks } from "../store/offline-caption-tracks.ts";
import { OfflineContentDb } from "../store/offline-content-db.ts";
import { devAsset } from "../test-support/dev-server.ts";
import { createDownloadRig, type DownloadRig, lesson } from "../test-support/download-rig.ts";
import {
  type MediaFault,
  type MediaServer,
  startMediaServer,
} from "../test-support/media-server.ts";

// A video lesson's WebVTT tracks through the whole engine, over node:fs, better-sqlite3 and
// WebCrypto: what is stored, what is left out, and what a cancel leaves behind.

const EN = "WEBVTT\n\n00:00.000 --> 00:02.000\nWelcome to the course\n";
/**
 * The byte order mark, CRLF line ends and Devanagari text make any decoding or tidying on the way
 * to disk visible, since the stored bytes must equal these exactly. Its byte length also differs
 * from its string length, which the recorded size is checked against.
 */
const HI = "\uFEFFWEBVTT\r\n\r\n00:00.000 --> 00:02.000\r\nपाठ्यक्रम में आपका स्वागत है\r\n";
const bytesOf = (text: string) => new TextEncoder().encode(text);

let server: MediaServer;
let rig: DownloadRig;
let mp4: Uint8Array;

beforeAll(async () => {
  server = await startMediaServer();
  mp4 = await devAsset("media/intro.mp4");
  server.put("/v.mp4", mp4);
  server.put("/en.vtt", EN);
  server.put("/hi.vtt", HI);
  // Answers with success like a real track, so only a look at the content can reject it.
  server.put("/page.vtt", "<!doctype html><p>Sign in again</p>");
});
afterAll(() => server.close());
beforeEach(async () => {
  // A server that never answers can only be ended by a time limit, so a short one keeps that case
  // quick.
  rig = await createDownloadRig({ hls: { fetchTimeoutMs: 400 } });
});
afterEach(() => rig.dispose());

const track = (language: string, path: string, kind: "captions" | "subtitles" = "captions") =>
  new CaptionTrack(language, language.toUpperCase(), kind, server.url(path));

/**
 * The captions come after the spread so that they replace whatever the plain lesson holds for that
 * field.
 */
function withTracks(id: number, ...tracks: CaptionTrack[]): OfflineContent {
  return new OfflineContent({
    ...lesson(id, server.url("/v.mp4")),
    captions: requestedTracks(tracks),
  });
}

/**
 * Rows keep bare file names for tracks, so the protected folder has to be put in front before
 * decrypting.
 */
async function plainOf(name: string): Promise<Uint8Array> {
  return rig.decrypt(`${await rig.engine.protectedDirectory()}/${name}`);
}

describe("a video lesson with caption tracks", () => {
  it("stores each track encrypted beside the video; a restarted store reads the same list", async () => {
    await rig.engine.download(
      withTracks(1, track("en", "/en.vtt"), track("hi", "/hi.vtt", "subtitles")),
    );

    const row = await rig.store.byLesson(1);
    expect(row?.status).toBe("downloaded");
    const captions = row?.captions ?? [];
    expect(
      captions.map(({ language, kind, source, bytes }) => ({ language, kind, source, bytes })),
    ).toEqual([
      { language: "en", kind: "captions", source: "file", bytes: bytesOf(EN).length },
      { language: "hi", kind: "subtitles", source: "file", bytes: bytesOf(HI).length },
    ]);
    // A track from a single file has one stored name, hence index 0.
    expect(await plainOf(captions[0].names[0])).toEqual(bytesOf(EN));
    expect(await plainOf(captions[1].names[0])).toEqual(bytesOf(HI));
    // Nothing plain anywhere under the app's folders; only the video and the two tracks stored.
    expect(await rig.filesEqualTo(bytesOf(EN))).toEqual([]);
    expect(await rig.filesEqualTo(bytesOf(HI))).toEqual([]);
    expect(await rig.protectedNames()).toHaveLength(3);
    // The total covers the tracks as well as the video, counted in plain bytes and not in the size
    // of the encrypted files.
    expect(await rig.store.totalDownloadedBytes()).toBe(
      mp4.length + captions[0].bytes + captions[1].bytes,
    );

    // The first store is closed before another opens over the same files, so the list can only
    // come from what was written to disk.
    await rig.store.close();
    const reopened = new OfflineContentDb(rig.files, nodeSqlite);
    try {
      expect((await reopened.byLesson(1))?.captions).toEqual(captions);
    } finally {
      await reopened.close();
    }
  });

  // A null fault means that the path alone causes the loss. The cut after 10 bytes leaves
  // "WEBVTT", two line feeds and "00", which still begins like a proper track, so the broken
  // transfer itself has to count as a failure.
  it.each<[string, string, MediaFault | null]>([
    ["a 404", "/en-missing.vtt", null],
    ["an error page instead of WebVTT", "/page.vtt", null],
    ["a server error", "/en.vtt", { status: 503 }],
    ["a connection cut mid-body", "/en.vtt", { dropAfter: 10 }],
    ["a server that never answers", "/en.vtt", { stallHead: true }],
  ])(
    "a track lost to %s leaves the lesson downloaded with the other track",
    async (_, path, fault) => {
      if (fault) server.fault(path, fault);
      await rig.engine.download(withTracks(2, track("en", path), track("hi", "/hi.vtt")));

      const row = await rig.store.byLesson(2);
      expect(row?.status).toBe("downloaded");
      expect(row?.captions?.map((t) => t.language)).toEqual(["hi"]);
      // The video and the one track, and no half-written file of the lost one.
      expect(await rig.protectedNames()).toHaveLength(2);
    },
  );

  it("a cancel while a track is in flight stores nothing at all", async () => {
    server.fault("/hi.vtt", { stallHead: true });
    // Earlier tests have asked for the same path on this server, so only requests from this index
    // onward belong to this download.
    const seen = server.requests.length;
    const run = rig.engine.download(withTracks(3, track("en", "/en.vtt"), track("hi", "/hi.vtt")));
    // Cancelling before this request is seen would test an earlier phase, not a track in flight.
    while (!server.requests.slice(seen).some((r) => r.path === "/hi.vtt")) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await rig.engine.cancel(3);
    await run;

    expect(await rig.store.byLesson(3)).toBeUndefined();
    // Covers the video and the first track too, whichever of them had been stored by the time of
    // the cancel.
    expect(await rig.protectedNames()).toEqual([]);
    expect(await rig.filesEqualTo(bytesOf(EN))).toEqual([]);
  });

  it("a lesson without tracks keeps no track list", async () => {
    await rig.engine.download(lesson(4, server.url("/v.mp4")));
    // The field is absent, not an empty list.
    expect((await rig.store.byLesson(4))?.captions).toBeUndefined();
    expect(await rig.protectedNames()).toHaveLength(1);
  });
});
