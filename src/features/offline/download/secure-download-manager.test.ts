/*
 * Drives the download engine against local media servers and checks what each outcome leaves
 * behind: the stored row, the partial file, the protected files and the requests sent. The
 * development server is shared, while each test gets a new rig with its own engine. Many tests
 * seed a partial or add a one-time fault, run a download and inspect the result, some with a retry
 * on the same lesson. The lesson id ties these steps together, since row, partial and progress are
 * all looked up by it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { joinPath } from "../../../platform/files/files.ts";
import type { HttpClient } from "../../../platform/http/http.ts";
import { type DevMedia, devAsset, startDevMedia } from "../test-support/dev-server.ts";
import {
  createDownloadRig,
  type DownloadRig,
  lesson,
  patternBytes,
  sha256Hex,
} from "../test-support/download-rig.ts";
import { startMediaServer } from "../test-support/media-server.ts";
import { RecordingHttp } from "../test-support/recording-http.ts";
import type { DownloadProgress } from "./download-progress.ts";
import type { SecureDownloadManager } from "./secure-download-manager.ts";

// The development server's real lesson video, with its Range support and fault injector.
const PATH = "/storage/media/intro.mp4";
// Large enough that socket buffers on a busy machine cannot hold the whole body before a cancel.
const BIG_BYTES = 256 << 20;
const BIG_PATH = `/storage/bench/${BIG_BYTES}.bin`;

let dev: DevMedia;
/**
 * Loaded at module level, not in beforeAll: the it.each tables read BODY.length while the tests
 * are being collected, before any hook runs.
 */
const BODY = await devAsset("media/intro.mp4");
let MP4_URL: string;
let rig: DownloadRig;

beforeAll(async () => {
  dev = await startDevMedia();
  MP4_URL = dev.server.signedStorageUrl("media/intro.mp4");
});

afterAll(async () => {
  await dev.close();
});

beforeEach(async () => {
  dev.server.hooks.reset();
  rig = await createDownloadRig();
});

afterEach(async () => {
  await rig.dispose();
});

const fault = (rule: Parameters<DevMedia["server"]["hooks"]["addFault"]>[0]) =>
  dev.server.hooks.addFault(rule);
const served = (path = PATH) => dev.server.hooks.bytesServed(path);
const header = (i: number, name: string) => RecordingHttp.header(rig.sent.at(i), name);

/**
 * Call it before the download starts, with the engine that will run it, or early values are
 * missed. The engine sets the notifier to null when a run ends; nulls are skipped, so the last
 * entry is the final progress.
 */
function recordProgress(engine: SecureDownloadManager, lessonId: number): DownloadProgress[] {
  const seen: DownloadProgress[] = [];
  const notifier = engine.progressFor(lessonId);
  notifier.subscribe(() => {
    if (notifier.value) seen.push(notifier.value);
  });
  return seen;
}

/**
 * Must match the name the engine resumes from, because tests write a partial here and expect the
 * download to pick it up.
 */
async function partPath(lessonId: number): Promise<string> {
  return joinPath(await rig.files.appTempDir(), `tavo_dl_${lessonId}.part`);
}

async function expectDownloaded(lessonId: number, body: Uint8Array) {
  const row = await rig.store.byLesson(lessonId);
  expect(row).toMatchObject({
    status: "downloaded",
    fileSize: body.length,
    fileHash: await sha256Hex(body),
    contentVersion: "1",
  });
  expect(row?.downloadDate).toBeInstanceOf(Date);
  expect(row?.encryptedPath).toMatch(/\/protected_content\/[0-9a-f]{16}\.dat$/);
  expect(await rig.decrypt(row?.encryptedPath ?? "")).toEqual(body);
  expect(await rig.filesEqualTo(body)).toEqual([]);
  expect(await rig.files.exists(await partPath(lessonId))).toBe(false);
}

describe("single-file download", () => {
  it("fresh: no Range, progress starts at 0 of Content-Length, protected result", async () => {
    const seen = recordProgress(rig.engine, 1);
    const revisions: number[] = [];
    rig.engine.revision.subscribe(() => revisions.push(rig.engine.revision.value));

    await rig.engine.download(lesson(1, MP4_URL));

    expect(rig.sent).toHaveLength(1);
    expect(rig.sent[0].headers).toEqual({ Accept: "*/*" });
    expect(served()).toBe(BODY.length);
    expect(seen[0]).toMatchObject({ received: 0, total: BODY.length });
    expect(seen.at(-1)).toMatchObject({ received: BODY.length, total: BODY.length });
    expect(seen.length).toBeGreaterThan(2);
    expect(rig.engine.progressFor(1).value).toBeNull();
    // One bump when the row becomes downloading and one when the run ends. Start-up recovery adds
    // none here, as it finds no interrupted row.
    expect(revisions).toEqual([1, 2]);
    await expectDownloaded(1, BODY);
    expect(await rig.protectedNames()).toHaveLength(1);
  });

  it("resumes a 1,000-byte partial with an open Range and appends the 206", async () => {
    // This partial has no row, yet the start-up sweep of orphans spares it: download() registers
    // the lesson as running before the sweep checks the files.
    await rig.files.writeAll(await partPath(2), BODY.subarray(0, 1000));
    const seen = recordProgress(rig.engine, 2);

    await rig.engine.download(lesson(2, MP4_URL));

    expect(header(0, "Range")).toBe("bytes=1000-");
    // A 206 announces only the remaining length, so the total is offset plus Content-Length: 1000
    // + (BODY.length - 1000).
    expect(seen[0]).toMatchObject({ received: 1000, total: BODY.length });
    expect(served()).toBe(BODY.length - 1000);
    await expectDownloaded(2, BODY);
  });

  it("a 200 answer to a ranged request empties the partial and starts from byte 0", async () => {
    // These bytes are not the video's, so a prefix wrongly kept would show up in the decrypted
    // body and in the hash.
    await rig.files.writeAll(await partPath(3), patternBytes(5000, 99));
    fault({ path: PATH, kind: "ignore-range", times: 1 });
    const seen = recordProgress(rig.engine, 3);

    await rig.engine.download(lesson(3, MP4_URL));

    expect(header(0, "Range")).toBe("bytes=5000-");
    expect(seen[0]).toMatchObject({ received: 0, total: BODY.length });
    await expectDownloaded(3, BODY);
  });

  // A 206 from another offset than asked would append foreign bytes: the file would be
  // corrupt and its hash would match the corrupt bytes.
  it.each([
    { name: "restarts at 0: starts over and completes", faults: [{ serveFrom: 0 }], error: null },
    {
      name: "keeps a foreign range: fails clearly and keeps no bytes",
      faults: [{ serveFrom: 500 }, { serveFrom: 500 }],
      error: "Wrong byte range in answer: starts at 500, not 0",
    },
  ])("a 206 whose Content-Range $name", async ({ faults, error }) => {
    const media = await startMediaServer();
    media.put("/r.mp4", BODY);
    // Faults are used up one per request. Starting at 0 misses the asked 1000, so the partial is
    // emptied and a second request without Range gets a normal answer. With 500 twice, the second
    // answer also misses the expected 0 and the engine gives up.
    media.fault("/r.mp4", ...faults);
    await rig.files.writeAll(await partPath(14), BODY.subarray(0, 1000));

    const run = rig.engine.download(lesson(14, media.url("/r.mp4"))).finally(() => media.close());

    if (error === null) {
      await run;
      await expectDownloaded(14, BODY);
    } else {
      await expect(run).rejects.toThrow(error);
      expect((await rig.store.byLesson(14))?.status).toBe("failed");
      // Emptied rather than deleted, so a later try finds offset 0 and sends no Range.
      expect(await rig.files.length(await partPath(14))).toBe(0);
      expect(await rig.protectedNames()).toEqual([]);
    }
    expect(media.requests.map((r) => r.headers.range)).toEqual(["bytes=1000-", undefined]);
  });

  it.each([
    { status: 404, partial: 0, message: "HTTP 404", partialAfter: false },
    { status: 500, partial: 10, message: "HTTP 500", partialAfter: true },
    // The server cannot extend this partial: it goes, so the next try can start over.
    { status: 416, partial: BODY.length + 5, message: "HTTP 416", partialAfter: false },
  ])(
    "status $status fails with '$message' and leaves the row failed, then a retry succeeds",
    async ({ status, partial, message, partialAfter }) => {
      // The slice stops at the end of the video, so the 416 case holds BODY.length bytes followed
      // by five zeros, and its Range begins past the end of the file.
      const oversized = new Uint8Array(partial);
      oversized.set(BODY.subarray(0, partial));
      if (partial > 0) await rig.files.writeAll(await partPath(4), oversized);
      // The server answers 416 by itself for a range it cannot satisfy. The other statuses are
      // injected once, which lets the retry below through.
      if (status !== 416) fault({ path: PATH, kind: "status", status, times: 1 });

      await expect(rig.engine.download(lesson(4, MP4_URL))).rejects.toThrow(message);

      expect((await rig.store.byLesson(4))?.status).toBe("failed");
      expect(await rig.files.exists(await partPath(4))).toBe(partialAfter);
      expect(rig.engine.isActive(4)).toBe(false);
      expect(rig.engine.progressFor(4).value).toBeNull();
      expect(await rig.protectedNames()).toEqual([]);

      await rig.engine.download(lesson(4, MP4_URL));
      await expectDownloaded(4, BODY);
    },
  );

  it("without Content-Length the total is the offset and completeness is not checked", async () => {
    // The development server always sends a length; this loopback server can leave it out.
    const bare = await startMediaServer();
    bare.put("/x.mp4", BODY);
    bare.fault("/x.mp4", { noLength: true });
    const seen = recordProgress(rig.engine, 5);

    await rig.engine.download(lesson(5, bare.url("/x.mp4"))).finally(() => bare.close());

    // With no length the total is offset + 0, which is 0 for a fresh download. Only the last
    // value, taken from the finished file's size, has a real total.
    expect(seen.slice(0, -1).every((p) => p.total === 0 && p.fraction === 0)).toBe(true);
    expect(seen.at(-1)).toMatchObject({ received: BODY.length, total: BODY.length });
    await expectDownloaded(5, BODY);
  });

  it("a body that ends short of Content-Length fails with 'Incomplete download'", async () => {
    // Ends its stream cleanly after 1,234 bytes while announcing the full length, so no read fails
    // and the size comparison after the body has to notice. The URL passed below is never
    // contacted.
    const short: HttpClient = {
      async send() {
        const body = new Blob([BODY.slice(0, 1234)]).stream();
        return {
          status: 200,
          headers: new Headers(),
          contentLength: BODY.length,
          body,
          bytes: async () => new Uint8Array(),
        };
      },
    };
    const engine = rig.restart({ http: short });
    await expect(engine.download(lesson(6, "http://127.0.0.1:9/x"))).rejects.toThrow(
      "Incomplete download",
    );
    expect((await rig.store.byLesson(6))?.status).toBe("failed");
    expect(await rig.files.length(await partPath(6))).toBe(1234);
  });

  it("a cancel during the body leaves no row and no partial, and completes normally", async () => {
    const progress = rig.engine.progressFor(7);
    // Waiting for received above 0 places the cancel in the body, not in the head. The engine may
    // notice it through the aborted request or through the flag before the next piece; either way
    // download() resolves.
    progress.subscribe(() => {
      if ((progress.value?.received ?? 0) > 0) void rig.engine.cancel(7);
    });

    await expect(
      rig.engine.download(lesson(7, dev.server.origin + BIG_PATH)),
    ).resolves.toBeUndefined();

    expect(await rig.store.byLesson(7)).toBeUndefined();
    expect(await rig.files.exists(await partPath(7))).toBe(false);
    expect(await rig.protectedNames()).toEqual([]);
    // A quarter is 64 MiB. Staying below it shows that the transfer was stopped, not read to its
    // end and thrown away.
    expect(served(BIG_PATH)).toBeLessThan(BIG_BYTES / 4);
    expect(progress.value).toBeNull();
  });

  it("a second download of a running lesson makes no request and completes at once", async () => {
    const first = rig.engine.download(lesson(8, MP4_URL));
    let secondDone = false;
    // The first run is not awaited yet. It registered its lesson synchronously, so this call gets
    // a resolved promise while the first is still active.
    await rig.engine.download(lesson(8, MP4_URL)).then(() => {
      secondDone = true;
    });
    expect(secondDone).toBe(true);
    expect(rig.engine.isActive(8)).toBe(true);
    await first;
    expect(dev.server.hooks.requestCount(PATH)).toBe(1);
    expect(rig.engine.isActive(8)).toBe(false);
  });

  it("time-outs: a silent head fails; a dropped or silent body keeps its bytes to resume", async () => {
    // 150 ms is well below the 1000 ms stalls, so the engine's own time-outs end these tries, not
    // the server.
    const engine = rig.restart({ headTimeoutMs: 150, idleTimeoutMs: 150 });
    fault({ path: PATH, kind: "stall-head", ms: 1000, times: 1 });
    await expect(engine.download(lesson(9, MP4_URL))).rejects.toThrow(/timed out/);
    expect((await rig.store.byLesson(9))?.status).toBe("failed");

    fault({ path: PATH, kind: "drop", afterBytes: 100_000, times: 1 });
    await expect(engine.download(lesson(9, MP4_URL))).rejects.toThrow();
    const kept = await rig.files.length(await partPath(9));
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(100_000);

    fault({ path: PATH, kind: "stall-body", ms: 1000, times: 1 });
    await expect(engine.download(lesson(9, MP4_URL))).rejects.toThrow(/timed out/);
    // The stalled try added nothing, so the resume point is still the one left by the drop.
    expect(await rig.files.length(await partPath(9))).toBe(kept);

    // Default time-outs for the last try, so a busy machine cannot fail it.
    await rig.engine.download(lesson(9, MP4_URL));
    expect(RecordingHttp.header(rig.sent.at(-1), "Range")).toBe(`bytes=${kept}-`);
    await expectDownloaded(9, BODY);
  });

  it("a failed encryption leaves no encrypted file behind", async () => {
    const engine = rig.restart({
      encryptor: {
        async encryptFile(_source, destination) {
          // Leaves a partly written target before failing, which the engine must delete because no
          // row names it. The plain partial stays whole, as the length check below shows.
          await rig.files.writeAll(destination, new Uint8Array(100));
          throw new Error("disk full");
        },
      },
    });
    await expect(engine.download(lesson(10, MP4_URL))).rejects.toThrow("disk full");
    expect(await rig.protectedNames()).toEqual([]);
    expect((await rig.store.byLesson(10))?.status).toBe("failed");
    expect(await rig.files.length(await partPath(10))).toBe(BODY.length);
  });

  it("rows left downloading by an ended process turn failed at first use", async () => {
    const stale = rig.engine._copy(lesson(11, MP4_URL), "downloading");
    await rig.store.upsert(stale);
    await rig.store.upsert(rig.engine._copy(lesson(12, MP4_URL), "downloaded"));
    // Recovery runs once per engine, before its first download, so a new engine is started to meet
    // the rows written above.
    const engine = rig.restart();

    await engine.download(lesson(13, MP4_URL));

    expect((await rig.store.byLesson(11))?.status).toBe("failed");
    expect((await rig.store.byLesson(12))?.status).toBe("downloaded");
    // One bump for the recovery, one for lesson 13 becoming downloading and one for its end.
    expect(engine.revision.value).toBe(3);
  });
});

describe("engine helpers", () => {
  it("_copy keeps ids, titles, URL and expiry, replaces the status and given fields", () => {
    const expiry = new Date(2030, 0, 1);
    const base = rig.engine._copy(lesson(1, "u"), "downloaded", { fileSize: 5, fileHash: "h" });
    // Built through base.constructor because the class is imported only as a type here, which
    // leaves no name to call at run time.
    const withExpiry = new (
      base.constructor as typeof import("../store/download-models.ts").OfflineContent
    )({
      ...base,
      expiryDate: expiry,
    });
    // A key given as undefined clears its field, while a key left out keeps the old value:
    // fileHash goes and fileSize stays 5.
    const copy = rig.engine._copy(withExpiry, "failed", { fileHash: undefined, kind: "hls" });
    expect(copy).toMatchObject({ lessonId: 1, status: "failed", fileSize: 5, kind: "hls" });
    expect(copy.fileHash).toBeUndefined();
    expect(copy.expiryDate).toEqual(expiry);
  });

  it("_bump returns the old revision and notifies", () => {
    let calls = 0;
    rig.engine.revision.subscribe(() => calls++);
    // The result is the revision before the step, so two calls return 0 and 1 while the revision
    // ends at 2, with one notification per call.
    expect(rig.engine._bump()).toBe(0);
    expect(rig.engine._bump()).toBe(1);
    expect([rig.engine.revision.value, calls]).toEqual([2, 2]);
  });
});
