import type Hls from "hls.js";
import { AppConfig } from "../../src/config/app-config.ts";
import { OfflineContentManager } from "../../src/features/offline/offline-content-manager.ts";
import { PlaybackCopies } from "../../src/features/offline/playback/playback-copies.ts";
import {
  type PlaybackSource,
  playbackSource,
} from "../../src/features/offline/playback/playback-source.ts";
import { ContentCrypto } from "../../src/features/offline/store/content-crypto.ts";
import {
  OfflineContent,
  type OfflineContentKind,
} from "../../src/features/offline/store/download-models.ts";
import { joinPath } from "../../src/platform/files/files.ts";
import { platform, setPlatform } from "../../src/platform/platform.ts";
import { createWebPlatform } from "../../src/platform/web-platform.ts";

// Opening a downloaded lesson to its first frame (resolve, playback source, loadeddata) and a
// seek in it, against the same plain file opened straight from OPFS, in one page. The page
// runs under the service worker's playback handler unless opened with ?worker=none.

setPlatform(createWebPlatform());
const video = document.getElementById("player") as HTMLVideoElement;
let hls: Hls | null = null;
// Milliseconds from the open to each hls.js step of the last HLS open, for "where the time went".
let timeline: string[] = [];
let openedAt = 0;
const mark = (what: string) =>
  timeline.push(`${what} ${(performance.now() - openedAt).toFixed(0)}`);

type Path = "service worker" | "loader" | "copy" | "plain";

function pathOf(source: PlaybackSource): Path {
  if (source.hlsConfig) return "loader";
  return source.url.startsWith("/__playback/") ? "service worker" : "copy";
}

// `prefetch`: the plain side with the start-fragment prefetch the downloaded side uses, so
// the ratio compares reading the files alone.
function firstFrame(source: PlaybackSource, isHls: boolean, prefetch = false): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    video.addEventListener(
      "loadeddata",
      () => {
        mark("loadeddata");
        resolve();
      },
      { once: true },
    );
    video.addEventListener("error", () => reject(new Error(video.error?.message ?? "error")), {
      once: true,
    });
    if (isHls) {
      void import("hls.js").then(({ default: Player, LoadStats }) => {
        hls = new Player(source.hlsConfig?.(LoadStats) ?? { startFragPrefetch: prefetch });
        mark("hls.js");
        const E = Player.Events;
        for (const e of [E.MANIFEST_PARSED, E.LEVEL_LOADED, E.KEY_LOADED, E.FRAG_LOADING]) {
          hls.on(e, () => mark(e.replace("hls", "")));
        }
        for (const e of [E.FRAG_LOADED, E.FRAG_DECRYPTED, E.FRAG_PARSED, E.FRAG_BUFFERED]) {
          hls.on(e, (_: unknown, d: { frag: { sn: number | string } }) =>
            mark(`${e.replace("hls", "")}:${d.frag.sn}`),
          );
        }
        hls.loadSource(source.url);
        hls.attachMedia(video);
      });
    } else {
      for (const e of ["loadstart", "progress", "loadedmetadata"]) {
        video.addEventListener(e, () => mark(e), { once: true });
      }
      mark("src");
      video.src = source.url;
    }
  });
}

// Milliseconds from setting the position to the frame drawn there.
function seekTo(fraction: number): Promise<number> {
  return new Promise<number>((resolve) => {
    const start = performance.now();
    video.addEventListener("seeked", () => resolve(performance.now() - start), { once: true });
    video.currentTime = video.duration * fraction;
  });
}

function unload(): void {
  hls?.destroy();
  hls = null;
  video.removeAttribute("src");
  video.load();
}

interface LessonIn {
  lessonId: number;
  kind: OfflineContentKind;
  url: string;
}

const bench = (lesson: LessonIn) => ({
  ...lesson,
  courseId: 1,
  courseTitle: "Bench",
  lessonTitle: "Bench",
});

async function download(lesson: LessonIn): Promise<string> {
  const manager = OfflineContentManager.instance;
  await manager.downloadLesson(bench(lesson));
  return manager.statusFor(lesson.lessonId);
}

// A plain copy of the lesson's file on OPFS, outside the playback directories.
async function storePlain(url: string, name: string): Promise<string> {
  const files = platform().files;
  const path = joinPath(await files.appSupportDir(), "bench-plain", name);
  const res = await fetch(url);
  const writer = await files.openWrite(path, "write");
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    await writer.write(value);
  }
  await writer.close();
  return path;
}

// Opens the downloaded lesson as a player does; `then` runs on the open video before it closes.
async function withProtected<T>(
  lesson: LessonIn,
  then: (openMs: number, path: Path, resolveMs: number) => Promise<T>,
): Promise<T> {
  const manager = OfflineContentManager.instance;
  const start = performance.now();
  openedAt = start;
  timeline = [];
  const ref = await manager.resolveForPlayback({ ...bench(lesson), allowDownload: false });
  const resolveMs = performance.now() - start;
  mark("resolved");
  if (!ref) throw new Error("no playback");
  const source = await playbackSource(platform().files, ref);
  try {
    await firstFrame(source, lesson.kind === "hls");
    return await then(performance.now() - start, pathOf(source), resolveMs);
  } finally {
    unload();
    source.release();
    await manager.clearPlaybackTemp(lesson.lessonId);
  }
}

async function withPlain<T>(
  path: string,
  isHls: boolean,
  then: (openMs: number) => Promise<T>,
  prefetch = false,
): Promise<T> {
  const start = performance.now();
  openedAt = start;
  timeline = [];
  const source = await playbackSource(platform().files, path);
  try {
    await firstFrame(source, isHls, prefetch);
    return await then(performance.now() - start);
  } finally {
    unload();
    source.release();
  }
}

const openProtected = (lesson: LessonIn) =>
  withProtected(lesson, async (ms, path, resolveMs) => ({ ms, path, resolveMs }));
const openPlain = (path: string, isHls: boolean, prefetch = false) =>
  withPlain(path, isHls, async (ms) => ms, prefetch);
const seekProtected = (lesson: LessonIn, fraction: number) =>
  withProtected(lesson, async (_, path) => ({ ms: await seekTo(fraction), path }));
const seekPlain = (path: string, fraction: number) =>
  withPlain(path, false, () => seekTo(fraction));

// Every file under the playback directories, with its size.
async function playbackFiles(): Promise<{ path: string; size: number }[]> {
  const files = platform().files;
  const found: { path: string; size: number }[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await files.list(dir)) {
      if (entry.isDirectory) await walk(entry.path);
      else found.push({ path: entry.path, size: await files.length(entry.path) });
    }
  };
  await walk(joinPath(await files.appTempDir(), "tavo_offline"));
  return found;
}

// The playback directories before, at most during, and after opening, playing `seconds` and
// closing the lesson.
async function plainWritten(lesson: LessonIn, seconds: number) {
  const sum = (xs: { size: number }[]) => xs.reduce((n, x) => n + x.size, 0);
  const before = await playbackFiles();
  let during = 0;
  const path = await withProtected(lesson, async (_, p) => {
    await video.play();
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      during = Math.max(during, sum(await playbackFiles()));
      await new Promise((r) => setTimeout(r, 500));
    }
    video.pause();
    return p;
  });
  const after = await playbackFiles();
  return { path, before: before.length, beforeBytes: sum(before), during, after: after.length };
}

// The HLS yardstick: a decrypted copy of the lesson, made as the copy path makes it.
async function hlsCopy(lesson: LessonIn): Promise<string> {
  const p = platform();
  const row = await OfflineContentManager.instance.store.byLesson(lesson.lessonId);
  if (!row) throw new Error("not downloaded");
  const copies = new PlaybackCopies(p.files, new ContentCrypto(p.files, p.secureStorage));
  // Under another lesson's directory: closing the measured lesson empties its own.
  return copies.open(new OfflineContent({ ...row, lessonId: row.lessonId + 1 }), {});
}

// The storage bound of any full copy: plain writes of the same size through the files port.
async function writeSpeed(mib: number): Promise<number> {
  const files = platform().files;
  const path = joinPath(await files.appTempDir(), "bench-io", "x.bin");
  const chunk = new Uint8Array(1048576);
  const w = await files.openWrite(path, "write");
  const start = performance.now();
  for (let i = 0; i < mib; i++) await w.write(chunk);
  await w.flush();
  const ms = performance.now() - start;
  await w.close();
  await files.delete(path);
  return ms;
}

async function start(): Promise<void> {
  if (new URLSearchParams(location.search).get("worker") !== "none") {
    const sw = navigator.serviceWorker;
    await sw.register("/playback-sw.js");
    if (!sw.controller) {
      await new Promise((resolve) =>
        sw.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  }
  Object.assign(window, {
    playbackBench: {
      writeSpeed,
      configure: (apiBaseUrl: string, storageBaseUrl: string) =>
        AppConfig.configure({ apiBaseUrl, storageBaseUrl }),
      download,
      storePlain,
      openProtected,
      openPlain,
      seekProtected,
      seekPlain,
      plainWritten,
      hlsCopy,
      timeline: () => timeline.join(", "),
      clearCopies: async () => {
        const files = platform().files;
        await files.deleteTree(joinPath(await files.appTempDir(), "tavo_offline"));
      },
    },
  });
  const state = document.getElementById("state");
  if (state) state.textContent = "ready";
}

void start();
