// Opening a downloaded lesson to its first frame in Chromium: resolve (decrypt into the
// playback copy) + first `loadeddata`, against the same plain file opened straight from OPFS
// in the same page, for two progressive videos made here with ffmpeg and the seeded HLS lesson.
//
//   npx tsx bench/playback.ts [rounds]      (default 3; best of the rounds is printed)
import { execFileSync } from "node:child_process";
import { createReadStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/browser.ts";
import { fixtureSite } from "../e2e/fixture-site.ts";
import { startServer } from "../server/src/app.ts";

interface LessonIn {
  lessonId: number;
  kind: "video" | "hls";
  url: string;
}

declare global {
  interface Window {
    playbackBench: {
      configure(api: string, storage: string): void;
      download(lesson: LessonIn): Promise<string>;
      storePlain(url: string, name: string): Promise<string>;
      openProtected(lesson: LessonIn): Promise<number>;
      openPlain(path: string, isHls: boolean): Promise<number>;
      keepHlsCopy(lesson: LessonIn): Promise<string | null>;
      release(lessonId: number): Promise<void>;
      writeSpeed(mib: number): Promise<number>;
    };
  }
}

const rounds = Number(process.argv[2] ?? 3);
const work = mkdtempSync(join(tmpdir(), "tavo-playback-bench-"));

// A 720p H.264 file of about `mib` MiB at a constant 40 Mbit/s, moov first.
function makeVideo(mib: number): string {
  const path = join(work, `v${mib}.mp4`);
  const seconds = ((mib * 1024 * 1024 * 8) / 40e6).toFixed(1);
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30"],
    ...["-t", seconds, "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"],
    ...["-b:v", "40M", "-minrate", "40M", "-maxrate", "40M", "-bufsize", "20M"],
    ...["-x264-params", "nal-hrd=cbr", "-movflags", "+faststart", path],
  ]);
  return path;
}

const sizes = [64, 256];
const videos = sizes.map((mib) => ({ mib, path: makeVideo(mib) }));

// The generated files over HTTP, for the app's own download engine.
const media = createServer((req, res) => {
  const file = videos.find((v) => req.url === `/v${v.mib}.mp4`);
  res.setHeader("access-control-allow-origin", "*");
  if (!file) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { "content-type": "video/mp4", "content-length": statSync(file.path).size });
  createReadStream(file.path).pipe(res);
});
await new Promise<void>((resolve) => media.listen(0, "127.0.0.1", resolve));
const address = media.address();
const mediaOrigin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

const site = await fixtureSite(fileURLToPath(new URL("./playback-page/", import.meta.url)));
const dev = await startServer({ testMode: true, appOrigin: site.origin });
const browser = await launchBrowser();
const best = (xs: number[]) => Math.min(...xs);
try {
  const page = await browser.newPage();
  await page.goto(`${site.origin}/`);
  await page.getByText("ready").waitFor();
  await page.evaluate(([a, s]) => window.playbackBench.configure(a, s), [
    dev.apiBaseUrl,
    dev.storageBaseUrl,
  ] as const);
  console.log(
    `first frame of a downloaded lesson, best of ${rounds}, Chromium ${browser.version()}`,
  );
  const rows: { label: string; mib: number; protectedMs: number; plainMs: number }[] = [];
  for (const [i, v] of videos.entries()) {
    const lesson: LessonIn = {
      lessonId: 9000 + i,
      kind: "video",
      url: `${mediaOrigin}/v${v.mib}.mp4`,
    };
    if ((await page.evaluate((l) => window.playbackBench.download(l), lesson)) !== "downloaded") {
      throw new Error(`download of ${v.mib} MiB failed`);
    }
    const plain = await page.evaluate(([u, n]) => window.playbackBench.storePlain(u, n), [
      lesson.url,
      `v${v.mib}.mp4`,
    ] as const);
    const p: number[] = [];
    const y: number[] = [];
    // Interleaved, so that load on the machine hits both alike.
    for (let r = 0; r < rounds; r++) {
      p.push(await page.evaluate((l) => window.playbackBench.openProtected(l), lesson));
      y.push(await page.evaluate((path) => window.playbackBench.openPlain(path, false), plain));
    }
    rows.push({ label: `MP4 ${v.mib} MiB`, mib: v.mib, protectedMs: best(p), plainMs: best(y) });
  }
  const hlsLesson: LessonIn = {
    lessonId: 9100,
    kind: "hls",
    url: dev.signedStorageUrl("hls/intro/master.m3u8"),
  };
  if ((await page.evaluate((l) => window.playbackBench.download(l), hlsLesson)) !== "downloaded") {
    throw new Error("HLS download failed");
  }
  const p: number[] = [];
  const y: number[] = [];
  for (let r = 0; r < rounds; r++) {
    p.push(await page.evaluate((l) => window.playbackBench.openProtected(l), hlsLesson));
    // The yardstick: an already decrypted copy of the same lesson, opened from OPFS.
    const copy = await page.evaluate((l) => window.playbackBench.keepHlsCopy(l), hlsLesson);
    if (!copy) throw new Error("no HLS copy");
    y.push(await page.evaluate((path) => window.playbackBench.openPlain(path, true), copy));
    await page.evaluate((id) => window.playbackBench.release(id), hlsLesson.lessonId);
  }
  rows.push({ label: "HLS seeded", mib: 0, protectedMs: best(p), plainMs: best(y) });

  for (const r of rows) {
    console.log(
      `${r.label.padEnd(12)} protected ${r.protectedMs.toFixed(0).padStart(6)} ms   plain ${r.plainMs
        .toFixed(0)
        .padStart(5)} ms   ratio ${(r.protectedMs / r.plainMs).toFixed(2)}`,
    );
  }
  const [small, large] = rows;
  const growth = (large.protectedMs - small.protectedMs) / (large.mib - small.mib);
  console.log(
    `growth: ${growth.toFixed(1)} ms per MiB protected (plain ${((large.plainMs - small.plainMs) / (large.mib - small.mib)).toFixed(2)} ms per MiB); goal for 256 MiB: ratio <= 2`,
  );
  const writeMs = await page.evaluate(() => window.playbackBench.writeSpeed(256));
  console.log(
    `files port alone: plain 256 MiB written at ${((256 * 1.048576) / (writeMs / 1000)).toFixed(0)} MB/s (the bound of any full copy)`,
  );
} finally {
  await browser.close();
  await site.close();
  await dev.close();
  media.close();
  rmSync(work, { recursive: true, force: true });
}
