/*
 * Downloads lessons looked up by title in the development server's catalogue and compares what was
 * stored with the server's own asset files. The server and the lesson list are set up once, while
 * each test gets a new rig and reset server hooks. The MP4 and HLS tests record progress from
 * before the download starts, then decrypt the stored files piece by piece. The last test cancels
 * from inside a progress callback, so the cancel falls in the segment phase without any timed
 * wait.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevMedia, devAsset, startDevMedia } from "../test-support/dev-server.ts";
import {
  createDownloadRig,
  type DownloadRig,
  lesson,
  sha256Hex,
} from "../test-support/download-rig.ts";
import { HlsCancelledException } from "./hls-parser.ts";

// Real lessons of the seeded catalogue, downloaded from the development server.
let dev: DevMedia;
/**
 * Replaced before each test, which disposes the one before it; the final one is left to afterAll.
 * The optional calls cover the time before the first rig exists.
 */
let rig: DownloadRig;
let lessons: Awaited<ReturnType<DevMedia["seededLessons"]>>;

beforeAll(async () => {
  dev = await startDevMedia();
  lessons = await dev.seededLessons("web-foundations");
});

afterAll(async () => {
  await rig?.dispose();
  await dev.close();
});

beforeEach(async () => {
  // Latency, faults and request counts live on the shared server, so they would otherwise leak
  // from one test into the next.
  dev.server.hooks.reset();
  dev.server.hooks.latencyMs = 0;
  await rig?.dispose();
  rig = await createDownloadRig();
});

/**
 * Fails with the title when the catalogue lacks it, which is clearer than an undefined lesson
 * inside a download.
 */
function seeded(title: string) {
  const found = lessons.get(title);
  if (!found) throw new Error(`seeded lesson "${title}" is missing`);
  return found;
}

/**
 * Has to be called before the download, since it records only changes from then on. Null values,
 * which mean no download is running, are skipped.
 */
function watchProgress(lessonId: number): [number, number][] {
  const seen: [number, number][] = [];
  const notifier = rig.engine.progressFor(lessonId);
  notifier.subscribe(
    () => notifier.value && seen.push([notifier.value.received, notifier.value.total]),
  );
  return seen;
}

describe("seeded catalogue lessons", () => {
  it("the MP4 lesson downloads into a protected file with live progress", async () => {
    const mp4 = seeded("Welcome to Web Foundations");
    const body = await devAsset("media/intro.mp4");
    const seen = watchProgress(mp4.id);

    await rig.engine.download(lesson(mp4.id, mp4.url, "video"));

    const row = await rig.store.byLesson(mp4.id);
    expect(row).toMatchObject({ status: "downloaded", fileSize: body.length });
    expect(row?.fileHash).toBe(await sha256Hex(body));
    expect(await rig.decrypt(row?.encryptedPath ?? "")).toEqual(body);
    expect(seen[0]).toEqual([0, body.length]);
    // More than two entries means at least one report between the start and the end.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)).toEqual([body.length, body.length]);
  });

  it("the HLS lesson stores the highest variant, its key and segments", async () => {
    const hls = seeded("Streaming lesson (adaptive)");
    expect(hls.type).toBe("hls");
    const segments = await Promise.all([0, 1, 2].map((i) => devAsset(`hls/intro/v2/seg${i}.m2ts`)));
    // The expected size is the sum of the media segments alone; the key and the subtitles are
    // stored but not counted in it.
    const total = segments.reduce((sum, s) => sum + s.length, 0);
    const seen = watchProgress(hls.id);

    await rig.engine.download(lesson(hls.id, hls.url, "hls"));

    const row = await rig.store.byLesson(hls.id);
    expect(row).toMatchObject({ status: "downloaded", kind: "hls", fileSize: total });
    const { playlist, names, total_bytes } = JSON.parse(row?.metadata ?? "{}");
    expect(total_bytes).toBe(total);
    // The key, three segments, and the three WebVTT segments of each subtitles rendition.
    expect(names).toHaveLength(4 + 6);
    // For an HLS lesson this path is a folder, and the names in the metadata are relative to it.
    const dir = row?.encryptedPath ?? "";
    // The key comes first in the list of names, before the segments.
    expect(await rig.decrypt(`${dir}/${names[0]}`)).toEqual(
      await devAsset("hls/intro/keys/v2.key"),
    );
    const lines: string[] = playlist.split("\n");
    // Only the URI changes, to the bare stored name; the method and IV must stay, or the segments
    // could not be decrypted in playback.
    expect(lines).toContain(
      `#EXT-X-KEY:METHOD=AES-128,URI="${names[0]}",IV=0x00000000000000000000000000000003`,
    );
    // What is neither blank nor a tag is a segment name, and its position ties it to the asset
    // with the same index.
    const uris = lines.filter((l) => l !== "" && !l.startsWith("#"));
    for (const [i, name] of uris.entries()) {
      expect(await rig.decrypt(`${dir}/${name}`)).toEqual(segments[i]);
    }
    const { master, subtitles } = JSON.parse(row?.metadata ?? "{}");
    // Renditions are numbered from 0 in stored order, so the second one, "hi", gets
    // subtitles_1.m3u8.
    expect(master).toContain('LANGUAGE="hi",DEFAULT=NO,AUTOSELECT=NO,URI="subtitles_1.m3u8"');
    for (const [k, lang] of ["en", "hi"].entries()) {
      const stored = subtitles[k].playlist
        .split("\n")
        .filter((l: string) => l && !l.startsWith("#"));
      for (const [i, name] of stored.entries()) {
        expect(await rig.decrypt(`${dir}/${name}`)).toEqual(
          await devAsset(`hls/intro/subs/${lang}/seg${i}.vtt`),
        );
      }
    }
    // One report for each of the three segments, with none for the key or the subtitles.
    expect(seen).toHaveLength(3);
    expect(seen.at(-1)).toEqual([total, total]);
    // Choosing the highest variant must not cost a request for a lower one's playlist.
    expect(dev.server.hooks.requestCount("/storage/hls/intro/v0/index.m3u8")).toBe(0);
  });

  it("a cancel in the segment phase starts no new segment and leaves a failed row", async () => {
    dev.server.hooks.latencyMs = 20;
    const base = "/storage/bench-hls/12/4000";
    const progress = rig.engine.progressFor(900);
    const segmentRequests = () =>
      rig.sent.filter((r) => r.method === "GET" && r.url.includes("/seg")).length;
    // -1 stands for "not cancelled yet", so later progress reports do not cancel again.
    let startedAtCancel = -1;
    progress.subscribe(() => {
      if (progress.value && startedAtCancel < 0) {
        // Counted in the same turn as the cancel, just before it, so any request started
        // afterwards makes the final count higher.
        startedAtCancel = segmentRequests();
        void rig.engine.cancel(900);
      }
    });

    // A cancel this late rejects and leaves a failed row, unlike one right after the call, which
    // resolves and leaves no row.
    await expect(
      rig.engine.download(lesson(900, `${dev.server.origin}${base}/index.m3u8`, "hls")),
    ).rejects.toBeInstanceOf(HlsCancelledException);

    expect(startedAtCancel).toBeGreaterThan(0);
    expect(segmentRequests()).toBe(startedAtCancel);
    expect(startedAtCancel).toBeLessThan(12);
    expect(await rig.protectedNames()).toEqual([]);
    const row = await rig.store.byLesson(900);
    expect([row?.status, row?.metadata]).toEqual(["failed", undefined]);
  });
});
