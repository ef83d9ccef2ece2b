import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../../platform/platform.ts";
import { createTestPlatform } from "../../../platform/test-platform.ts";
import { OfflineContentManager } from "../offline-content-manager.ts";
import { formatBytes } from "./format-bytes.ts";
import { guardedDownload, NotEnoughSpaceError } from "./guarded-download.ts";
import { ModuleDownloadJob } from "./module-download-job.ts";
import { headSize, setStorageSpace } from "./storage-space.ts";
import { stubSpace } from "./test-support/offline-ui-server.ts";

const SIZE = 200_000;
const PIECES = 40;

// "/plain" answers HEAD without a length; "/sized" with one. The GET of either states its
// length and sends its body in paced pieces, so a cancel lands before the end.
let server: Server;
let base = "";
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.method === "HEAD") {
      if (req.url === "/sized") res.writeHead(200, { "content-length": String(SIZE) });
      else res.writeHead(200, { "transfer-encoding": "chunked" });
      res.end();
      return;
    }
    res.writeHead(200, { "content-length": String(SIZE) });
    let sent = 0;
    const piece = Buffer.alloc(SIZE / PIECES, 7);
    const timer = setInterval(() => {
      if (res.destroyed || sent === PIECES) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(piece);
      sent += 1;
    }, 10);
    req.on("close", () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  setStorageSpace(null);
  server.closeAllConnections();
  server.close();
});
beforeEach(() => setPlatform(createTestPlatform()));

const lesson = (lessonId: number) => ({
  courseId: 1,
  courseTitle: "Course",
  kind: "video" as const,
  lessonId,
  lessonTitle: "Lesson",
  url: `${base}/plain`,
});

describe("headSize", () => {
  it("is the HEAD's length, or null without one or without an answer", async () => {
    expect(await headSize(`${base}/sized`)).toBe(SIZE);
    expect(await headSize(`${base}/plain`)).toBeNull();
    expect(await headSize("http://127.0.0.1:9/none")).toBeNull();
  });
});

describe("guardedDownload", () => {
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
    const run = guardedDownload(manager, lesson(2));
    await expect(run).rejects.toThrow(NotEnoughSpaceError);
    await expect(run).rejects.toThrow(
      `Not enough free space: this lesson needs ${formatBytes(SIZE)}, 10 B are free.`,
    );
    expect(manager.isActive(2)).toBe(false);
    expect(await manager.store.byLesson(2)).toBeUndefined();
  });

  it("a second start of a running lesson completes with its status, not as saved", async () => {
    setStorageSpace(stubSpace(null));
    const manager = OfflineContentManager.instance;
    const first = guardedDownload(manager, lesson(3));
    await expect.poll(() => manager.statusFor(3)).toBe("downloading");
    expect(await guardedDownload(manager, lesson(3))).toBe("downloading");
    expect(await first).toBe("downloaded");
  });
});

describe("ModuleDownloadJob", () => {
  it("reports one progress over the module that only grows and ends at 1", async () => {
    setStorageSpace(stubSpace(null));
    const manager = OfflineContentManager.instance;
    const lessons = [10, 11].map((lessonId) => ({
      lessonId,
      lessonTitle: `Lesson ${lessonId}`,
      remoteUrl: `${base}/sized`,
      kind: "video" as const,
    }));
    const job = new ModuleDownloadJob(manager, { courseId: 1, courseTitle: "Course" }, lessons);
    const seen: number[] = [];
    job.subscribe(() => seen.push(job.fraction));
    expect(await job.run()).toEqual({ kind: "saved" });
    expect(seen.at(-1)).toBe(1);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Partway through each lesson, not only at its end.
    expect(seen.some((f) => f > 0 && f < 0.5)).toBe(true);
    expect(seen.some((f) => f > 0.5 && f < 1)).toBe(true);
  });
});
