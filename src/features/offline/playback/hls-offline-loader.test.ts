/*
 * Drives the class returned by offlineHlsLoader the way a player would, over protected files in a
 * temporary folder, and checks the data, stats and callbacks that come back. hlsLesson stores the
 * files, opens them through ProtectedPlaybacks and hands back a loader class bound to that
 * playback and its token. load makes one request and records the callbacks it receives. The reads
 * counted per stored file, zeroed once the lesson is open, show what was prefetched, kept or
 * forgotten.
 */
import type {
  HlsConfig,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderResponse,
  LoaderStats,
} from "hls.js";
import { describe, expect, it } from "vitest";
import { type Files, joinPath } from "../../../platform/files/files.ts";
import { createTempNodeFiles } from "../../../platform/files/node-files.ts";
import { memorySecureStorage } from "../../../platform/secure-storage/memory-secure-storage.ts";
import { CHUNK_SIZE, ContentFormatError } from "../store/content-crypto.ts";
import { OfflineContent } from "../store/download-models.ts";
import { patternBytes } from "../test-support/download-rig.ts";
import { offlineHlsLoader, offlineHlsUrl } from "./hls-offline-loader.ts";
import { writeProtectedBytes } from "./protected-bytes.ts";
import { onDemandPlayback, ProtectedPlaybacks } from "./protected-playbacks.ts";

// hls.js's own LoadStats, without loading hls.js into Node.
class Stats implements LoaderStats {
  aborted = false;
  loaded = 0;
  retry = 0;
  total = 0;
  chunkCount = 0;
  bwEstimate = 0;
  loading = { start: 0, first: 0, end: 0 };
  parsing = { start: 0, end: 0 };
  buffering = { start: 0, first: 0, end: 0 };
}

/**
 * The order matters: the segment opened ahead is the one that follows in the playlist, so asking
 * for s2.ts also opens s3.ts.
 */
const SEGMENTS = ["s0.ts", "s1.ts", "s2.ts", "s3.ts", "s4.ts", "s5.ts"];
const playlist = [
  "#EXTM3U",
  "#EXT-X-TARGETDURATION:2",
  '#EXT-X-KEY:METHOD=AES-128,URI="k.key"',
  ...SEGMENTS.flatMap((s) => ["#EXTINF:2.0,", s]),
  "#EXT-X-ENDLIST",
].join("\n");

// A downloaded HLS lesson on node:fs: a key and six segments, the second of two records.
async function hlsLesson(stored = (_dir: string, _files: Files) => Promise.resolve()) {
  const base = createTempNodeFiles();
  const reads = new Map<string, number>();
  const files = {
    ...base,
    // Counted by bare name, so a test can look a file up without its directory; the bytes still
    // come from the real read.
    read(path: string, offset: number, length: number) {
      const name = path.split("/").pop() ?? "";
      reads.set(name, (reads.get(name) ?? 0) + 1);
      return base.read(path, offset, length);
    },
  };
  const storage = memorySecureStorage();
  const dir = joinPath(await files.appSupportDir(), "lesson");
  const plain = new Map<string, Uint8Array>([["k.key", patternBytes(16, 1)]]);
  SEGMENTS.forEach((s, i) => {
    // Segment i is 5000 + i bytes long, 5002 for s2.ts, so an answer taken from another segment
    // has the wrong length. s1.ts runs 300 bytes into a second record.
    plain.set(s, patternBytes(i === 1 ? CHUNK_SIZE + 300 : 5000 + i, i + 2));
  });
  for (const [name, bytes] of plain) {
    await writeProtectedBytes(files, storage, joinPath(dir, name), bytes);
  }
  // The hook runs between storing and opening, so a test can damage the store before the lesson is
  // opened.
  await stored(dir, files);
  const row = new OfflineContent({
    lessonId: 5,
    courseId: 1,
    courseTitle: "C",
    lessonTitle: "L",
    kind: "hls",
    remoteUrl: "https://media.test/master.m3u8",
    status: "downloaded",
    encryptedPath: dir,
    metadata: JSON.stringify({ names: [...plain.keys()], playlist }),
  });
  const playbacks = new ProtectedPlaybacks(files, storage);
  const ref = (await playbacks.open(row, {})) ?? "";
  const playback = onDemandPlayback(ref);
  if (playback?.kind !== "hls") throw new Error("not an HLS playback");
  const Loader = offlineHlsLoader(playback.hls, playback.token, Stats);
  // Emptied in place, because the read wrapper goes on counting into this same map. Reads made
  // while storing and opening the lesson would otherwise be mixed into the counts.
  reads.clear();
  return { ref, plain, reads, playback, files, dir, Loader };
}

type Outcome =
  | { kind: "success"; response: LoaderResponse; stats: LoaderStats; progress: unknown[] }
  | { kind: "error"; text: string }
  | { kind: "abort" };

// One load through the loader as hls.js makes it; `then` runs right after load() returns.
function load(
  Loader: ReturnType<typeof offlineHlsLoader>,
  context: Partial<LoaderContext>,
  then?: (loader: InstanceType<ReturnType<typeof offlineHlsLoader>>) => void,
) {
  const loader = new Loader({} as HlsConfig);
  // Keeps the callbacks in order, while the promise settles with the first one only, so a second
  // answer would show up here.
  const seen: Outcome[] = [];
  const progress: unknown[] = [];
  // A promise runs its executor at once, so the real resolver has replaced this placeholder before
  // load() is called.
  let settle: (o: Outcome) => void = () => {};
  const settled = new Promise<Outcome>((resolve) => {
    settle = resolve;
  });
  const callbacks: LoaderCallbacks<LoaderContext> = {
    onSuccess: (response, stats) => {
      seen.push({ kind: "success", response, stats, progress });
      settle(seen[0]);
    },
    onError: (error) => {
      seen.push({ kind: "error", text: error.text });
      settle(seen[0]);
    },
    onTimeout: () => {},
    onAbort: () => {
      seen.push({ kind: "abort" });
      settle(seen[0]);
    },
    onProgress: (_stats, _context, data) => {
      progress.push(data);
    },
  };
  loader.load(
    { responseType: "arraybuffer", ...context } as LoaderContext,
    {} as LoaderConfiguration,
    callbacks,
  );
  // Taken before anything is awaited, so only a callback made inside load() itself could have
  // filled the list by now.
  const answeredInLoad = seen.length > 0;
  // Still in the same turn as load(), whose work first waits a microtask, so stopping here takes
  // effect before the file is asked for.
  then?.(loader);
  return { settled, seen, answeredInLoad };
}

const bytesOf = (data: unknown) => new Uint8Array(data as ArrayBuffer);
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe("the offline HLS loader", () => {
  it("answers the playlist after load() returns, with the lesson's own URLs and whole stats", async () => {
    const { playback, Loader } = await hlsLesson();
    const url = offlineHlsUrl(playback.token, "index.m3u8");
    const { settled, answeredInLoad } = load(Loader, { url, responseType: "text" });
    expect(answeredInLoad).toBe(false);
    const outcome = await settled;
    if (outcome.kind !== "success") throw new Error(outcome.kind);
    const text = String(outcome.response.data);
    expect(text).toContain(offlineHlsUrl(playback.token, "s0.ts"));
    expect(text).toContain(`URI="${offlineHlsUrl(playback.token, "k.key")}"`);
    expect(outcome.response.code).toBe(200);
    const { loading, loaded, total } = outcome.stats;
    expect(loading.start).toBeGreaterThan(0);
    expect(loading.first).toBeGreaterThanOrEqual(loading.start);
    expect(loading.end).toBeGreaterThanOrEqual(loading.first);
    // Both stats count the characters of the text after its names became URLs, not those of the
    // stored playlist.
    expect([loaded, total]).toEqual([text.length, text.length]);
  });

  // The two numbers are a range whose end is exclusive; undefined asks for the whole file. The
  // last row spans 30 bytes, 10 from the first record and 20 from the second.
  it.each<[string, string, number | undefined, number | undefined]>([
    ["a key", "k.key", undefined, undefined],
    ["a segment of one record", "s0.ts", undefined, undefined],
    ["a segment of two records", "s1.ts", undefined, undefined],
    ["a byte range across the record boundary", "s1.ts", CHUNK_SIZE - 10, CHUNK_SIZE + 20],
  ])("gives %s as its plain bytes, to onProgress first", async (_, name, start, end) => {
    const { plain, playback, Loader } = await hlsLesson();
    const url = offlineHlsUrl(playback.token, name);
    const outcome = await load(Loader, { url, rangeStart: start, rangeEnd: end }).settled;
    if (outcome.kind !== "success") throw new Error(outcome.kind);
    const expected = (plain.get(name) ?? new Uint8Array(0)).subarray(start ?? 0, end);
    expect(same(bytesOf(outcome.response.data), expected)).toBe(true);
    // Exactly one progress call, carrying the same data as the success. The list was filled before
    // onSuccess ran, or the load would have settled too early to see it.
    expect(outcome.progress).toEqual([outcome.response.data]);
    expect(outcome.stats.loaded).toBe(expected.length);
  });

  it("reads a file of one record in one call, and opens the next segment before it is asked for", async () => {
    const { playback, reads, Loader } = await hlsLesson();
    await load(Loader, { url: offlineHlsUrl(playback.token, "s2.ts") }).settled;
    expect(reads.get("s2.ts")).toBe(1);
    // Polled because the loader does not wait for the prefetch: s2.ts may be answered before s3.ts
    // has been read.
    await expect.poll(() => reads.get("s3.ts")).toBe(1);
    await load(Loader, { url: offlineHlsUrl(playback.token, "s3.ts") }).settled;
    // Still one read: the load took the record that the prefetch had already decrypted.
    expect(reads.get("s3.ts")).toBe(1);
    await expect.poll(() => reads.get("s4.ts")).toBe(1);
    // The last segment has none after it.
    await load(Loader, { url: offlineHlsUrl(playback.token, "s5.ts") }).settled;
    expect([...reads.keys()].sort()).toEqual(["s2.ts", "s3.ts", "s4.ts", "s5.ts"]);
  });

  it("keeps a few files opened, not every segment played", async () => {
    const { playback, reads, Loader } = await hlsLesson();
    const get = (name: string) =>
      load(Loader, { url: offlineHlsUrl(playback.token, name) }).settled;
    // Four files stay open. s0 and s2 bring in s1 and s3 by prefetch, which fills the four; s3
    // then prefetches s4 and pushes out s0, and s4 prefetches s5 and pushes out s1. That leaves s2
    // to s5, so the repeated s5.ts below costs no read.
    for (const name of ["s0.ts", "s2.ts", "s3.ts", "s4.ts", "s5.ts"]) await get(name);
    await get("s5.ts");
    expect(reads.get("s5.ts")).toBe(1);
    await get("s0.ts");
    // One read from the first load and one more because s0.ts had been pushed out and was opened
    // again.
    expect(reads.get("s0.ts")).toBe(2);
  });

  // abort() reports through onAbort before it returns, hence one outcome; destroy() drops the
  // callbacks, so nobody is told.
  it.each<[string, (loader: { abort(): void; destroy(): void }) => void, Outcome["kind"][]]>([
    ["aborted right after load()", (l) => l.abort(), ["abort"]],
    ["destroyed right after load()", (l) => l.destroy(), []],
  ])("%s, answers nothing more", async (_, stop, expected) => {
    const { playback, Loader } = await hlsLesson();
    const url = offlineHlsUrl(playback.token, "s1.ts");
    const stopped = load(Loader, { url }, stop);
    // The same file read to its end by another load: the stopped one had time to answer.
    expect((await load(Loader, { url }).settled).kind).toBe("success");
    expect(stopped.seen.map((o) => o.kind)).toEqual(expected);
  });

  it("refuses a URL that is not of this lesson", async () => {
    const { Loader } = await hlsLesson();
    // The loader accepts a URL only when it starts with the base and this lesson's token. The
    // first URL has the wrong token and the second the wrong host, and both end in onError instead
    // of a request to the network.
    const outcomes = await Promise.all(
      [offlineHlsUrl("other-token", "s0.ts"), "https://media.test/s0.ts"].map(
        (url) => load(Loader, { url }).settled,
      ),
    );
    expect(outcomes.map((o) => o.kind)).toEqual(["error", "error"]);
  });

  it("a lesson with a stored file missing is refused when it opens", async () => {
    // The rejection comes from opening the lesson inside hlsLesson; no segment has been requested
    // yet.
    await expect(hlsLesson((dir, files) => files.delete(joinPath(dir, "s3.ts")))).rejects.toThrow(
      ContentFormatError,
    );
  });

  it("a segment whose tag fails is an error and ends the lesson's playback", async () => {
    const { ref, playback, files, dir, Loader } = await hlsLesson();
    const path = joinPath(dir, "s4.ts");
    const stored = await files.readAll(path);
    // Flips one bit and keeps the length, after the lesson was opened with the file intact. The
    // damage is therefore met when the segment is decrypted, not when the lesson opens.
    stored[stored.length - 20] ^= 1;
    await files.writeAll(path, stored);
    const outcome = await load(Loader, { url: offlineHlsUrl(playback.token, "s4.ts") }).settled;
    expect(outcome.kind).toBe("error");
    // The ref no longer leads to a playback, so one bad segment stops the whole lesson and not
    // just this request.
    expect(onDemandPlayback(ref)).toBeUndefined();
  });
});
