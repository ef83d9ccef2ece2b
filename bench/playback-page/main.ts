import type Hls from "hls.js";
import { AppConfig } from "../../src/config/app-config.ts";
import { OfflineContentManager } from "../../src/features/offline/offline-content-manager.ts";
import {
  type PlaybackSource,
  playbackSource,
} from "../../src/features/offline/playback/playback-source.ts";
import type { OfflineContentKind } from "../../src/features/offline/store/download-models.ts";
import { joinPath } from "../../src/platform/files.ts";
import { platform, setPlatform } from "../../src/platform/platform.ts";
import { createWebPlatform } from "../../src/platform/web-platform.ts";

// Opening a downloaded lesson to its first frame (resolve, decrypt, loadeddata) against the
// same plain file opened straight from OPFS, in one page.

setPlatform(createWebPlatform());
const video = document.getElementById("player") as HTMLVideoElement;
let hls: Hls | null = null;

function firstFrame(url: string, isHls: boolean): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      video.removeEventListener("loadeddata", done);
      resolve();
    };
    video.addEventListener("loadeddata", done);
    video.addEventListener("error", () => reject(new Error(video.error?.message ?? "error")), {
      once: true,
    });
    if (isHls) {
      void import("hls.js").then(({ default: Player }) => {
        hls = new Player();
        hls.loadSource(url);
        hls.attachMedia(video);
      });
    } else {
      video.src = url;
    }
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

async function download(lesson: LessonIn): Promise<string> {
  const manager = OfflineContentManager.instance;
  await manager.downloadLesson({
    ...lesson,
    courseId: 1,
    courseTitle: "Bench",
    lessonTitle: "Bench",
  });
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

// Milliseconds from asking for the copy to the first frame; the copy is cleared after.
async function openProtected(lesson: LessonIn): Promise<number> {
  const manager = OfflineContentManager.instance;
  const start = performance.now();
  const path = await manager.resolveForPlayback({
    ...lesson,
    allowDownload: false,
    courseId: 1,
    courseTitle: "Bench",
    lessonTitle: "Bench",
  });
  if (!path) throw new Error("no playback copy");
  const source: PlaybackSource = await playbackSource(platform().files, path);
  await firstFrame(source.url, lesson.kind === "hls");
  const ms = performance.now() - start;
  unload();
  source.release();
  await manager.clearPlaybackTemp(lesson.lessonId);
  return ms;
}

// The yardstick: the same plain file (or an already decrypted HLS copy) opened from OPFS.
async function openPlain(path: string, isHls: boolean): Promise<number> {
  const start = performance.now();
  const source = await playbackSource(platform().files, path);
  await firstFrame(source.url, isHls);
  const ms = performance.now() - start;
  unload();
  source.release();
  return ms;
}

// A decrypted HLS copy kept aside as the HLS yardstick.
async function keepHlsCopy(lesson: LessonIn): Promise<string | null> {
  return OfflineContentManager.instance.resolveForPlayback({
    ...lesson,
    allowDownload: false,
    courseId: 1,
    courseTitle: "Bench",
    lessonTitle: "Bench",
    player: { bench: true },
  });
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

Object.assign(window, {
  playbackBench: {
    writeSpeed,
    configure: (apiBaseUrl: string, storageBaseUrl: string) =>
      AppConfig.configure({ apiBaseUrl, storageBaseUrl }),
    download,
    storePlain,
    openProtected,
    openPlain,
    keepHlsCopy,
    release: (lessonId: number) => OfflineContentManager.instance.clearPlaybackTemp(lessonId),
  },
});
const state = document.getElementById("state");
if (state) state.textContent = "ready";
