/*
 * Runs the size lookup, the guarded lesson download and the module job against a paced local
 * server, with the free space stubbed. The lessons go through the shared manager, so each test
 * uses lesson ids of its own and checks the manager's status or its store afterwards.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../../platform/platform.ts";
import { createTestPlatform } from "../../../platform/test-platform.ts";
import { OfflineContentManager } from "../offline-content-manager.ts";
import { formatBytes } from "./format-bytes.ts";
import { guardedDownload, NotEnoughSpaceError } from "./guarded-download.ts";
import { ModuleDownloadJob } from "./module-download-job.ts";
import { headSize, setStorageSpace } from "./storage-space.ts";
import { stubSpace } from "./test-support/offline-ui-server.ts";
import { PACED_SIZE, setUpPacedServer } from "./test-support/paced-server.ts";

const SIZE = PACED_SIZE;
const paced = setUpPacedServer();
afterAll(() => setStorageSpace(null));
beforeEach(() => setPlatform(createTestPlatform()));

/**
 * The /plain address gives no length to a HEAD, so the size of these lessons becomes known only
 * from the progress of the running GET.
 */
const lesson = (lessonId: number) => ({
  courseId: 1,
  courseTitle: "Course",
  kind: "video" as const,
  lessonId,
  lessonTitle: "Lesson",
  url: `${paced.base}/plain`,
});

describe("headSize", () => {
  it("is the HEAD's length, or null without one or without an answer", async () => {
    expect(await headSize(`${paced.base}/sized`)).toBe(SIZE);
    expect(await headSize(`${paced.base}/plain`)).toBeNull();
    // A refused connection must resolve to null too, since callers await the size without
    // expecting a rejection.
    expect(await headSize("http://127.0.0.1:9/none")).toBeNull();
  });
});

describe("guardedDownload", () => {
  // Unknown free space must not block a download: null lets the file through just as ten times its
  // size does.
  it.each([
    ["nobody can tell the free space", null],
    ["the file fits", SIZE * 10],
  ])("saves the file when %s", async (_case, free) => {
    setStorageSpace(stubSpace(free));
    const manager = OfflineContentManager.instance;
    expect(await guardedDownload(manager, lesson(1))).toBe("downloaded");
    expect((await manager.store.byLesson(1))?.fileSize).toBe(SIZE);
  });

  it("stops a file whose size shows only in its GET once it will not fit", async () => {
    setStorageSpace(stubSpace(10));
    const manager = OfflineContentManager.instance;
    // One run is kept in a variable and awaited twice, so both the error's class and its message
    // are checked on the same download.
    const run = guardedDownload(manager, lesson(2));
    await expect(run).rejects.toThrow(NotEnoughSpaceError);
    await expect(run).rejects.toThrow(
      `Not enough free space: this lesson needs ${formatBytes(SIZE)}, 10 B are free.`,
    );
    // The refusal must also end the transfer and leave no row behind, or the lesson would look
    // started.
    expect(manager.isActive(2)).toBe(false);
    expect(await manager.store.byLesson(2)).toBeUndefined();
  });

  it("a second start of a running lesson completes with its status, not as saved", async () => {
    setStorageSpace(stubSpace(null));
    const manager = OfflineContentManager.instance;
    const first = guardedDownload(manager, lesson(3));
    // The second start has to meet a running first one; without this wait it could arrive before
    // the manager has marked the lesson as downloading.
    await expect.poll(() => manager.statusFor(3)).toBe("downloading");
    expect(await guardedDownload(manager, lesson(3))).toBe("downloading");
    expect(await first).toBe("downloaded");
  });
});

describe("ModuleDownloadJob", () => {
  it("reports one progress over the module that only grows and ends at 1", async () => {
    setStorageSpace(stubSpace(null));
    const manager = OfflineContentManager.instance;
    // Both lessons fetch the same file, so each fills half of the module's progress: the first
    // runs from 0 to 0.5, the second from 0.5 to 1.
    const lessons = [10, 11].map((lessonId) => ({
      lessonId,
      lessonTitle: `Lesson ${lessonId}`,
      remoteUrl: `${paced.base}/sized`,
      kind: "video" as const,
    }));
    const job = new ModuleDownloadJob(manager, { courseId: 1, courseTitle: "Course" }, lessons);
    const seen: number[] = [];
    job.subscribe(() => seen.push(job.fraction));
    expect(await job.run()).toEqual({ kind: "saved" });
    expect(seen.at(-1)).toBe(1);
    // Compared with a sorted copy, which allows equal neighbours but no step back. The copy
    // matters, as sort would reorder the list in place and the check would then pass for any
    // values.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Partway through each lesson, not only at its end.
    expect(seen.some((f) => f > 0 && f < 0.5)).toBe(true);
    expect(seen.some((f) => f > 0.5 && f < 1)).toBe(true);
  });
});
