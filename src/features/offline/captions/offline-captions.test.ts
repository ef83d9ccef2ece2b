/*
 * Follows a lesson's captions through the manager: stored with the media, offered again by
 * captionSource, counted in sizes, kept as wanted through a failed attempt, and gone after
 * deletion or expiry. One server and one lesson list serve the whole run, while a new platform and
 * a hooks reset before each test keep rows, files, faults and request counts from carrying over.
 * Expected texts come from devAsset and are compared with what the source returns.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CaptionTrack } from "../../../data/models/caption-track.ts";
import { Course } from "../../../data/models/course.ts";
import { joinPath } from "../../../platform/files/files.ts";
import { type Platform, setPlatform } from "../../../platform/platform.ts";
import { createTestPlatform } from "../../../platform/test-platform.ts";
import { joinSegments } from "../../player/captions/webvtt.ts";
import { OfflineContentManager } from "../offline-content-manager.ts";
import { onDemandPlayback } from "../playback/protected-playbacks.ts";
import { OfflineContent } from "../store/download-models.ts";
import { type DevMedia, devAsset, seededRef, startDevMedia } from "../test-support/dev-server.ts";
import { contentSubtitle, downloadedBytes } from "../ui/course-groups.ts";
import { formatBytes } from "../ui/format-bytes.ts";

// Seeded lessons with their English and Hindi tracks, downloaded from the development server
// by the manager over node:fs, better-sqlite3 and WebCrypto, and read back from the device.
let dev: DevMedia;
let lessons: Awaited<ReturnType<DevMedia["seededLessons"]>>;
let platform: Platform;
let manager: OfflineContentManager;

beforeAll(async () => {
  dev = await startDevMedia();
  lessons = await dev.seededLessons("web-foundations");
});
afterAll(() => dev.close());
beforeEach(() => {
  dev.server.hooks.reset();
  platform = createTestPlatform();
  // Installed before the manager is looked up, so whatever that lookup builds with platform() as
  // its default gets this test's files and storage.
  setPlatform(platform);
  manager = OfflineContentManager.instance;
});

/**
 * Functions rather than constants, because lessons is filled in beforeAll, after the module body
 * has run.
 */
const mp4 = () => seededRef(lessons, "Welcome to Web Foundations", "video");
const hls = () => seededRef(lessons, "Streaming lesson (adaptive)", "hls");
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const asset = async (path: string) => text(await devAsset(path));

/**
 * A missing row throws with the lesson's id, so tests can read the fields without null checks.
 */
async function rowOf(lessonId: number): Promise<OfflineContent> {
  const row = await manager.store.byLesson(lessonId);
  if (!row) throw new Error(`no row for lesson ${lessonId}`);
  return row;
}

/**
 * Sorted, so comparisons do not depend on the order of the directory listing.
 */
async function protectedNames(): Promise<string[]> {
  const dir = joinPath(await platform.files.appSupportDir(), "protected_content");
  return (await platform.files.list(dir)).map((f) => f.name).sort();
}

describe("captions of a downloaded lesson", () => {
  it("a video's tracks are stored with it and read back from the device alone", async () => {
    const lesson = mp4();
    expect(lesson.captionTracks.map((t) => t.language)).toEqual(["en", "hi"]);
    await manager.downloadLesson(lesson);

    const source = await manager.captionSource(lesson.lessonId);
    const tracks = (await source?.tracks()) ?? [];
    expect(tracks.map((t) => [t.language, t.label, t.kind])).toEqual([
      ["en", "English", "captions"],
      ["hi", "हिन्दी", "subtitles"],
    ]);
    // Taken after the download and compared again once both texts are read; an equal count shows
    // that reading sent no storage request.
    const requests = dev.server.hooks.requestCount("/storage/*");
    expect(await source?.text(tracks[0])).toBe(await asset("captions/intro.en.vtt"));
    // A track the player made from the lesson record, with a URL signed anew, is the same track.
    const resigned = new CaptionTrack("hi", "हिन्दी", "subtitles", `${tracks[1].url}&again=1`);
    // Neither the object nor its URL matches a stored entry, so the match falls to language, kind
    // and label together.
    expect(await source?.text(resigned)).toBe(await asset("captions/intro.hi.vtt"));
    expect(dev.server.hooks.requestCount("/storage/*")).toBe(requests);

    const row = await rowOf(lesson.lessonId);
    // bytes is the length of the plain WebVTT, recorded apart from encryption, so the sum equals
    // the served files and not the larger protected ones.
    const tracksBytes = (row.captions ?? []).reduce((sum, t) => sum + t.bytes, 0);
    const vtt = await Promise.all(["en", "hi"].map((l) => devAsset(`captions/intro.${l}.vtt`)));
    expect(tracksBytes).toBe(vtt[0].length + vtt[1].length);
    // The offline screen counts them in the lesson's size and in the total.
    const lessonBytes = (row.fileSize ?? 0) + tracksBytes;
    expect(await manager.totalDownloadedBytes()).toBe(lessonBytes);
    const listed = (await manager.listedContent()).find((r) => r.lessonId === lesson.lessonId);
    if (!listed) throw new Error("the lesson is not listed");
    expect(contentSubtitle(listed)).toContain(formatBytes(lessonBytes));
    expect(downloadedBytes([listed])).toBe(lessonBytes);

    // The course page rebuilt from the downloads offline still names the lesson's tracks.
    const detail = await manager.courseDetailFromDownloads(Course.fromJson({ id: 1, title: "C" }));
    // The course passed in has only an id and a title, so this section and lesson are built from
    // the stored rows.
    const rebuilt = detail?.sections[0].lessons[0];
    expect(rebuilt?.captionTracks.map((t) => [t.language, t.url])).toEqual(
      tracks.map((t) => [t.language, t.url]),
    );
  });

  it("an HLS copy keeps its subtitles renditions, read as joined segments, and still opens for playback", async () => {
    // With the lesson's own list emptied, the tracks below can come only from the stream's
    // subtitle renditions.
    const lesson = { ...hls(), captionTracks: [] };
    await manager.downloadLesson(lesson);

    const source = await manager.captionSource(lesson.lessonId);
    const tracks = (await source?.tracks()) ?? [];
    expect(tracks.map((t) => [t.language, t.label])).toEqual([
      ["en", "English"],
      ["hi", "हिन्दी"],
    ]);
    const segments = await Promise.all(
      [0, 1, 2].map((i) => asset(`hls/intro/subs/en/seg${i}.vtt`)),
    );
    // The expected text goes through the same joinSegments, so this checks which segments are read
    // and in what order, not the joining itself.
    expect(await source?.text(tracks[0])).toBe(joinSegments(segments));

    // The master names the renditions; the stream plays from its media playlist as before.
    const row = await manager.store.byLesson(lesson.lessonId);
    expect(JSON.parse(row?.metadata ?? "{}").master).toContain('URI="subtitles_1.m3u8"');
    const ref = await manager.resolveForPlayback({ ...lesson, allowDownload: false });
    const playback = onDemandPlayback(ref ?? "");
    // A playback of another kind leaves index undefined, which fails the next line. The entry must
    // be a media playlist, with segment durations and no variant list.
    const index = playback?.kind === "hls" ? playback.hls.playlists.get("index.m3u8") : undefined;
    expect(index).toContain("#EXTINF");
    expect(index).not.toContain("#EXT-X-STREAM-INF");
    await manager.clearPlaybackTemp(lesson.lessonId);
  });

  it("an HLS lesson with tracks of its own offers the stream's renditions in their place", async () => {
    const lesson = hls();
    expect(lesson.captionTracks.map((t) => t.language)).toEqual(["en", "hi"]);
    await manager.downloadLesson(lesson);
    const source = await manager.captionSource(lesson.lessonId);
    const tracks = (await source?.tracks()) ?? [];
    // Both sets of tracks hold en and hi, so the language alone cannot tell them apart; the URL
    // path shows that the renditions won.
    expect(tracks.map((t) => [t.language, t.url.includes("/hls/intro/subs/")])).toEqual([
      ["en", true],
      ["hi", true],
    ]);
    const segments = await Promise.all(
      [0, 1, 2].map((i) => asset(`hls/intro/subs/hi/seg${i}.vtt`)),
    );
    expect(await source?.text(tracks[1])).toBe(joinSegments(segments));
    // The lesson's own track is stored too, and read when the player asks for it by its URL.
    expect(await source?.text(lesson.captionTracks[0])).toBe(
      await asset("captions/stream-intro.en.vtt"),
    );
  });

  it("removing the lesson removes its track files; then it has no captions offline", async () => {
    await manager.downloadLesson(mp4());
    await manager.downloadLesson(hls());
    // Two tracks for each lesson make four files, so a count above four means other stored files
    // are there too.
    expect((await protectedNames()).length).toBeGreaterThan(4);

    await manager.deleteLesson(mp4().lessonId);
    await manager.deleteLesson(hls().lessonId);

    expect(await protectedNames()).toEqual([]);
    expect(await manager.captionSource(mp4().lessonId)).toBeNull();
  });

  it("a failed download keeps the tracks it asked for, and a retry without them stores them", async () => {
    // With times at 1 the fault is used up by the first attempt, and the retry below reaches the
    // media.
    dev.server.hooks.addFault({
      path: "/storage/media/intro.mp4",
      kind: "status",
      status: 503,
      times: 1,
    });
    await expect(manager.downloadLesson(mp4())).rejects.toThrow("HTTP 503");
    const failed = await manager.store.byLesson(mp4().lessonId);
    // An empty names list marks a track that was asked for but has no file yet.
    expect(failed?.captions?.map((t) => [t.language, t.names.length])).toEqual([
      ["en", 0],
      ["hi", 0],
    ]);
    expect(await manager.captionSource(mp4().lessonId)).toBeNull();

    // As the offline screen's retry: the lesson's address only.
    const { captionTracks: _, ...retry } = mp4();
    // The argument carries no tracks, so en and hi afterwards can come only from the failed row.
    await manager.downloadLesson(retry);
    const source = await manager.captionSource(mp4().lessonId);
    expect((await source?.tracks())?.map((t) => t.language)).toEqual(["en", "hi"]);
  });

  it("a copy stored without tracks gives none, so the player reads them from the network", async () => {
    const { captionTracks: _, ...bare } = mp4();
    await manager.downloadLesson(bare);
    // Checked first, so the null below cannot be put down to a failed download.
    expect((await manager.store.byLesson(bare.lessonId))?.status).toBe("downloaded");
    expect(await manager.captionSource(bare.lessonId)).toBeNull();
  });

  it("an expired copy gives no captions", async () => {
    await manager.downloadLesson(mp4());
    const row = await rowOf(mp4().lessonId);
    // The spread keeps the captions and their file names, so only the expiry, one second in the
    // past, can turn the source to null.
    await manager.store.upsert(
      new OfflineContent({ ...row, expiryDate: new Date(Date.now() - 1000) }),
    );
    expect(await manager.captionSource(mp4().lessonId)).toBeNull();
  });
});
