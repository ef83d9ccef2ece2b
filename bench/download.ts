// Download benchmarks, each against a yardstick run in the same process:
// 1. a 256 MiB file over loopback into a protected file (hash + encryption included)
//    against a plain streamed fetch-to-file; goal >= 0.5;
// 2. an HLS stream of 60 segments under 50 ms latency per request, three workers against one;
//    goal >= 2.5x for the segment phase (the HEAD phase is sequential by design).
// Run: npx tsx bench/download.ts [--mib 256]
import { spawn } from "node:child_process";
import { mkdtemp, open, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SecureDownloadManager } from "../src/features/offline/download/secure-download-manager.ts";
import { ContentCrypto } from "../src/features/offline/store/content-crypto.ts";
import { OfflineContentDb } from "../src/features/offline/store/offline-content-db.ts";
import { lesson } from "../src/features/offline/test-support/download-rig.ts";
import type { Files } from "../src/platform/files/files.ts";
import { createNodeFiles } from "../src/platform/files/node-files.ts";
import { FetchHttpClient } from "../src/platform/http/fetch-http.ts";
import type { HttpClient, HttpRequest } from "../src/platform/http/http.ts";
import { memorySecureStorage } from "../src/platform/secure-storage/memory-secure-storage.ts";
import { createInThreadSha256 } from "../src/platform/sha256/in-thread-sha256.ts";
import { createNodeWorkerSha256 } from "../src/platform/sha256/node-worker-sha256.ts";
import type { Sha256Factory } from "../src/platform/sha256/sha256.ts";
import { nodeSqlite } from "../src/platform/sqlite/node-sqlite.ts";

/**
 * Runs two benchmarks in turn inside one temporary folder, which is removed even when one of them
 * throws. Each builds a download engine over its own files root, passes its downloads through
 * measure, and keeps the shortest time and the largest memory growth of two runs per variant. The
 * single-file part also compares hashing in a worker with hashing on the event loop. The HLS part
 * wraps the HTTP client to learn when segment traffic begins. Goals are printed beside the ratios,
 * not enforced.
 */
const MIB = 1 << 20;
const argMib = process.argv.indexOf("--mib");
const FILE_MIB = argMib > 0 ? Number(process.argv[argMib + 1]) : 256;
const SEGMENTS = 60;
const SEGMENT_BYTES = 256 * 1024;
const LATENCY_MS = 50;

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function writeBigFile(path: string, bytes: number): Promise<void> {
  const handle = await open(path, "w");
  const chunk = new Uint8Array(MIB);
  for (let written = 0; written < bytes; written += MIB) {
    // getRandomValues refuses more than 65,536 bytes in one call, so just the head of the chunk is
    // drawn afresh on each pass.
    crypto.getRandomValues(chunk.subarray(0, 65_536));
    chunk.copyWithin(65_536, 0, MIB - 65_536);
    // The last write is cut to what remains: for 1.5 MiB the second pass writes 524,288 bytes.
    await handle.write(chunk, 0, Math.min(MIB, bytes - written));
  }
  await handle.close();
}

// Samples the resident set while `run` works; returns its time and the peak growth.
async function measure<T>(run: () => Promise<T>): Promise<{ ms: number; peakMib: number }> {
  // gc exists only when Node runs with --expose-gc; otherwise this is skipped and the baseline may
  // include garbage from earlier runs.
  globalThis.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  clearInterval(sampler);
  // The timer cannot fire while the event loop is blocked, nor in a run shorter than 20 ms, so one
  // last reading is taken. As peak starts at base, the growth is never negative.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMib: (peak - base) / MIB };
}

/**
 * The yardstick: each piece is written before the next is read, with no hashing or encryption
 * here. A response without a body ends the loop at once and leaves nothing written. Flush and
 * close count towards the measured time.
 */
async function plainFetchToFile(http: HttpClient, files: Files, url: string, path: string) {
  const response = await http.send({ method: "GET", url });
  const writer = await files.openWrite(path, "write");
  const reader = response.body?.getReader();
  for (;;) {
    const piece = await reader?.read();
    if (!piece || piece.done) break;
    await writer.write(piece.value);
  }
  await writer.flush();
  await writer.close();
}

/**
 * Each call makes a new store and a new in-memory key storage. The store is returned too, because
 * the caller reads rows from it and must close it.
 */
function engineOver(
  files: Files,
  http: HttpClient,
  workers = 3,
  sha256: Sha256Factory = createNodeWorkerSha256,
) {
  const store = new OfflineContentDb(files, nodeSqlite);
  const crypto = new ContentCrypto(files, memorySecureStorage());
  return {
    store,
    engine: new SecureDownloadManager(crypto, store, { http, files, hls: { workers }, sha256 }),
  };
}

/**
 * Run with node -e, which leaves no script path in argv, so argv[1] is the file. Each request gets
 * the whole file with status 200, whatever its path. The port is the one thing printed, and
 * singleFile waits for it.
 */
const FILE_SERVER = `
const { createServer } = require("node:http");
const { createReadStream, statSync } = require("node:fs");
const path = process.argv[1];
const size = statSync(path).size;
const server = createServer((req, res) => {
  res.writeHead(200, { "content-length": String(size) });
  createReadStream(path, { highWaterMark: 1 << 20 }).pipe(res);
});
server.listen(0, "127.0.0.1", () => console.log(server.address().port));
`;

async function singleFile(root: string) {
  const source = join(root, "big.bin");
  // The file must be complete before the server starts, since the server reads its size once at
  // startup.
  await writeBigFile(source, FILE_MIB * MIB);
  // The server runs in its own process, as a real one would: its work does not share the
  // client's event loop.
  const server = spawn(process.execPath, ["-e", FILE_SERVER, source], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve) =>
    server.stdout.once("data", (d: Buffer) => resolve(d.toString().trim())),
  );
  const url = `http://127.0.0.1:${port}/big.bin`;
  const files = createNodeFiles(join(root, "single"));
  const http = new FetchHttpClient();
  const { store, engine } = engineOver(files, http);
  // The same engine hashing on the event loop, for comparison.
  const inThread = new SecureDownloadManager(
    new ContentCrypto(files, memorySecureStorage()),
    store,
    {
      http,
      files,
      sha256: createInThreadSha256,
    },
  );
  const plainPath = join(await files.appTempDir(), "plain.bin");

  const runs = {
    plain: { ms: Number.POSITIVE_INFINITY, peakMib: 0 },
    engine: { ms: Number.POSITIVE_INFINITY, peakMib: 0 },
    inThread: { ms: Number.POSITIVE_INFINITY, peakMib: 0 },
  };
  // Time and memory are kept separately and may come from different rounds: 900 ms with +40 MiB,
  // then 800 ms with +30 MiB, gives 800 ms and +40 MiB.
  const keep = (name: keyof typeof runs, run: { ms: number; peakMib: number }) => {
    runs[name] = {
      ms: Math.min(runs[name].ms, run.ms),
      peakMib: Math.max(runs[name].peakMib, run.peakMib),
    };
  };
  const secureRun = async (manager: SecureDownloadManager, lessonId: number) => {
    const run = await measure(() => manager.download(lesson(lessonId, url, "video")));
    const row = await store.byLesson(lessonId);
    // The protected file has to be larger than its source, so an equal or smaller size means the
    // download did not store it all. This check and the removal below are outside the measured
    // time.
    if ((await stat(row?.encryptedPath ?? "")).size <= FILE_MIB * MIB) throw new Error("no file");
    await rm(row?.encryptedPath ?? "", { force: true });
    return { run, hash: row?.fileHash };
  };
  for (let round = 0; round < 2; round++) {
    keep("plain", await measure(() => plainFetchToFile(http, files, url, plainPath)));
    await rm(plainPath, { force: true });
    // Lesson ids are 10 and 11 here, 20 and 21 below: both managers share one store, so a repeated
    // id would meet the row of an earlier run.
    const worker = await secureRun(engine, 10 + round);
    keep("engine", worker.run);
    const local = await secureRun(inThread, 20 + round);
    keep("inThread", local.run);
    if (worker.hash !== local.hash) throw new Error("the two hashers disagree");
  }
  await store.close();
  server.kill();
  // 256 MiB in 800 ms gives 320 MiB/s.
  const mbps = (ms: number) => ((FILE_MIB * MIB) / MIB / (ms / 1000)).toFixed(0);
  const line = (run: { ms: number; peakMib: number }) =>
    `${run.ms.toFixed(0)} ms (${mbps(run.ms)} MiB/s, peak RSS +${run.peakMib.toFixed(0)} MiB)`;
  console.log(
    `single file ${FILE_MIB} MiB: plain fetch-to-file ${line(runs.plain)}; ` +
      `secure download, hash in a worker ${line(runs.engine)}; ` +
      `hash on the event loop ${line(runs.inThread)}`,
  );
  // Both sides move the same bytes, so the throughput ratio is the inverse ratio of times: plain
  // 400 ms against secure 800 ms is 0.50.
  console.log(
    `ratio secure/plain throughput = ${(runs.plain.ms / runs.engine.ms).toFixed(2)} ` +
      `(goal >= 0.5); with the hash on the event loop ` +
      `${(runs.plain.ms / runs.inThread.ms).toFixed(2)}`,
  );
}

// Records when the first segment GET goes out, to time the segment phase alone.
class PhaseClock implements HttpClient {
  firstSegmentAt = 0;
  constructor(private readonly inner: HttpClient) {}
  send(request: HttpRequest) {
    // Zero means no segment GET so far. HEAD requests and the playlist pass without setting the
    // time, and later segments do not move it.
    if (request.method === "GET" && request.url.includes("/seg") && this.firstSegmentAt === 0) {
      this.firstSegmentAt = performance.now();
    }
    return this.inner.send(request);
  }
}

async function hls(root: string) {
  // A quarter segment is 65,536 bytes, the most getRandomValues fills at once; four copies make
  // the full 256 KiB.
  const segment = crypto.getRandomValues(new Uint8Array(SEGMENT_BYTES / 4)).slice();
  const body = new Uint8Array(SEGMENT_BYTES);
  for (let i = 0; i < 4; i++) body.set(segment, i * segment.length);
  const playlist = [
    "#EXTM3U",
    "#EXT-X-TARGETDURATION:4",
    ...Array.from({ length: SEGMENTS }, (_, i) => `#EXTINF:4.0,\nseg${i}.ts`),
    "#EXT-X-ENDLIST",
  ].join("\n");
  const server = createServer((req, res) => {
    // Each request has its own timer, so parallel requests wait out their latency together.
    // Fetching one segment at a time costs at least 60 x 50 = 3,000 ms; three at a time, about
    // 1,000 ms.
    setTimeout(() => {
      const isPlaylist = req.url?.endsWith(".m3u8");
      const bytes = isPlaylist ? new TextEncoder().encode(playlist) : body;
      res.writeHead(200, { "content-length": String(bytes.length) });
      res.end(req.method === "HEAD" ? undefined : bytes);
    }, LATENCY_MS);
  });
  const url = `${await listen(server)}/hls/index.m3u8`;

  const results: Record<number, { total: number; segments: number; peakMib: number }> = {};
  for (const workers of [1, 3, 1, 3]) {
    const files = createNodeFiles(join(root, `hls-${workers}`));
    const clock = new PhaseClock(new FetchHttpClient());
    const { store, engine } = engineOver(files, clock, workers);
    const { ms, peakMib } = await measure(() => engine.download(lesson(1, url, "hls")));
    // Runs from the first segment GET to the end of the download, so any work after the last
    // segment is included.
    const segmentsMs = performance.now() - clock.firstSegmentAt;
    const previous = results[workers];
    results[workers] = {
      total: Math.min(previous?.total ?? Number.POSITIVE_INFINITY, ms),
      segments: Math.min(previous?.segments ?? Number.POSITIVE_INFINITY, segmentsMs),
      peakMib: Math.max(previous?.peakMib ?? 0, peakMib),
    };
    await store.close();
    // The same lesson id and folder come back for the second run with this worker count, so the
    // closed store and its files are deleted to make it start empty.
    await rm(join(root, `hls-${workers}`), { recursive: true, force: true });
  }
  server.close();
  const [one, three] = [results[1], results[3]];
  console.log(
    `HLS ${SEGMENTS} x ${SEGMENT_BYTES / 1024} KiB, ${LATENCY_MS} ms latency: one worker ` +
      `${one.total.toFixed(0)} ms (segments ${one.segments.toFixed(0)} ms), three workers ` +
      `${three.total.toFixed(0)} ms (segments ${three.segments.toFixed(0)} ms), ` +
      `peak RSS +${three.peakMib.toFixed(0)} MiB`,
  );
  console.log(
    `ratio three/one workers: segment phase ${(one.segments / three.segments).toFixed(2)}x ` +
      `(goal >= 2.5x), whole download ${(one.total / three.total).toFixed(2)}x`,
  );
}

const root = await mkdtemp(join(tmpdir(), "tavo-bench-dl-"));
try {
  await singleFile(root);
  await hls(root);
} finally {
  await rm(root, { recursive: true, force: true });
}
