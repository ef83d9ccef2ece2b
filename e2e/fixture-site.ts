import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { pdfjsData } from "../scripts/pdfjs-data.ts";
import { buildPlaybackWorker } from "../scripts/playback-worker-build.ts";

// A small page of its own for a browser test: built from a fixture folder with Vite and served
// on loopback, for checks that the app's own build does not expose.
// With `playbackWorker`, the service worker's playback handler is served as /playback-sw.js;
// with `pdfjsData`, pdf.js's decoders, CMaps and fonts under /pdfjs/ as the app serves them.
export async function fixtureSite(
  root: string,
  options: { playbackWorker?: boolean; pdfjsData?: boolean } = {},
): Promise<{ origin: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), "tavo-fixture-"));
  await build({
    root,
    configFile: false,
    // The app's public files (the web-view host page) are the fixture's too.
    publicDir: join(process.cwd(), "public"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022", minify: false },
    worker: { format: "es" },
    plugins: options.pdfjsData ? [pdfjsData()] : [],
  });
  if (options.playbackWorker) await buildPlaybackWorker(outDir);
  const site = await preview({
    root,
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  return {
    origin: new URL(site.resolvedUrls?.local[0] ?? "").origin,
    async close() {
      await site.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
