/*
 * Runs LessonOpener against a dev server and records what it would show. rig() stands in for the
 * page stack: its open callback stores the page and answers a promise that settles only when
 * closeTop() is called. LessonOpener.open() waits for that promise, so tests that expect a player
 * do not await it but poll the pushed pages, while tests that expect no page await it directly.
 * The course detail is loaded once and shared, as is the offline store, so a row put there has to
 * be removed again.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ApiException } from "../../data/api/api-exception.ts";
import { setUpDevServer } from "../../data/api/testing/dev-server-kit.ts";
import type { CourseDetail } from "../../data/models/course-detail.ts";
import { Lesson } from "../../data/models/lesson.ts";
import { CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { TransportError } from "../../platform/http/http.ts";
import { OfflineContentManager } from "../offline/offline-content-manager.ts";
import { OfflineContent } from "../offline/store/download-models.ts";
import { LOCKED_MESSAGE, type PlayerPage } from "./lesson-launcher.ts";
import { LessonOpener, type LessonOpenerParts } from "./lesson-opener.ts";

// asha is enrolled in course 1 (every lesson kind: 103 behind r2://, 104 html5 with a URL).
const dev = setUpDevServer("asha@tavo.test");
// A lesson media link as the server signs it.
const signed = (path: string) =>
  new RegExp(
    `^http://127\\.0\\.0\\.1:\\d+/storage/s/\\d+/[0-9a-f]{64}/${path.replaceAll(".", "\\.")}$`,
  );

/**
 * Filled by beforeAll, so lessonOf() works only inside running tests, not in an it.each table,
 * which is built before the hooks run.
 */
let detail: CourseDetail;
const lessonOf = (id: number): Lesson => {
  const found = detail.sections.flatMap((s) => s.lessons).find((l) => l.id === id);
  // Fails with the id here, rather than handing undefined to the opener and failing somewhere less
  // clear.
  if (!found) throw new Error(`no lesson ${id}`);
  return found;
};
beforeAll(async () => {
  detail = await new CourseRepository().fetchCourseDetail("web-foundations");
});

// A page stack whose pages stay open until the test closes them.
function rig(overrides: Partial<LessonOpenerParts> = {}) {
  const pushed: PlayerPage[] = [];
  const messages: string[] = [];
  // One resolver for each open page, newest last; calling it is what closing the page means to the
  // opener.
  const closers: (() => void)[] = [];
  let closedCount = 0;
  let mounted = true;
  const manager = OfflineContentManager.instance;
  const opener = new LessonOpener({
    repository: new CourseRepository(),
    offline: {
      // Wrapped in arrows so that the manager's methods keep their `this`.
      cacheQuizQuestions: (quiz) => manager.cacheQuizQuestions(quiz),
      storedLesson: (id) => manager.store.byLesson(id),
    },
    open: (page) => {
      pushed.push(page);
      // Stays pending until its resolver is called, which also keeps the opener busy for as long
      // as the page is open.
      return new Promise<void>((resolve) => closers.push(resolve));
    },
    show: (message) => messages.push(message),
    isMounted: () => mounted,
    onLessonClosed: () => {
      closedCount += 1;
    },
    ...overrides,
  });
  return {
    opener,
    pushed,
    messages,
    // Closes the newest page; with none open it does nothing.
    closeTop: () => closers.pop()?.(),
    // A function, since a plain number copied into this object would stay at 0.
    closed: () => closedCount,
    unmount: () => {
      mounted = false;
    },
  };
}

/**
 * A transport failure, unlike an ApiException, lets the opener look for a downloaded copy and
 * otherwise gives its fixed text instead of the error's own.
 */
const unreachable = {
  fetchVideoUrl: () => Promise.reject(new TransportError("Connection refused")),
  fetchHtml5Url: () => Promise.reject(new TransportError("Connection refused")),
};

describe("LessonOpener", () => {
  it("opens an R2 lesson with a fresh signed URL and a refresher, and reloads once it closes", async () => {
    const r = rig();
    // open() settles only when the page closes; wait for the push instead.
    void r.opener.open(detail, lessonOf(103));
    await expect.poll(() => r.pushed.length).toBe(1);
    const [page] = r.pushed;
    expect(page.player).toBe("video");
    // Narrows the union for the compiler; another player has already failed the line above.
    if (page.player !== "video") return;
    expect(page.inputs).toMatchObject({ lessonId: 103, isHls: false, courseId: 1 });
    expect(page.inputs.videoUrl).toMatch(signed("r2/lessons/intro.mp4"));
    // The refresher asks the server again for the same lesson, so its answer must be a signed link
    // too.
    expect(await page.inputs.refreshUrl?.()).toMatch(signed("r2/lessons/intro.mp4"));
    // Its captions come along although the video itself is fetched afresh.
    expect(page.inputs.captionTracks?.map((t) => t.url)).toEqual([
      expect.stringMatching(signed("captions/intro.en.vtt")),
      expect.stringMatching(signed("captions/intro.hi.vtt")),
    ]);
    expect(r.closed()).toBe(0);
    r.closeTop();
    // Polled because onLessonClosed runs only after the page's promise has settled, not inside
    // closeTop().
    await expect.poll(() => r.closed()).toBe(1);
  });

  it("opens an HTML5 lesson with the session URL the server issues, never the lesson's own", async () => {
    const r = rig();
    const lesson = lessonOf(104);
    // Requests are counted relative to this number, so whatever was asked before this test does
    // not matter.
    const asked = dev.server.hooks.requestCount("/api/v1/lessons/104/html5-url");
    void r.opener.open(detail, lesson);
    await expect.poll(() => r.pushed.length).toBe(1);
    const [page] = r.pushed;
    if (page.player !== "html5") throw new Error(`opened ${page.player}`);
    expect(page.inputs.url).toMatch(signed("html5/lab/index.html"));
    // The URL shown is the one the server issued for this session.
    expect(dev.server.hooks.requestCount("/api/v1/lessons/104/html5-url")).toBe(asked + 1);
    expect(page.inputs.html).toBeUndefined();
  });

  // The first pattern takes any non-empty message that does not start with the fixed text. The
  // second row uses lesson 103 with no downloaded row in the store; with one, the opener would
  // play it instead of showing a message.
  it.each([
    ["the server's refusal", () => new CourseRepository(), 99_999, /^(?!Unable to load)./],
    [
      "the fixed text when the server is unreachable",
      () => unreachable,
      103,
      /^Unable to load this video lesson\.$/,
    ],
  ])(
    "an R2 lesson whose URL cannot be fetched shows %s and opens nothing",
    async (_name, repository, id, text) => {
      // The repository is built here through its factory, as the table itself is evaluated before
      // the setup hooks.
      const r = rig({ repository: repository() });
      const lesson = Lesson.fromJson({
        id,
        title: "Gone",
        type: "video",
        asset_path: "r2://lessons/intro.mp4",
      });
      await r.opener.open(detail, lesson);
      expect(r.pushed).toEqual([]);
      expect(r.messages).toHaveLength(1);
      expect(r.messages[0]).toMatch(text);
    },
  );

  it("the server's refusal is its own message", async () => {
    // An ApiException is an answer from the server, so its message is shown as it is. The second
    // open goes through because the busy flag is cleared even after a failed fetch.
    const failing = {
      fetchVideoUrl: () => Promise.reject(new ApiException("Empty video URL response.")),
      fetchHtml5Url: () => Promise.reject(new ApiException("Empty HTML5 URL response.")),
    };
    const r = rig({ repository: failing });
    await r.opener.open(detail, lessonOf(103));
    await r.opener.open(detail, lessonOf(104));
    expect(r.messages).toEqual(["Empty video URL response.", "Empty HTML5 URL response."]);
  });

  it("an unreachable HTML5 session shows the fixed text", async () => {
    const r = rig({ repository: unreachable });
    await r.opener.open(detail, lessonOf(104));
    expect(r.messages).toEqual(["Unable to load this interactive lesson."]);
  });

  it("a downloaded R2 lesson opened offline plays from its stored URL", async () => {
    const manager = OfflineContentManager.instance;
    // Differs from what the server signs, so a match proves that the link came from the stored
    // row. It is only recorded here, never requested.
    const stored = "http://127.0.0.1:9/storage/r2/lessons/intro.mp4?sig=old";
    // The status matters: a row that is not "downloaded" leaves the link empty, and the opener
    // shows its message.
    await manager.store.upsert(
      new OfflineContent({
        lessonId: 103,
        courseId: 1,
        courseTitle: "Web Foundations",
        lessonTitle: "Protected lesson video",
        kind: "video",
        remoteUrl: stored,
        status: "downloaded",
      }),
    );
    try {
      const r = rig({ repository: unreachable });
      void r.opener.open(detail, lessonOf(103));
      await expect.poll(() => r.pushed.length).toBe(1);
      expect(r.pushed[0]).toMatchObject({
        player: "video",
        inputs: { videoUrl: stored, lessonId: 103 },
      });
      expect(r.messages).toEqual([]);
    } finally {
      // The store outlives this test; a row left behind would give lesson 103 an offline copy in
      // the others.
      await manager.store.delete(103);
    }
  });

  it("a page left while the session URL is fetched pushes nothing and says nothing", async () => {
    const r = rig();
    // The call runs up to its first await, so the fetch is under way when the page unmounts. The
    // opener checks isMounted() after the fetch and before pushing or showing anything, so both
    // lists stay empty.
    const opening = r.opener.open(detail, lessonOf(103));
    r.unmount();
    await opening;
    expect(r.pushed).toEqual([]);
    expect(r.messages).toEqual([]);
  });

  it("a double tap opens one player; after it closes the next tap opens again", async () => {
    const r = rig();
    const lesson = lessonOf(107);
    // The busy flag is set before anything is awaited, so the second call in the same tick already
    // finds it and returns.
    void r.opener.open(detail, lesson);
    void r.opener.open(detail, lesson);
    await expect.poll(() => r.pushed.length).toBe(1);
    // Another lesson is turned away too while the player is open.
    void r.opener.open(detail, lessonOf(103));
    r.closeTop();
    await expect.poll(() => r.closed()).toBe(1);
    // Ignored taps are dropped, not queued: closing the player opens none of them.
    expect(r.pushed).toHaveLength(1);
    void r.opener.open(detail, lesson);
    await expect.poll(() => r.pushed.length).toBe(2);
  });

  it("a quiz caches its questions for offline use and opens", async () => {
    const r = rig();
    const quiz = lessonOf(108);
    // Guards the last check, which would pass with nothing cached if the quiz had no questions.
    expect(quiz.questions.length).toBeGreaterThan(0);
    void r.opener.open(detail, quiz);
    await expect.poll(() => r.pushed.length).toBe(1);
    expect(r.pushed[0]).toEqual({ player: "quiz", inputs: { lesson: quiz, courseId: 1 } });
    // The opener does not wait for the cache before opening the quiz, so the questions may arrive
    // after the page.
    await expect
      .poll(() => OfflineContentManager.instance.cachedQuizQuestions(108).then((q) => q.length))
      .toBe(quiz.questions.length);
  });

  // The locked lesson has a type and a content URL, so that the lock alone keeps it closed.
  it.each([
    [
      "a locked lesson",
      { is_locked: true, type: "pdf", content_url: "http://x/a.pdf" },
      LOCKED_MESSAGE,
    ],
    ["a text lesson", { type: "text" }, "Reading player comes in next phase."],
  ])("%s opens nothing and says why", async (_name, json, message) => {
    const r = rig();
    await r.opener.open(detail, Lesson.fromJson({ id: 5, title: "Reading", ...json }));
    expect(r.pushed).toEqual([]);
    expect(r.messages).toEqual([message]);
  });
});
