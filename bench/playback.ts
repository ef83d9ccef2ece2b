// Opening a downloaded lesson to its first frame in Chromium: resolve + playback source + first
// `loadeddata`, and a seek to 90 %, against the same plain file opened straight from OPFS in
// the same page, for two progressive videos made here with ffmpeg and the seeded HLS lesson.
// Each figure says which path served it: the service worker's byte ranges, the HLS loader, or
// the plain copy (the fallback of a page that no worker controls, measured in a page of its own).
//
//   npx tsx bench/playback.ts [rounds] [hls|mp4]   (default 3, best of the rounds printed; a
//   second word runs only those figures)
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
      openProtected(lesson: LessonIn): Promise<{ ms: number; path: string; resolveMs: number }>;
      openPlain(path: string, isHls: boolean, prefetch?: boolean): Promise<number>;
      seekProtected(lesson: LessonIn, fraction: number): Promise<{ ms: number; path: string }>;
      seekPlain(path: string, fraction: number): Promise<number>;
      plainWritten(
        lesson: LessonIn,
        seconds: number,
      ): Promise<{
        path: string;
        before: number;
        beforeBytes: number;
        during: number;
        after: number;
      }>;
      hlsCopy(lesson: LessonIn): Promise<string>;
      clearCopies(): Promise<void>;
      timeline(): string;
      writeSpeed(mib: number): Promise<number>;
    };
  }
}

const rounds = Number(process.argv[2] ?? 3);
const only = process.argv[3];
const runMp4 = only !== "hls";
const runHls = only !== "mp4";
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

const sizes = runMp4 ? [64, 256] : [];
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

const site = await fixtureSite(fileURLToPath(new URL("./playback-page/", import.meta.url)), {
  playbackWorker: true,
});
const dev = await startServer({ testMode: true, appOrigin: site.origin });
const browser = await launchBrowser();
const best = (xs: number[]) => Math.min(...xs);
type Page = Awaited<ReturnType<typeof browser.newPage>>;

async function benchPage(query: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${site.origin}/${query}`);
  await page.getByText("ready").waitFor();
  await page.evaluate(([a, s]) => window.playbackBench.configure(a, s), [
    dev.apiBaseUrl,
    dev.storageBaseUrl,
  ] as const);
  return page;
}

async function downloaded(page: Page, lesson: LessonIn): Promise<void> {
  if ((await page.evaluate((l) => window.playbackBench.download(l), lesson)) !== "downloaded") {
    throw new Error(`download of ${lesson.url} failed`);
  }
}

interface Row {
  label: string;
  path: string;
  protectedMs: number;
  plainMs: number;
  // Of the protected figure: resolveForPlayback alone (row, key, header, the worker's grant).
  resolveMs?: number;
}
const rows: Row[] = [];
const print = (r: Row) =>
  console.log(
    `${r.label.padEnd(22)} ${r.path.padEnd(15)} protected ${r.protectedMs.toFixed(0).padStart(6)} ms   plain ${r.plainMs
      .toFixed(0)
      .padStart(
        5,
      )} ms   ratio ${(r.protectedMs / r.plainMs).toFixed(2)}${r.resolveMs === undefined ? "" : `   (resolve ${r.resolveMs.toFixed(0)} ms)`}`,
  );

try {
  const page = await benchPage("");
  console.log(
    `downloaded lessons against plain files, best of ${rounds}, Chromium ${browser.version()}`,
  );
  const lessons = videos.map((v, i) => ({
    mib: v.mib,
    lesson: { lessonId: 9000 + i, kind: "video", url: `${mediaOrigin}/v${v.mib}.mp4` } as LessonIn,
  }));
  const hlsLesson: LessonIn = {
    lessonId: 9100,
    kind: "hls",
    url: dev.signedStorageUrl("hls/intro/master.m3u8"),
  };
  for (const { lesson } of lessons) await downloaded(page, lesson);
  if (runHls) await downloaded(page, hlsLesson);

  // Plain bytes on disk while each lesson opens, plays and closes.
  console.log("playback directories while a lesson opens, plays 10 s and closes:");
  for (const [label, lesson] of [
    ...lessons.map((l) => [`MP4 ${l.mib} MiB`, l.lesson] as const),
    ...(runHls ? [["HLS seeded", hlsLesson] as const] : []),
  ]) {
    const w = await page.evaluate(([l, s]) => window.playbackBench.plainWritten(l, s), [
      lesson,
      10,
    ] as const);
    console.log(
      `  ${label.padEnd(12)} ${w.path.padEnd(15)} before ${w.before} files (${w.beforeBytes} B), at most ${w.during} B during, after ${w.after} files`,
    );
  }

  const plainPaths: string[] = [];
  for (const { mib, lesson } of lessons) {
    const plain = await page.evaluate(([u, n]) => window.playbackBench.storePlain(u, n), [
      lesson.url,
      `v${mib}.mp4`,
    ] as const);
    plainPaths.push(plain);
    const p: number[] = [];
    const y: number[] = [];
    let path = "";
    const resolve: number[] = [];
    // Interleaved, so that load on the machine hits both alike.
    const steps: string[] = [];
    const timeline = () => page.evaluate(() => window.playbackBench.timeline());
    for (let r = 0; r < rounds; r++) {
      const o = await page.evaluate((l) => window.playbackBench.openProtected(l), lesson);
      p.push(o.ms);
      resolve.push(o.resolveMs);
      path = o.path;
      steps.push(`  protected: ${await timeline()}`);
      y.push(await page.evaluate((f) => window.playbackBench.openPlain(f, false), plain));
      steps.push(`  plain:     ${await timeline()}`);
    }
    console.log(`MP4 ${mib} MiB steps, ms from the open:`);
    for (const s of steps) console.log(s);
    rows.push({
      label: `first frame MP4 ${mib} MiB`,
      path,
      protectedMs: best(p),
      plainMs: best(y),
      resolveMs: best(resolve),
    });
  }

  if (runHls) {
    const hp: number[] = [];
    const hy: number[] = [];
    const hz: number[] = [];
    let hlsPath = "";
    const steps: string[] = [];
    const timeline = () => page.evaluate(() => window.playbackBench.timeline());
    // The yardstick: an already decrypted copy of the same lesson, opened from OPFS, by hls.js
    // as configured for a plain lesson, and with the start-fragment prefetch the loader's
    // side uses (hls.js's own start-up wait then falls on neither side).
    const copy = await page.evaluate((l) => window.playbackBench.hlsCopy(l), hlsLesson);
    for (let r = 0; r < rounds; r++) {
      const o = await page.evaluate((l) => window.playbackBench.openProtected(l), hlsLesson);
      hp.push(o.ms);
      hlsPath = o.path;
      steps.push(`  protected: ${await timeline()}`);
      hy.push(await page.evaluate((f) => window.playbackBench.openPlain(f, true), copy));
      steps.push(`  plain:     ${await timeline()}`);
      hz.push(await page.evaluate((f) => window.playbackBench.openPlain(f, true, true), copy));
      steps.push(`  prefetch:  ${await timeline()}`);
    }
    await page.evaluate(() => window.playbackBench.clearCopies());
    console.log("HLS steps, ms from the open:");
    for (const s of steps) console.log(s);
    rows.push({
      label: "first frame HLS seeded",
      path: hlsPath,
      protectedMs: best(hp),
      plainMs: best(hy),
    });
    rows.push({
      label: "  same, plain prefetch",
      path: hlsPath,
      protectedMs: best(hp),
      plainMs: best(hz),
    });
  }

  if (runMp4) {
    const sp: number[] = [];
    const sy: number[] = [];
    let seekPath = "";
    const large = lessons[lessons.length - 1];
    for (let r = 0; r < rounds; r++) {
      const o = await page.evaluate(([l, f]) => window.playbackBench.seekProtected(l, f), [
        large.lesson,
        0.9,
      ] as const);
      sp.push(o.ms);
      seekPath = o.path;
      sy.push(
        await page.evaluate(([f, x]) => window.playbackBench.seekPlain(f, x), [
          plainPaths[plainPaths.length - 1],
          0.9,
        ] as const),
      );
    }
    rows.push({
      label: `seek 90% MP4 ${large.mib} MiB`,
      path: seekPath,
      protectedMs: best(sp),
      plainMs: best(sy),
    });

    // The fallback: a page that no service worker controls plays from a plain copy.
    const fallback = await benchPage("?worker=none");
    const small = lessons[0];
    await downloaded(fallback, small.lesson);
    const plainSmall = await fallback.evaluate(([u, n]) => window.playbackBench.storePlain(u, n), [
      small.lesson.url,
      `v${small.mib}.mp4`,
    ] as const);
    const fp: number[] = [];
    const fy: number[] = [];
    let fallbackPath = "";
    for (let r = 0; r < rounds; r++) {
      const o = await fallback.evaluate((l) => window.playbackBench.openProtected(l), small.lesson);
      fp.push(o.ms);
      fallbackPath = o.path;
      fy.push(await fallback.evaluate((f) => window.playbackBench.openPlain(f, false), plainSmall));
    }
    rows.push({
      label: `first frame MP4 ${small.mib} MiB`,
      path: fallbackPath,
      protectedMs: best(fp),
      plainMs: best(fy),
    });
  }

  for (const r of rows) print(r);
  console.log("goals: first frame <= 1.5x, seek <= 2x");
  if (runMp4) {
    const [a, b] = rows;
    console.log(
      `growth: ${((b.protectedMs - a.protectedMs) / (videos[1].mib - videos[0].mib)).toFixed(2)} ms per MiB (${a.path})`,
    );
    const writeMs = await page.evaluate(() => window.playbackBench.writeSpeed(256));
    console.log(
      `files port alone: plain 256 MiB written at ${((256 * 1.048576) / (writeMs / 1000)).toFixed(0)} MB/s (the bound of any full copy)`,
    );
  }
} finally {
  await browser.close();
  await site.close();
  await dev.close();
  media.close();
  rmSync(work, { recursive: true, force: true });
}
