/*
 * Drives the offline manager through whole journeys against a development server: download a
 * seeded lesson, often change its stored row through `manager.store`, ask for playback, then look
 * at the result, the row, the files on disk and the number of requests. The server and its lesson
 * list are shared by the tests, while the platform, and with it the manager and its data, is made
 * anew before each one. Playback comes in two forms here, a reference that decrypts on demand and
 * the path of a plain copy, and the tests check that either ends when its player closes. Later
 * groups cover deletion, the caches and the progress queue.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Course } from "../../data/models/course.ts";
import { QuizQuestion } from "../../data/models/lesson.ts";
import { joinPath } from "../../platform/files/files.ts";
import { type Platform, setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { copyContent } from "./download/download-content.ts";
import { type LessonRef, OfflineContentManager } from "./offline-content-manager.ts";
import { onDemandPlayback, ProtectedPlaybacks } from "./playback/protected-playbacks.ts";
import { OfflineContent, type OfflineContentKind } from "./store/download-models.ts";
import { type DevMedia, devAsset, seededRef, startDevMedia } from "./test-support/dev-server.ts";

// The manager over the real store, files and cipher, downloading from the development server.
let dev: DevMedia;
/**
 * Fetched once before the tests; `seeded` picks from it by title.
 */
let lessons: Awaited<ReturnType<DevMedia["seededLessons"]>>;
let platform: Platform;
let manager: OfflineContentManager;

beforeAll(async () => {
  dev = await startDevMedia();
  lessons = await dev.seededLessons("web-foundations");
});
afterAll(() => dev.close());

beforeEach(() => {
  // Some tests compare request counts with zero, so nothing counted by the test before may carry
  // over.
  dev.server.hooks.reset();
  platform = createTestPlatform();
  // Must come before `instance` is read: the getter makes a new manager only when the installed
  // platform differs from the one its current manager was made for. In the other order a test
  // would get the manager, and the rows, of the test before.
  setPlatform(platform);
  manager = OfflineContentManager.instance;
});

/**
 * Without `captionTracks`, `downloadLesson` falls back on the tracks of the lesson's stored row,
 * and a first download has no row to take them from.
 */
function seeded(title: string, kind: OfflineContentKind): LessonRef {
  // Without its tracks: these are the manager's own paths.
  const { captionTracks: _, ...ref } = seededRef(lessons, title, kind);
  return ref;
}

/**
 * These are functions because `lessons` is filled only in `beforeAll`; a constant would read it
 * while the test file is still loading.
 */
const mp4 = () => seeded("Welcome to Web Foundations", "video");
const hls = () => seeded("Streaming lesson (adaptive)", "hls");
const pdf = () => seeded("Course handbook", "pdf");
/**
 * Counts media requests only. The network probe asks for `/`, so it does not add to this number.
 */
const storageRequests = () => dev.server.hooks.requestCount("/storage/*");

/**
 * The folder that holds a lesson's plain copy while it plays. The path is spelled out here, so a
 * change of the manager's layout has to be made here too.
 */
async function playbackDir(lessonId: number): Promise<string> {
  return joinPath(await platform.files.appTempDir(), "tavo_offline", String(lessonId));
}

/**
 * Sorted, so that comparisons do not depend on the order in which the platform lists a folder.
 */
async function names(dir: string): Promise<string[]> {
  return (await platform.files.list(dir)).map((f) => f.name).sort();
}

async function protectedNames(): Promise<string[]> {
  return names(joinPath(await platform.files.appSupportDir(), "protected_content"));
}

/**
 * Reads the row straight from the store. It throws when there is none, so a test stops there
 * instead of spreading an undefined row into a new one.
 */
async function rowOf(lessonId: number): Promise<OfflineContent> {
  const row = await manager.store.byLesson(lessonId);
  if (!row) throw new Error(`no row for lesson ${lessonId}`);
  return row;
}

describe("status and downloads", () => {
  // The two answers differ by the row: `statusFor` falls back to "notDownloaded" when the store
  // has none, while the failed attempt leaves a row behind that says "failed".
  it("a lesson without a row is not downloaded; one whose download failed reads as failed", async () => {
    expect(await manager.statusFor(4242)).toBe("notDownloaded");
    const missing = { ...mp4(), lessonId: 4242, url: dev.url("media/none.mp4") };
    await expect(manager.downloadLesson(missing)).rejects.toThrow("HTTP 404");
    expect(await manager.statusFor(4242)).toBe("failed");
  });

  // Both cases return before the download engine is called: the URL is trimmed first, so spaces
  // and a tab count as blank, and a row that is already "downloaded" with no active download ends
  // the second call.
  it("a blank URL and an already downloaded lesson make no request", async () => {
    await manager.downloadLesson({ ...mp4(), url: "  \t " });
    expect(await manager.statusFor(mp4().lessonId)).toBe("notDownloaded");
    expect(storageRequests()).toBe(0);

    await manager.downloadLesson(mp4());
    const after = storageRequests();
    // Without this check the comparison below would also hold if the first download had made no
    // request at all.
    expect(after).toBeGreaterThan(0);
    await manager.downloadLesson(mp4());
    expect(storageRequests()).toBe(after);
  });
});

describe("resolveForPlayback", () => {
  // With no service worker the on-demand playbacks decline a progressive video, and `openPlayback`
  // falls through to the plain copy. `allowDownload` is false, so the bytes can only come from the
  // stored file.
  it("a downloaded video without a service worker decrypts into its playback file and touches the access date", async () => {
    await manager.downloadLesson(mp4());
    const id = mp4().lessonId;
    // A date years back, so the strict comparison at the end holds even if the download and the
    // open fall within the same millisecond.
    const old = new Date(1_600_000_000_000);
    await manager.store.upsert(copyContent(await rowOf(id), "downloaded", { lastAccessDate: old }));

    const path = await manager.resolveForPlayback({ ...mp4(), allowDownload: false });

    expect(path).toBe(joinPath(await playbackDir(id), "content.mp4"));
    expect(await platform.files.readAll(path ?? "")).toEqual(await devAsset("media/intro.mp4"));
    // For a plain copy the manager waits for the access-date write before it returns the path, so
    // the row can be read at once.
    expect((await rowOf(id)).lastAccessDate?.getTime()).toBeGreaterThan(old.getTime());
  });

  it("a downloaded PDF is read on demand, nothing plain is written, and the close ends it", async () => {
    await manager.downloadLesson(pdf());
    const id = pdf().lessonId;
    // A player is known by object identity alone; the same object must be passed to the open and
    // to the close.
    const player = {};

    const ref = await manager.resolveForPlayback({ ...pdf(), allowDownload: false, player });

    expect(ref).toMatch(/^tavo-playback:[0-9a-f]{32}\/content\.pdf$/);
    const playback = onDemandPlayback(ref ?? "");
    // Besides failing the test, the throw narrows the union, so that `reader` can be used below.
    if (playback?.kind !== "pdf") throw new Error("not a PDF playback");
    const plain = await devAsset("docs/handbook.pdf");
    expect(Buffer.from(await playback.reader.read(0, plain.length)).equals(plain)).toBe(true);
    expect(await names(await playbackDir(id))).toEqual([]);
    // This player holds the only open playback of the lesson, so releasing its hold ends the
    // playback and the reference stops resolving.
    await manager.clearPlaybackTemp(id, player);
    expect(onDemandPlayback(ref ?? "")).toBeUndefined();
  });

  it("a downloaded HLS lesson serves its playlist and decrypts each stored file when asked", async () => {
    await manager.downloadLesson(hls());
    const row = await rowOf(hls().lessonId);
    const metadata = JSON.parse(row.metadata ?? "{}");

    const ref = await manager.resolveForPlayback({ ...hls(), allowDownload: false });

    const playback = onDemandPlayback(ref ?? "");
    if (playback?.kind !== "hls") throw new Error("not an HLS playback");
    expect(playback.hls.playlists.get("index.m3u8")).toBe(metadata.playlist);
    // The stored playlist names the local files, a hexadecimal name with `.dat`, in place of the
    // server's. The filter drops the tag lines, so the first match is the first segment.
    const segments = metadata.playlist
      .split("\n")
      .filter((l: string) => /^[0-9a-f]+\.dat$/.test(l));
    expect(await playback.hls.file(segments[0])).toEqual(await devAsset("hls/intro/v2/seg0.m2ts"));
    // A name that is not among the lesson's stored files is refused, so a playlist cannot reach
    // outside them.
    await expect(playback.hls.file("../elsewhere.dat")).rejects.toThrow("Missing HLS segment.");
    expect(await names(await playbackDir(row.lessonId))).toEqual([]);
  });

  it("a new session learner ends every open playback", async () => {
    await manager.downloadLesson(pdf());
    const ref = await manager.resolveForPlayback({ ...pdf(), allowDownload: false });
    expect(onDemandPlayback(ref ?? "")).toBeDefined();
    // The session learner starts as null, so this is a change, and a change releases the open
    // playbacks before the data is handed over. Setting the same learner again would release none.
    await manager.setSessionLearner("someone-else@example.com");
    expect(onDemandPlayback(ref ?? "")).toBeUndefined();
  });

  // The expiry check returns null inside the branch for downloaded rows, before `allowDownload` is
  // looked at, so an expired copy is not quietly replaced by a new download.
  it("a copy past its expiry date gives none, even online with allowDownload, and fetches nothing", async () => {
    await manager.downloadLesson(mp4());
    const row = await rowOf(mp4().lessonId);
    // Taken after the download, whose own requests are not the point here.
    const before = storageRequests();
    await manager.store.upsert(
      new OfflineContent({ ...row, expiryDate: new Date(Date.now() - 60_000) }),
    );
    expect(await manager.resolveForPlayback({ ...mp4(), allowDownload: true })).toBeNull();
    expect(storageRequests()).toBe(before);
    expect(await platform.files.exists(await playbackDir(row.lessonId))).toBe(false);
  });

  it("a revoked copy is not played", async () => {
    await manager.downloadLesson(mp4());
    // The row's status is now no longer "downloaded", so the stored copy is passed over, and with
    // `allowDownload` false nothing is fetched in its place.
    await manager.store.upsert(copyContent(await rowOf(mp4().lessonId), "revoked"));
    expect(await manager.resolveForPlayback({ ...mp4(), allowDownload: false })).toBeNull();
  });

  // No row exists yet, so the manager probes the network, downloads, and reads the row again; only
  // a row that then says "downloaded" is opened.
  it("with allowDownload, a lesson not yet downloaded is downloaded first while online", async () => {
    const path = await manager.resolveForPlayback({ ...pdf(), allowDownload: true });
    expect(await manager.statusFor(pdf().lessonId)).toBe("downloaded");
    const playback = onDemandPlayback(path ?? "");
    if (playback?.kind !== "pdf") throw new Error("not a PDF playback");
    const plain = await devAsset("docs/handbook.pdf");
    expect(Buffer.from(await playback.reader.read(0, plain.length)).equals(plain)).toBe(true);
  });

  it("without allowDownload nothing is fetched", async () => {
    expect(await manager.resolveForPlayback({ ...pdf(), allowDownload: false })).toBeNull();
    // The pattern covers the probe as well as the media: a false `allowDownload` returns before
    // `hasNetwork` is asked.
    expect(dev.server.hooks.requestCount("/*")).toBe(0);
  });

  // Each entry gives a label and a function from the stored row to the fields it spoils. The label
  // also picks the lesson, see below.
  it.each([
    ["a missing protected file", (r: OfflineContent) => ({ encryptedPath: `${r.encryptedPath}x` })],
    ["unreadable HLS metadata", () => ({ metadata: "{not json" })],
    ["HLS metadata without names", () => ({ metadata: '{"playlist":"#EXTM3U","names":[]}' })],
    [
      "a stored name that leaves its folder",
      () => ({ metadata: '{"playlist":"#EXTM3U","names":["../x"]}' }),
    ],
  ])("%s gives none and leaves no plain file", async (_label, change) => {
    // A label containing "HLS" or "name" runs on the streaming lesson, any other on the video. A
    // new entry's wording therefore decides which kind of row it changes.
    const lesson = _label.includes("HLS") || _label.includes("name") ? hls() : mp4();
    await manager.downloadLesson(lesson);
    const row = await rowOf(lesson.lessonId);
    await manager.store.upsert(new OfflineContent({ ...row, ...change(row) }));

    expect(await manager.resolveForPlayback({ ...lesson, allowDownload: false })).toBeNull();
    // Polled, because the folder may still be on its way out when the null is returned.
    await expect
      .poll(async () => platform.files.exists(await playbackDir(row.lessonId)))
      .toBe(false);
  });

  it("a copy whose key no longer matches gives none", async () => {
    await manager.downloadLesson(mp4());
    // A lost master key: a new one is made, and the stored file no longer authenticates.
    await platform
      .secureStorage({ storeName: "tavo_offline_keys", keyPrefix: "offline_" })
      .write("tavo_offline_master_key", btoa(String.fromCharCode(...new Uint8Array(32).fill(9))));
    // The failed decryption counts as a recoverable error, which `resolveForPlayback` turns into
    // null; other errors would be thrown to the caller.
    expect(await manager.resolveForPlayback({ ...mp4(), allowDownload: false })).toBeNull();
  });
});

describe("the access date written beside the open", () => {
  // One test below spies on the prototype of `ProtectedPlaybacks`, which outlives the manager made
  // for that test, so the spy has to be taken off again.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The store's write, answered when the test says.
  function heldWrites() {
    // In the order of the calls: `writes[0]` belongs to the first open, `writes[1]` to the second.
    const pending: { resolve(): void; reject(error: Error): void }[] = [];
    vi.spyOn(manager.store, "touchAccess").mockImplementation(
      () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
    );
    return pending;
  }
  const fault = () => new Error("disk I/O error");

  it("hands out the playback before the write lands, and a write failing right after ends that playback", async () => {
    await manager.downloadLesson(pdf());
    const writes = heldWrites();
    const player = {};

    // This resolves although the write is still pending; an open that waited for it would hang
    // here.
    const ref = await manager.resolveForPlayback({ ...pdf(), allowDownload: false, player });

    expect(writes).toHaveLength(1);
    expect(onDemandPlayback(ref ?? "")?.kind).toBe("pdf");
    writes[0]?.reject(fault());
    // The rejection is handled in a later microtask, so the end of the playback is polled for.
    await expect.poll(() => onDemandPlayback(ref ?? "")).toBeUndefined();
  });

  it("a write that failed before the open finished refuses the playback and leaves none open", async () => {
    await manager.downloadLesson(pdf());
    // The spy lets the real `open` run and records what it returned, the only way to learn a
    // reference that the manager never hands out.
    const open = vi.spyOn(ProtectedPlaybacks.prototype, "open");
    vi.spyOn(manager.store, "touchAccess").mockRejectedValue(fault());

    // A storage fault reads as no copy, as any failed open does.
    expect(await manager.resolveForPlayback({ ...pdf(), allowDownload: false })).toBeNull();
    // The recorded value is the promise that `open` returned, hence the await. The open itself
    // succeeded; the manager ended it afterwards, on finding that the write had already failed.
    const opened = (await open.mock.results[0]?.value) as string;
    expect(opened).toMatch(/^tavo-playback:/);
    expect(onDemandPlayback(opened)).toBeUndefined();
  });

  // A failed write ends the playback by its reference, not by its player. Ending by player would
  // close the second playback here, since both opens pass the same object.
  it("a late failure of an earlier open's write leaves the player's newer playback alone", async () => {
    await manager.downloadLesson(pdf());
    const writes = heldWrites();
    const player = {};
    const first = await manager.resolveForPlayback({ ...pdf(), allowDownload: false, player });
    await manager.clearPlaybackTemp(pdf().lessonId, player);
    const second = await manager.resolveForPlayback({ ...pdf(), allowDownload: false, player });

    writes[0]?.reject(fault());
    writes[1]?.resolve();
    // Nothing is expected to change, so there is nothing to poll for. One timer turn lets the
    // pending promise callbacks run before the check.
    await new Promise((r) => setTimeout(r, 0));

    expect(second).not.toBe(first);
    expect(onDemandPlayback(second ?? "")?.kind).toBe("pdf");
  });
});

describe("playback copies", () => {
  // The copy is held per player: the first close drops one hold and leaves the file readable, the
  // second drops the last one and the folder goes.
  it("two players of one lesson share one copy; it goes when the last one closes", async () => {
    await manager.downloadLesson(mp4());
    const first = {};
    const second = {};
    const a = await manager.resolveForPlayback({ ...mp4(), allowDownload: false, player: first });
    const b = await manager.resolveForPlayback({ ...mp4(), allowDownload: false, player: second });
    expect(b).toBe(a);

    await manager.clearPlaybackTemp(mp4().lessonId, first);
    expect(await platform.files.readAll(b ?? "")).toEqual(await devAsset("media/intro.mp4"));
    await manager.clearPlaybackTemp(mp4().lessonId, second);
    expect(await platform.files.exists(await playbackDir(mp4().lessonId))).toBe(false);
  });

  it("a player asking again gets a fresh copy, and its one close removes it", async () => {
    await manager.downloadLesson(mp4());
    const player = {};
    const path = await manager.resolveForPlayback({ ...mp4(), allowDownload: false, player });
    // Spoils the copy on purpose: only if the second request writes the file again can the
    // original bytes be read below.
    await platform.files.writeAll(path ?? "", new Uint8Array([1, 2, 3]));
    await manager.resolveForPlayback({ ...mp4(), allowDownload: false, player });
    expect(await platform.files.readAll(path ?? "")).toEqual(await devAsset("media/intro.mp4"));

    // Two requests by one player count as one hold, so a single close is enough.
    await manager.clearPlaybackTemp(mp4().lessonId, player);
    expect(await platform.files.exists(await playbackDir(mp4().lessonId))).toBe(false);
  });

  it("copies left behind by an ended process are removed when the manager starts", async () => {
    const stale = joinPath(await playbackDir(77), "content.mp4");
    await platform.files.writeAll(stale, new Uint8Array([1]));
    // `create` makes a second manager on the same platform, where `instance` would return the
    // existing one. The clean-up is started by the constructor and awaited by nobody, hence the
    // poll below.
    const next = OfflineContentManager.create(platform);
    await next.statusFor(77);
    await expect.poll(() => platform.files.exists(stale)).toBe(false);
  });
});

describe("hasNetwork", () => {
  it.each([
    [404, true],
    [503, false],
  ])("an origin answering %i gives %s", async (status, expected) => {
    dev.server.hooks.addFault({ path: "/", kind: "status", status });
    expect(await manager.hasNetwork()).toBe(expected);
  });

  it("an origin that does not answer within 5 seconds gives false", async () => {
    // The stall of 6 seconds outlasts the probe's limit of 5. A result before 5.9 seconds shows
    // that the time-out ended the probe, not the late answer.
    dev.server.hooks.addFault({ path: "/", kind: "stall-head", ms: 6_000 });
    const started = Date.now();
    expect(await manager.hasNetwork()).toBe(false);
    // The test takes about 5 seconds, as long as Vitest's default limit for a test, so it sets its
    // own of 10 seconds.
    expect(Date.now() - started).toBeLessThan(5_900);
  }, 10_000);
});

describe("deleteLesson", () => {
  // Protected files of different lessons lie side by side in one folder, so deletion has to go by
  // the names in the lesson's own row. Lesson 990 holds the same stream under another id and must
  // lose nothing.
  it("an HLS lesson removes exactly its own files and keeps other lessons' files", async () => {
    await manager.downloadLesson(mp4());
    await manager.downloadLesson(hls());
    const other = { ...hls(), lessonId: 990 };
    await manager.downloadLesson(other);
    // What must remain: the video's single file, the last part of its path, and the names listed
    // in the metadata of lesson 990.
    const keep = [
      ...((await rowOf(mp4().lessonId)).encryptedPath ?? "").split("/").slice(-1),
      ...JSON.parse((await rowOf(990)).metadata ?? "{}").names,
    ].sort();
    await manager.resolveForPlayback({ ...hls(), allowDownload: false });
    // Read after the downloads and the open, so that the difference of 1 at the end is the
    // deletion's own.
    const revision = manager.revision.value;

    await manager.deleteLesson(hls().lessonId);

    expect(await protectedNames()).toEqual(keep);
    expect(await manager.statusFor(hls().lessonId)).toBe("notDownloaded");
    expect(await platform.files.exists(await playbackDir(hls().lessonId))).toBe(false);
    expect(manager.revision.value).toBe(revision + 1);
  });

  it("removes the resume file that a failed download left", async () => {
    // The resume file is found by the lesson id in its name, not through the row, whose missing
    // encrypted path gives the deletion nothing else to remove.
    const part = joinPath(await platform.files.appTempDir(), "tavo_dl_4243.part");
    await platform.files.writeAll(part, new Uint8Array(500));
    await manager.store.upsert(
      copyContent(
        new OfflineContent({ ...mp4(), lessonId: 4243, remoteUrl: mp4().url, status: "failed" }),
        "failed",
      ),
    );
    await manager.deleteLesson(4243);
    expect(await platform.files.exists(part)).toBe(false);
    expect(await manager.statusFor(4243)).toBe("notDownloaded");
  });
});

const quiz = [
  new QuizQuestion(5, "HTML stands for?", "single", ["Markup", "Mark"], [], 2, ["Markup"]),
];

describe("caches", () => {
  // An empty list returns before the store is touched, so it cannot overwrite a quiz cached
  // earlier, and listeners to the revision are not woken for nothing.
  it("an empty quiz list writes nothing and leaves the revision; a list round-trips", async () => {
    const args = { courseId: 1, courseTitle: "C", lessonId: 108, lessonTitle: "Quiz" };
    const revision = manager.revision.value;
    await manager.cacheQuizQuestions({ ...args, questions: [] });
    expect(manager.revision.value).toBe(revision);
    expect(await manager.store.cachedQuizQuestions(108)).toBeUndefined();

    await manager.cacheQuizQuestions({ ...args, questions: quiz });
    expect(manager.revision.value).toBe(revision + 1);
    expect(await manager.cachedQuizQuestions(108)).toEqual(quiz);
  });

  it("cached quiz text keeps only its object elements; text that is not JSON fails", async () => {
    // Of the three elements only the object with id 3 survives; the number and the string are
    // dropped without an error.
    await manager.store.upsertQuizQuestions(1, "C", 108, "Q", '[{"id":3,"question":"Q?"},7,"x"]');
    expect((await manager.cachedQuizQuestions(108)).map((q) => q.id)).toEqual([3]);
    await manager.store.upsertQuizQuestions(1, "C", 108, "Q", "[{");
    await expect(manager.cachedQuizQuestions(108)).rejects.toThrow(SyntaxError);
    // A lesson with no cached quiz gives an empty list, unlike the store, which gives undefined.
    expect(await manager.cachedQuizQuestions(4242)).toEqual([]);
  });

  it("a course page is rebuilt from two downloads and a cached quiz, in lesson-id order", async () => {
    const row = (lessonId: number, kind: OfflineContentKind) =>
      new OfflineContent({
        lessonId,
        courseId: 7,
        courseTitle: "Course",
        lessonTitle: `Lesson ${lessonId}`,
        kind,
        remoteUrl: `https://media.test/${lessonId}`,
        status: "downloaded",
      });
    // Lesson 12 is stored before lesson 11, so the order expected below cannot come from the order
    // of insertion.
    await manager.store.upsert(row(12, "hls"));
    await manager.store.upsert(row(11, "pdf"));
    await manager.cacheQuizQuestions({
      courseId: 7,
      courseTitle: "Course",
      lessonId: 12,
      lessonTitle: "Lesson 12",
      questions: quiz,
    });
    const course = Course.fromJson({ id: 7, title: "Course", slug: "course" });

    const detail = await manager.courseDetailFromDownloads(course);

    expect(detail).toMatchObject({ course, isEnrolled: true, progressPercent: 0, ratings: [] });
    expect(detail?.sections.map((s) => s.title)).toEqual(["Downloaded content"]);
    const lessonsOut = detail?.sections[0].lessons ?? [];
    // An "hls" row comes back as lesson type "video" with `isHls` set. The question counts show
    // that the quiz went to lesson 12 and that lesson 11, with none cached, still gets an empty
    // list.
    expect(
      lessonsOut.map((l) => [l.id, l.lessonType, l.isHls, l.contentUrl, l.questions.length]),
    ).toEqual([
      [11, "pdf", false, "https://media.test/11", 0],
      [12, "video", true, "https://media.test/12", 1],
    ]);
    // A course with no stored row gives null rather than a page with an empty section.
    expect(await manager.courseDetailFromDownloads(Course.fromJson({ id: 8 }))).toBeNull();
  });

  it("course-page JSON is kept per slug without a revision change", async () => {
    const revision = manager.revision.value;
    await manager.cacheCourseDetailJson("web-foundations", '{"id":1}');
    expect(await manager.cachedCourseDetailJson("web-foundations")).toBe('{"id":1}');
    expect(await manager.cachedCourseDetailJson("other")).toBeNull();
    expect(manager.revision.value).toBe(revision);
  });
});

describe("progress queue", () => {
  // The arguments are passed in another order than the payload's keys, so the expected text shows
  // that the entry builders fix the order. No learner is set here: the entries are queued under
  // null and read back under null.
  it("writes each kind's payload with its keys in order and raises the revision", async () => {
    const revision = manager.revision.value;
    await manager.queueWatchProgress({
      courseId: 1,
      durationSeconds: 120,
      lessonId: 101,
      positionSeconds: 45,
    });
    // Without a course the payload still carries the key, as `"course_id":null`, and the row's own
    // column is null as well.
    await manager.queueLessonComplete({ lessonId: 109 });
    await manager.queueQuizResult({
      answers: { "5": "Markup" },
      courseId: 1,
      lessonId: 108,
      passed: true,
      percent: 100,
      max: 2,
      score: 2.5,
    });
    // One step for each entry queued.
    expect(manager.revision.value).toBe(revision + 3);
    expect(await manager.pendingSyncCount()).toBe(3);
    const rows = await manager.pendingProgress();
    expect(rows.map((r) => [r.kind, r.lesson_id, r.course_id, r.payload_json])).toEqual([
      [
        "watch",
        101,
        1,
        '{"lesson_id":101,"course_id":1,"position_seconds":45,"duration_seconds":120}',
      ],
      ["complete", 109, null, '{"lesson_id":109,"course_id":null}'],
      [
        "quiz",
        108,
        1,
        '{"lesson_id":108,"course_id":1,"answers":{"5":"Markup"},"percent":100,"score":2.5,"max":2,"passed":true}',
      ],
    ]);
  });
});
