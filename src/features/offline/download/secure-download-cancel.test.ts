/*
 * Cancels downloads at chosen moments and checks that the engine leaves nothing behind, then
 * checks which partial files survive a restart. Each test gets a new media server and rig, so
 * request counts and stored names start from nothing. A cancel case may first plant a partial file
 * and a failed row, starts the download without awaiting it, waits for its moment, cancels, and
 * only then awaits the run. The restart test plants rows and partials by hand and lets a restarted
 * engine sort them out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { joinPath } from "../../../platform/files/files.ts";
import {
  createDownloadRig,
  type DownloadRig,
  lesson,
  patternBytes,
} from "../test-support/download-rig.ts";
import {
  type MediaFault,
  type MediaServer,
  startMediaServer,
} from "../test-support/media-server.ts";

/**
 * 3 << 20 is 3,145,728 bytes, far more than the 200,000 after which the stalled body goes silent,
 * so that case cannot finish before its cancel.
 */
const BODY = patternBytes(3 << 20, 9);

let server: MediaServer;
let rig: DownloadRig;

beforeEach(async () => {
  server = await startMediaServer();
  server.put("/m/a.mp4", BODY);
  rig = await createDownloadRig();
});

afterEach(async () => {
  await rig.dispose();
  await server.close();
});

/**
 * Must give the same path as the engine's own partial file for the lesson, or the planted partials
 * would not be found and the checks for absence would prove nothing.
 */
async function partPath(lessonId: number): Promise<string> {
  return joinPath(await rig.files.appTempDir(), `tavo_dl_${lessonId}.part`);
}

/**
 * Has no limit of its own: a condition that never comes true is ended by the test runner's
 * time-out.
 */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((r) => setTimeout(r, 5));
}

const gets = () => server.requests.filter((r) => r.method === "GET").length;

describe("cancel", () => {
  it.each<{
    name: string;
    resumeFrom: number;
    fault?: MediaFault;
    // Resolves once the moment of the cancel has come.
    moment: (progress: () => number) => Promise<void>;
  }>([
    { name: "right after the call", resumeFrom: 0, moment: async () => {} },
    { name: "right after the call, resuming", resumeFrom: 1000, moment: async () => {} },
    {
      name: "while the head is awaited",
      resumeFrom: 0,
      fault: { stallHead: true },
      // One GET seen by the server means the request is out, and the stalled head keeps it
      // unanswered until the cancel.
      moment: () => until(() => gets() === 1),
    },
    {
      name: "while the head is awaited, resuming",
      resumeFrom: 1000,
      fault: { stallHead: true },
      moment: () => until(() => gets() === 1),
    },
    {
      name: "mid-body of a resumed download whose body went silent",
      resumeFrom: 1000,
      fault: { stallBodyAfter: 200_000 },
      // The partial already holds 1000 bytes, so a count above that shows that new body bytes have
      // come in.
      moment: (received) => until(() => received() > 1000),
    },
  ])(
    "$name stops it: no row, no partial, no stored file",
    async ({ resumeFrom, fault, moment }) => {
      // A resume starts from two things, the bytes on disk and a failed row for the same lesson,
      // and both have to be there before the download is called.
      if (resumeFrom > 0) {
        await rig.files.writeAll(await partPath(1), BODY.subarray(0, resumeFrom));
        await rig.store.upsert(rig.engine._copy(lesson(1, server.url("/m/a.mp4")), "failed"));
      }
      if (fault) server.fault("/m/a.mp4", fault);
      const progress = rig.engine.progressFor(1);

      const run = rig.engine.download(lesson(1, server.url("/m/a.mp4")));
      // Progress is null while nothing is reported, which counts here as 0 bytes.
      await moment(() => progress.value?.received ?? 0);
      await rig.engine.cancel(1);

      // Default time-outs (60 s head, 30 s body): only the cancel can end these in time.
      await expect(run).resolves.toBeUndefined();
      expect(await rig.store.byLesson(1)).toBeUndefined();
      expect(await rig.files.exists(await partPath(1))).toBe(false);
      expect(await rig.protectedNames()).toEqual([]);
      expect(rig.engine.isActive(1)).toBe(false);
      expect(progress.value).toBeNull();

      // The next download starts afresh and completes.
      await rig.engine.download(lesson(1, server.url("/m/a.mp4")));
      expect((await rig.store.byLesson(1))?.status).toBe("downloaded");
    },
  );

  it("an HLS download cancelled right after the call stores nothing", async () => {
    server.put("/h/index.m3u8", "#EXTM3U\n#EXTINF:4,\nseg0.ts\n#EXT-X-ENDLIST\n");
    server.put("/h/seg0.ts", patternBytes(5000, 3));
    const run = rig.engine.download(lesson(2, server.url("/h/index.m3u8"), "hls"));
    await rig.engine.cancel(2);
    await expect(run).resolves.toBeUndefined();
    expect(await rig.store.byLesson(2)).toBeUndefined();
    expect(await rig.protectedNames()).toEqual([]);
    // The cancel is called in the same turn as the download, before even the playlist has been
    // asked for.
    expect(server.requests).toEqual([]);
  });
});

describe("resume files at start", () => {
  it("keeps the partials of failed and downloading rows and removes every other one", async () => {
    const url = server.url("/m/a.mp4");
    await rig.store.upsert(rig.engine._copy(lesson(1, url), "failed"));
    await rig.store.upsert(rig.engine._copy(lesson(2, url), "downloading"));
    await rig.store.upsert(rig.engine._copy(lesson(3, url), "downloaded"));
    // Lesson 4 gets a partial but no row, which makes its file an orphan.
    for (const id of [1, 2, 3, 4])
      await rig.files.writeAll(await partPath(id), BODY.subarray(0, 10));
    // Sits in the same folder with the same ending but without the engine's name pattern, so the
    // clean-up has to leave it alone.
    await rig.files.writeAll(joinPath(await rig.files.appTempDir(), "other.part"), BODY);

    await rig.restart().recoverInterrupted();

    const kept = await Promise.all(
      [1, 2, 3, 4].map(async (id) => rig.files.exists(await partPath(id))),
    );
    expect(kept).toEqual([true, true, false, false]);
    expect(await rig.files.exists(joinPath(await rig.files.appTempDir(), "other.part"))).toBe(true);
  });
});
