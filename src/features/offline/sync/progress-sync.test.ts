/*
 * Runs the offline progress queue against a real development server and checks what arrives there.
 * Tests queue entries through the manager, start passes directly or through runProgressSync, then
 * compare three views: the requests the recorder saw, the receipts the server kept, and the
 * entries still pending. One server lives for the whole file, while the recorder, the platform and
 * the server's hooks are renewed before each test. The order of setup matters, because the
 * platform has to be in place before the manager is fetched and the sign-in is made.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../../config/app-config.ts";
import { signIn } from "../../../data/api/testing/dev-server-kit.ts";
import { FetchHttpClient } from "../../../platform/http/fetch-http.ts";
import type { HttpClient, HttpRequest, HttpResponse } from "../../../platform/http/http.ts";
import { setPlatform } from "../../../platform/platform.ts";
import { createTestPlatform } from "../../../platform/test-platform.ts";
import { OfflineContentManager } from "../offline-content-manager.ts";
import { type DevMedia, startDevMedia } from "../test-support/dev-server.ts";
import { syncPendingProgress } from "./progress-replay.ts";
import { runProgressSync } from "./progress-sync.ts";

// Queued progress reaching the development server: the pass, its bodies, its failures, and
// overlapping triggers under random server failures.

interface Sent {
  method: string;
  /**
   * The pathname alone, without host or query, so expectations don't depend on the port the server
   * got.
   */
  path: string;
  body: string | undefined;
}

// Every request of every client the platform makes, with its body.
class BodyRecorder implements HttpClient {
  readonly sent: Sent[] = [];
  private readonly inner = new FetchHttpClient();

  send(request: HttpRequest): Promise<HttpResponse> {
    // Bodies given as bytes are decoded, so tests can compare them as text; a request without a
    // body stays undefined.
    const body =
      request.body === undefined || typeof request.body === "string"
        ? request.body
        : new TextDecoder().decode(request.body);
    // Recorded before the request goes out, so a request that fails to connect is listed too. The
    // offline test relies on this to see its probe.
    this.sent.push({ method: request.method, path: new URL(request.url).pathname, body });
    return this.inner.send(request);
  }
}

let dev: DevMedia;
let http: BodyRecorder;
let manager: OfflineContentManager;

beforeAll(async () => {
  dev = await startDevMedia();
});
afterAll(() => dev.close());

beforeEach(async () => {
  dev.server.hooks.reset();
  http = new BodyRecorder();
  // The factory hands out the same recorder each time, so requests of separately built clients,
  // such as the one runProgressSync makes, land in one list in order.
  setPlatform(createTestPlatform({ createHttpClient: () => http }));
  manager = OfflineContentManager.instance;
  await signIn("asha@tavo.test");
  // Drops whatever signing in sent, so tests can compare the whole list with the requests of their
  // own passes.
  http.sent.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  dev.server.hooks.latencyMs = 0;
  // The offline test points the app at a dead address; without this the next test's sign-in would
  // go there as well.
  AppConfig.configure({
    apiBaseUrl: dev.server.apiBaseUrl,
    storageBaseUrl: dev.server.storageBaseUrl,
  });
});

const sync = () => syncPendingProgress();
/**
 * The position doubles as a marker: tests give entries different positions and recognise them by
 * it on the server.
 */
const watch = (position: number, lessonId = 101) =>
  manager.queueWatchProgress({
    courseId: 1,
    durationSeconds: 600,
    lessonId,
    positionSeconds: position,
  });
const pendingKinds = async () =>
  (await manager.store.pendingProgress()).map((r) => [r.kind, r.lesson_id]);
/**
 * Positions in the order the server lists its receipts, so comparing the array checks order and
 * duplicates as well as content.
 */
const receivedPositions = () =>
  dev.server.hooks
    .receipts()
    .filter((r) => r.kind === "watch")
    .map((r) => (r.payload as { position_seconds: number }).position_seconds);

describe("syncPendingProgress", () => {
  it("sends 120 pending entries oldest first as 50, 50 and 20, raising the revision once per pass", async () => {
    for (let p = 1; p <= 120; p++) await watch(p);
    const counts: number[] = [];
    const raises: number[] = [];
    // 120 entries need three passes (50 + 50 + 20). The fourth finds an empty queue, and must
    // return 0 and leave the revision alone, so listeners aren't woken for nothing.
    for (let pass = 0; pass < 4; pass++) {
      const before = manager.revision.value;
      counts.push(await sync());
      raises.push(manager.revision.value - before);
    }
    expect(counts).toEqual([50, 50, 20, 0]);
    expect(raises).toEqual([1, 1, 1, 0]);
    expect(receivedPositions()).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    expect(await manager.pendingSyncCount()).toBe(0);
  });

  it("a refused entry stays pending while the ones after it are sent", async () => {
    // Lesson 201 belongs to a course this learner is not enrolled in: 403.
    await manager.queueLessonComplete({ courseId: 2, lessonId: 201 });
    await watch(30);
    await manager.queueLessonComplete({ courseId: 1, lessonId: 109 });
    // Written straight to the store, because the point is two rows a pass can't deliver: a kind
    // other than the three that are sent, and a watch payload that is valid JSON but an array
    // instead of an object.
    await manager.store.enqueueProgress(1, "bookmark", 101, "{}");
    await manager.store.enqueueProgress(1, "watch", 101, "[1]");
    await manager.queueQuizResult({
      answers: {},
      courseId: 1,
      lessonId: 108,
      passed: false,
      percent: 0,
      max: 5,
      score: 0,
    });

    // Six entries are queued and three are accepted. The refused one is the oldest, so a pass that
    // stopped at the first failure would return 0 here.
    expect(await sync()).toBe(3);

    expect(await pendingKinds()).toEqual([
      ["complete", 201],
      ["bookmark", 101],
      ["watch", 101],
    ]);
    expect(dev.server.hooks.receipts().map((r) => [r.kind, r.lessonId])).toEqual([
      ["watch", 101],
      ["complete", 109],
      ["quiz", 108],
    ]);
    // A refusal isn't retried within the same pass; the entry waits for a later one.
    expect(http.sent.filter((s) => s.path.endsWith("/v1/lessons/201/complete"))).toHaveLength(1);
  });

  it("sends each kind with its own body: the watch payload unchanged, the quiz answers alone", async () => {
    await watch(42);
    await manager.queueLessonComplete({ courseId: 1, lessonId: 109 });
    const answers = { "1": "HyperText", "2": ["a", "b"], "3": { left: "right" } };
    await manager.queueQuizResult({
      answers,
      courseId: 1,
      lessonId: 108,
      passed: true,
      percent: 80,
      max: 10,
      score: 8,
    });
    // Read before the pass, since entries that were sent leave the queue. The first is the watch
    // entry, the oldest.
    const stored = (await manager.pendingProgress()).map((r) => r.payload_json);

    await sync();

    const posts = http.sent.filter((s) => s.method === "POST");
    // The stored text is placed in the expected body as it is, so parsing and rewriting the
    // payload with other spacing or key order would fail. For the quiz, the score, percentage and
    // pass flag must not be in the body.
    expect(posts.map((s) => [s.path, s.body])).toEqual([
      ["/api/v1/sync-progress", `{"items":[${stored[0]}]}`],
      ["/api/v1/lessons/109/complete", "{}"],
      ["/api/v1/lessons/108/quiz-submit", JSON.stringify({ answers })],
    ]);
  });

  it("offline, a pass makes only the probe and sends nothing", async () => {
    await watch(5);
    // Nothing is expected to listen on this loopback port, so the probe is refused at once instead
    // of waiting for a timeout.
    AppConfig.configure({
      apiBaseUrl: "http://127.0.0.1:1/api",
      storageBaseUrl: "http://127.0.0.1:1/storage",
    });
    const revision = manager.revision.value;

    expect(await sync()).toBe(0);

    expect(http.sent.map((s) => [s.method, s.path])).toEqual([["HEAD", "/"]]);
    expect(await manager.pendingSyncCount()).toBe(1);
    expect(manager.revision.value).toBe(revision);
  });

  it("passes started while one runs join it: one probe, each entry sent once", async () => {
    for (let p = 1; p <= 5; p++) await watch(p);
    // The delay keeps the first pass busy while the other three triggers arrive.
    dev.server.hooks.latencyMs = 20;
    const counts = await Promise.all([
      sync(),
      sync(),
      runProgressSync({ isSignedIn: true }),
      sync(),
    ]);
    // Joined callers get the running pass's count, not 0. The undefined belongs to
    // runProgressSync, which returns no value.
    expect(counts).toEqual([5, 5, undefined, 5]);
    expect(http.sent.filter((s) => s.method === "HEAD")).toHaveLength(1);
    expect(receivedPositions()).toEqual([1, 2, 3, 4, 5]);
  });
});

describe("runProgressSync", () => {
  it("does nothing while signed out", async () => {
    await watch(5);
    await runProgressSync({ isSignedIn: false });
    // An empty list means that not even the probe was made.
    expect(http.sent).toEqual([]);
    expect(await manager.pendingSyncCount()).toBe(1);
  });

  it("drops the pass's errors", async () => {
    vi.spyOn(manager, "pendingProgress").mockRejectedValue(new Error("disk I/O error"));
    // First shows that the error really leaves the pass; otherwise the next assertion would hold
    // even if runProgressSync caught nothing.
    await expect(sync()).rejects.toThrow("disk I/O error");
    await expect(runProgressSync({ isSignedIn: true })).resolves.toBeUndefined();
  });
});

// A small seeded generator, so a failing run can be replayed.
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    // The state stays below 2^31, so the result is at least 0 and below 1. Seed 7 gives 7 *
    // 1103515245 + 12345 = 7724619060, which leaves 1282168116 after the modulo, or about 0.597.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

describe("reliability", () => {
  it("200 entries under 30 % server failures and overlapping triggers reach the server exactly once", async () => {
    const queued: { kind: string; lessonId: number; payload: unknown }[] = [];
    for (let i = 0; i < 200; i++) {
      if (i % 20 === 7) {
        // i runs 7, 27, ... 187 here, which gives indexes 0 to 9: ten completions, each for a
        // different lesson.
        const lessonId = [101, 102, 103, 104, 105, 301, 302, 303, 304, 305][(i - 7) / 20];
        await manager.queueLessonComplete({ courseId: lessonId > 300 ? 3 : 1, lessonId });
        queued.push({ kind: "complete", lessonId, payload: {} });
      } else if (i % 10 === 3) {
        // The attempt number makes the twenty quiz entries differ, as i + 1 does for the watch
        // positions. With no two entries alike, a lost one can't be hidden by a doubled one.
        const answers = { attempt: i };
        await manager.queueQuizResult({
          answers,
          courseId: 1,
          lessonId: 108,
          passed: false,
          percent: 0,
          max: 5,
          score: 0,
        });
        queued.push({ kind: "quiz", lessonId: 108, payload: answers });
      } else {
        await watch(i + 1, i % 2 === 0 ? 101 : 102);
        queued.push({
          kind: "watch",
          lessonId: i % 2 === 0 ? 101 : 102,
          payload: {
            lesson_id: i % 2 === 0 ? 101 : 102,
            course_id: 1,
            position_seconds: i + 1,
            duration_seconds: 600,
          },
        });
      }
    }
    // Switched on only after queueing, with a generator separate from the one that times the
    // triggers, so the two sequences don't disturb each other.
    dev.server.hooks.setSyncFailureShare(0.3, seeded(2026));
    dev.server.hooks.latencyMs = 2;
    const random = seeded(7);

    // Triggers of every kind at random moments: the root's pass and direct repository passes,
    // some starting while others run.
    const running: Promise<unknown>[] = [];
    // Until the queue is empty (bounded): on a busy machine more triggers join a running pass,
    // so more rounds are needed for the same number of passes.
    for (let round = 0; round < 4000 && (await manager.pendingSyncCount()) > 0; round++) {
      const trigger = random() < 0.5 ? runProgressSync({ isSignedIn: true }) : sync();
      // Not awaited here, so a later trigger can start while this pass still runs.
      running.push(trigger);
      await new Promise((r) => setTimeout(r, Math.floor(random() * 15)));
    }
    await Promise.all(running);
    // On a loaded machine the random phase can end with some entries still failing: plain
    // passes finish them (each try fails with 30 %, so this ends).
    for (let extra = 0; extra < 200 && (await manager.pendingSyncCount()) > 0; extra++) {
      await sync();
    }

    expect(await manager.pendingSyncCount()).toBe(0);
    const receipts = dev.server.hooks.receipts();
    expect(receipts).toHaveLength(200);
    // Failed entries arrive later than their neighbours, so arrival order says nothing; both sides
    // are sorted by their JSON text before comparing.
    expect(
      receipts
        .map((r) => ({ kind: r.kind, lessonId: r.lessonId, payload: r.payload }))
        .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
    ).toEqual([...queued].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))));
    expect([...dev.server.hooks.receiptCounts().values()].every((n) => n === 1)).toBe(true);
    // Failures did happen, so the retries were exercised.
    const posts = http.sent.filter((s) => s.method === "POST").length;
    expect(posts).toBeGreaterThan(200);
  }, 60_000);
});
