// App start in Chromium: from navigation to the interactive sign-in screen (no stored session),
// against a yardstick page with one button served by the same server in the same run; and the
// gzipped size of the JavaScript that the first load fetches.
//
//   npx tsx bench/first-load.ts [rounds]      (default 15)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { startServer } from "../server/src/app.ts";

const rounds = Number(process.argv[2] ?? 15);
const server = await startServer({ testMode: true, appOrigin: "http://127.0.0.1" });
const outDir = mkdtempSync(join(tmpdir(), "tavo-first-load-"));

process.env.VITE_API_BASE_URL = server.apiBaseUrl;
process.env.VITE_STORAGE_BASE_URL = server.storageBaseUrl;
process.env.NODE_ENV = "production";
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });

// Everything index.html loads before the first screen: its module script and modulepreloads.
const html = readFileSync(join(outDir, "index.html"), "utf8");
const firstLoad = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const bytes = firstLoad.map((f) => readFileSync(join(outDir, f)));
const raw = bytes.reduce((n, b) => n + b.length, 0);
const gzipped = bytes.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);

writeFileSync(
  join(outDir, "yardstick.html"),
  '<!doctype html><html lang="en"><body><button type="button">Login</button></body></html>',
);

const site = await preview({
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
});
const origin = new URL(site.resolvedUrls?.local[0] ?? "").origin;
const browser = await launchBrowser();

// A fresh context per load: a cold cache and no service worker, like a first visit.
async function timeToLogin(path: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(`${origin}${path}`);
  await page.getByRole("button", { name: "Login", exact: true }).waitFor({ state: "visible" });
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  const app: number[] = [];
  const yard: number[] = [];
  await timeToLogin("/"); // warm the server and the browser process
  for (let i = 0; i < rounds; i += 1) {
    yard.push(await timeToLogin("/yardstick.html"));
    app.push(await timeToLogin("/"));
  }
  const a = median(app);
  const y = median(yard);
  console.log(
    `first load: ${firstLoad.length} scripts, ${(raw / 1024).toFixed(1)} KiB, ${(gzipped / 1024).toFixed(1)} KiB gzipped`,
  );
  console.log(`Chromium ${browser.version()}, median of ${rounds} cold loads on loopback`);
  console.log(
    `sign-in screen interactive ${a.toFixed(0)} ms   yardstick page ${y.toFixed(0)} ms   ratio ${(y / a).toFixed(2)} (app is ${(a / y).toFixed(1)}x the yardstick)`,
  );
} finally {
  await browser.close();
  await site.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
