import { fileURLToPath } from "node:url";
import { build } from "vite";

export const PLAYBACK_WORKER_FILE = "playback-sw.js";

// The service worker's playback handler, built into `outDir` as one classic script (a worker
// loads it with importScripts, or registers it as its own worker).
export async function buildPlaybackWorker(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      target: "es2022",
      lib: {
        entry: fileURLToPath(new URL("../src/app/playback-service-worker.ts", import.meta.url)),
        formats: ["iife"],
        name: "tavoPlaybackWorker",
        fileName: () => PLAYBACK_WORKER_FILE,
      },
    },
  });
}
