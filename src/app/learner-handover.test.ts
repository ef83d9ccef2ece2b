/*
 * Checks that downloads, caches and queued progress stay with the learner who made them while
 * sessions change on one device. Each controller from rootController gets handOfflineDataTo as its
 * session hook, which tells the OfflineContentManager singleton whose data to show; the cases then
 * read that manager, the test platform's files and the server's request count. One dev server runs
 * for the whole file, while the platform and the configuration are set anew before each case.
 * Within a case the steps build on each other, so their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../config/app-config.ts";
import { AuthController } from "../features/auth/auth-controller.ts";
import { AuthRepository } from "../features/auth/auth-repository.ts";
import { OfflineContentManager } from "../features/offline/offline-content-manager.ts";
import { OfflineContent } from "../features/offline/store/download-models.ts";
import { syncPendingProgress } from "../features/offline/sync/progress-replay.ts";
import { type DevMedia, startDevMedia } from "../features/offline/test-support/dev-server.ts";
import { joinPath } from "../platform/files/files.ts";
import { type Platform, setPlatform } from "../platform/platform.ts";
import { createTestPlatform } from "../platform/test-platform.ts";
import { handOfflineDataTo } from "./hooks.ts";

// Two learners on one device, through the root's session hook, the real store, files and
// cipher, and the dev server.
let dev: DevMedia;
let handbook: { id: number; url: string };
let platform: Platform;
/**
 * Filled by rootController, so that the setup of the next case can dispose of what the last one
 * made.
 */
const controllers: AuthController[] = [];

beforeAll(async () => {
  dev = await startDevMedia();
  const found = (await dev.seededLessons("web-foundations")).get("Course handbook");
  // Stops here with a clear reason; otherwise a missing lesson would show up only as odd failures
  // inside the cases.
  if (!found) throw new Error("the seeded handbook is missing");
  handbook = found;
});
afterAll(() => dev.close());

beforeEach(() => {
  // splice(0) empties the list while handing back its content, so no controller is disposed of
  // twice.
  for (const c of controllers.splice(0)) c.dispose();
  // Needed before each case and not once, because the second case points the app at a port of its
  // own choice.
  AppConfig.configure({
    apiBaseUrl: dev.server.apiBaseUrl,
    storageBaseUrl: dev.server.storageBaseUrl,
  });
  platform = createTestPlatform();
  setPlatform(platform);
});

function rootController(): AuthController {
  const auth = new AuthController(new AuthRepository(), handOfflineDataTo);
  controllers.push(auth);
  return auth;
}

/**
 * Counted by the server over the whole run, so a case compares it with an earlier reading and not
 * with a fixed number.
 */
const completions = () => dev.server.hooks.requestCount(`/api/v1/lessons/${handbook.id}/complete`);
const sync = () => syncPendingProgress();
/**
 * Has to match the name a partial download really gets, or the exists checks below would say
 * nothing.
 */
const partOf = async (id: number) =>
  joinPath(await platform.files.appTempDir(), `tavo_dl_${id}.part`);

const handbookRef = () =>
  ({
    courseId: 1,
    courseTitle: "Web Foundations",
    kind: "pdf",
    lessonId: handbook.id,
    lessonTitle: "Course handbook",
    url: handbook.url,
  }) as const;

/**
 * Leaves the current learner with one downloaded file, one cached course and one queued
 * completion; the later counts of 1 rest on this.
 */
async function downloadAndQueue(manager: OfflineContentManager): Promise<void> {
  await manager.downloadLesson(handbookRef());
  await manager.cacheCourseDetailJson("web-foundations", '{"id":1}');
  await manager.queueLessonComplete({ courseId: 1, lessonId: handbook.id });
}

describe("the learner of the device", () => {
  it("each learner keeps their own downloads and caches across sign-outs, and sees no one else's", async () => {
    const auth = rootController();
    expect(await auth.login("asha@tavo.test", "tavo1234")).toBe(true);
    const manager = OfflineContentManager.instance;
    await downloadAndQueue(manager);
    await platform.files.writeAll(await partOf(4242), new Uint8Array(100));
    // A failed download of hers, kept so that it can resume.
    await manager.store.upsert(
      new OfflineContent({
        lessonId: 4242,
        courseId: 1,
        courseTitle: "Web Foundations",
        lessonTitle: "Broken",
        kind: "video",
        remoteUrl: handbook.url,
        status: "failed",
      }),
    );
    // A restart, before anyone signed in again, keeps her resume file.
    await OfflineContentManager.create(platform).statusFor(4242);
    expect(await platform.files.exists(await partOf(4242))).toBe(true);
    const ashaBytes = await manager.totalDownloadedBytes();
    expect(ashaBytes).toBeGreaterThan(0);
    const protectedDir = joinPath(await platform.files.appSupportDir(), "protected_content");
    const ashaFiles = await platform.files.list(protectedDir);
    // The one file is the handbook; the partial file of lesson 4242 lies in the temp directory
    // instead.
    expect(ashaFiles).toHaveLength(1);

    // The same learner again keeps everything.
    await auth.logout();
    expect(await auth.login("asha@tavo.test", "tavo1234")).toBe(true);
    expect(await manager.statusFor(handbook.id)).toBe("downloaded");
    // Still 1, since only a call of sync() sends the queue in this case, not the sign-in.
    expect(await manager.pendingSyncCount()).toBe(1);
    await auth.logout();

    // Another learner sees none of hers; her encrypted files stay on the device, her plain
    // resume file does not.
    const before = completions();
    expect(await auth.login("ravi@tavo.test", "tavo1234")).toBe(true);
    expect(await manager.allContent()).toEqual([]);
    expect(await manager.statusFor(handbook.id)).toBe("notDownloaded");
    expect(await manager.totalDownloadedBytes()).toBe(0);
    expect(await manager.cachedCourseDetailJson("web-foundations")).toBeNull();
    expect(await platform.files.exists(await partOf(4242))).toBe(false);
    expect(await platform.files.list(protectedDir)).toEqual(ashaFiles);
    expect(await manager.pendingSyncCount()).toBe(0);
    // Her entry is not sent in his session and not lost either: the pass returns 0 here and 1 once
    // she is back.
    expect(await sync()).toBe(0);
    expect(completions()).toBe(before);

    // His own copy of the same lesson is his alone: removing it leaves hers.
    await manager.downloadLesson(handbookRef());
    expect(await manager.statusFor(handbook.id)).toBe("downloaded");
    // Two files for one lesson, hers and his, so a stored file must not be shared or named by the
    // lesson alone.
    expect(await platform.files.list(protectedDir)).toHaveLength(2);
    await manager.deleteLesson(handbook.id);
    expect(await platform.files.list(protectedDir)).toEqual(ashaFiles);

    // Back under her own account: her downloads open, her cache and her entry are there.
    await auth.logout();
    expect(await auth.login("asha@tavo.test", "tavo1234")).toBe(true);
    // The order of the rows does not matter, so both lists are sorted; sort() compares the numbers
    // as text, which does no harm as both sides use it.
    expect((await manager.allContent()).map((row) => row.lessonId).sort()).toEqual(
      [handbook.id, 4242].sort(),
    );
    expect(await manager.totalDownloadedBytes()).toBe(ashaBytes);
    expect(await manager.cachedCourseDetailJson("web-foundations")).toBe('{"id":1}');
    // allowDownload is false so that a fresh download cannot pass for her stored one.
    const path = await manager.resolveForPlayback({ ...handbookRef(), allowDownload: false });
    expect(path).not.toBeNull();
    await manager.clearPlaybackTemp(handbook.id);
    expect(await manager.pendingSyncCount()).toBe(1);
    expect(await sync()).toBe(1);
    expect(completions()).toBe(before + 1);
  });

  it("an offline start knows its learner from the session storage; entries from before learners were kept go to the next one", async () => {
    // Goes straight into the store before any sign-in; the count of 1 after the login shows that
    // the first learner to come took it over.
    const manager = OfflineContentManager.instance;
    // Queued by an earlier build, which did not record the learner.
    await manager.store.enqueueProgress(1, "complete", handbook.id, "{}");
    const auth = rootController();
    await auth.login("asha@tavo.test", "tavo1234");
    const learner = manager.currentLearner;
    expect(learner).toMatch(/^id:\d+$/);
    expect(await manager.pendingSyncCount()).toBe(1);

    // A restart without the server: an offline session of the same learner.
    AppConfig.configure({
      apiBaseUrl: "http://127.0.0.1:9/api",
      storageBaseUrl: "http://127.0.0.1:9/storage",
    });
    // Clears the learner as a new process would start without one; otherwise the check after the
    // restore would pass on the value left by the login.
    await manager.setSessionLearner(null);
    const restarted = rootController();
    await restarted.restoreSession();
    expect(restarted.offlineSession).toBe(true);
    expect(manager.currentLearner).toBe(learner);
    await manager.queueWatchProgress({
      courseId: 1,
      durationSeconds: 60,
      lessonId: 9,
      positionSeconds: 5,
    });
    // The entry taken over at the login and the one just queued offline, both under the same
    // learner.
    expect(await manager.pendingSyncCount()).toBe(2);
  });
});
