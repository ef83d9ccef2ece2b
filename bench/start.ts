// App start in Chromium against the production build and an in-process development server:
//  - cold start to the sign-in page (fresh context: cold cache, no service worker, no session)
//    against the yardstick, a bare page with two MUI text fields and a button (bench/start-
//    yardstick: the same React and MUI, built by the same Vite, served by the same server);
//  - signed-in start to the first drawn catalogue card (a signed-in context, cache cleared and
//    service worker kept out before each load), as a ratio to the cold start;
//  - signed-in start with the service worker in control, online (to the first card) and with
//    the device offline (to the catalogue's offline sentence);
//  - signed-in start with the server not answering (every API call held, as on a black-holed
//    port) to the home shell;
//  - the gzipped size of the JavaScript the first load fetches.
//
//   npx tsx bench/start.ts [rounds]      (default 9)
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { BrowserContext, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { startServer } from "../server/src/app.ts";
import { freePort } from "./free-port.ts";

const rounds = Number(process.argv[2] ?? 9);
const OFFLINE = "You are offline. Connect to the internet and try again.";
const VIEWPORT = { width: 412, height: 892 };

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const server = await startServer({ testMode: true, appOrigin: origin });
const outDir = mkdtempSync(join(tmpdir(), "tavo-start-"));
process.env.VITE_API_BASE_URL = server.apiBaseUrl;
process.env.VITE_STORAGE_BASE_URL = server.storageBaseUrl;
process.env.NODE_ENV = "production";
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
await build({
  root: fileURLToPath(new URL("./start-yardstick/", import.meta.url)),
  base: "/yardstick/",
  configFile: false,
  logLevel: "warn",
  plugins: [react()],
  build: { outDir: join(outDir, "yardstick"), emptyOutDir: true, target: "es2022" },
});

function firstLoadJs(dir: string): { scripts: number; gzipped: number } {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/((?:yardstick\/)?assets\/[^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const gzipped = files.reduce(
    (n, f) => n + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length,
    0,
  );
  return { scripts: files.length, gzipped };
}

// What the page's start script preloads when the saved marker says signed in.
function signedInPreloads(dir: string): { scripts: number; gzipped: number } {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const list = /for\(const h of (\[[^\]]*\])\)/.exec(html)?.[1];
  const files: string[] = list ? JSON.parse(list) : [];
  const gzipped = files.reduce(
    (n, f) => n + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length,
    0,
  );
  return { scripts: files.length, gzipped };
}

const site = await preview({
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port, strictPort: true },
});
const browser = await launchBrowser();

async function timed(page: Page, path: string, drawn: (page: Page) => Promise<void>) {
  const started = performance.now();
  await page.goto(`${origin}${path}`);
  await drawn(page);
  return performance.now() - started;
}

const login = (page: Page) =>
  page.getByRole("button", { name: "Login", exact: true }).waitFor({ state: "visible" });
const firstCard = (page: Page) =>
  page.locator("button.tavo-card-action").first().waitFor({ state: "visible", timeout: 60_000 });
const offlineSentence = (page: Page) =>
  page.getByText(OFFLINE).first().waitFor({ state: "visible", timeout: 60_000 });
const homeShell = (page: Page) =>
  page.getByRole("button", { name: "Menu" }).waitFor({ state: "visible", timeout: 60_000 });

async function coldStart(path: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  const elapsed = await timed(await context.newPage(), path, login);
  await context.close();
  return elapsed;
}

let learners = 0;
async function signedInContext(serviceWorkers: "allow" | "block"): Promise<BrowserContext> {
  const email = `bench${Date.now()}-${learners++}@tavo.test`;
  const res = await fetch(`${server.apiBaseUrl}/v1/register`, {
    method: "POST",
    headers: { accept: "application/json", "content-type": "application/json" },
    body: JSON.stringify({ name: "Bench Learner", email, password: "learner123" }),
  });
  if (!res.ok) throw new Error(`register: ${res.status}`);
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill("learner123");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await firstCard(page);
  if (serviceWorkers === "allow") {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
  }
  await page.close();
  return context;
}

// A new page of a signed-in context: the session is stored, the HTTP cache is emptied first.
// `shellAt` gets the time the home shell showed, on the way to what `drawn` waits for.
async function signedInStart(
  context: BrowserContext,
  drawn: (page: Page) => Promise<void>,
  { clearCache = true, shellAt = (_ms: number) => {} } = {},
): Promise<number> {
  const page = await context.newPage();
  if (clearCache) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.detach();
  }
  const started = performance.now();
  const shell = homeShell(page).then(() => shellAt(performance.now() - started));
  const elapsed = await timed(page, "/", drawn);
  await shell.catch(() => {});
  await page.close();
  return elapsed;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (ms: number) => `${ms.toFixed(0)} ms`;
try {
  const app = firstLoadJs(outDir);
  const yard = firstLoadJs(join(outDir, "yardstick"));
  await coldStart("/"); // warm the server and the browser process
  await coldStart("/yardstick/");

  const cold: number[] = [];
  const yardstick: number[] = [];
  for (let i = 0; i < rounds; i++) {
    yardstick.push(await coldStart("/yardstick/"));
    cold.push(await coldStart("/"));
  }

  const plain = await signedInContext("block");
  const signedIn: number[] = [];
  const shellShown: number[] = [];
  for (let i = 0; i < rounds; i++) {
    signedIn.push(await signedInStart(plain, firstCard, { shellAt: (ms) => shellShown.push(ms) }));
  }
  await plain.close();

  const installed = await signedInContext("allow");
  const online: number[] = [];
  const offline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    online.push(await signedInStart(installed, firstCard, { clearCache: false }));
    await installed.setOffline(true);
    offline.push(await signedInStart(installed, offlineSentence, { clearCache: false }));
    await installed.setOffline(false);
  }
  const blackHoled: number[] = [];
  await installed.route(`${server.origin}/api/**`, () => {});
  for (let i = 0; i < Math.min(rounds, 5); i++) {
    blackHoled.push(await signedInStart(installed, homeShell, { clearCache: false }));
  }
  await installed.unrouteAll({ behavior: "ignoreErrors" });
  await installed.close();

  const [c, y, s, on, off, hole] = [cold, yardstick, signedIn, online, offline, blackHoled].map(
    median,
  );
  console.log(`Chromium ${browser.version()}, medians of ${rounds} loads on loopback`);
  console.log(
    `first-load JS: app ${app.scripts} scripts ${(app.gzipped / 1024).toFixed(1)} KiB gzip; yardstick ${yard.scripts} scripts ${(yard.gzipped / 1024).toFixed(1)} KiB gzip`,
  );
  const pre = signedInPreloads(outDir);
  console.log(
    `signed-in preloads from the page: ${pre.scripts} scripts ${(pre.gzipped / 1024).toFixed(1)} KiB gzip`,
  );
  console.log(
    `cold start to sign-in ${f(c)}   yardstick ${f(y)}   ratio ${(c / y).toFixed(2)} (goal <= 1.15)`,
  );
  console.log(
    `signed-in start to first card ${f(s)}   ratio to cold start ${(s / c).toFixed(2)} (goal <= 1.5); home shell at ${f(median(shellShown))}`,
  );
  console.log(
    `installed, signed in: online to first card ${f(on)}   offline to the offline sentence ${f(off)}   ratio ${(off / on).toFixed(2)} (goal <= 1.2)`,
  );
  console.log(`server not answering: home shell after ${f(hole)} (goal <= 3000 ms)`);
} finally {
  await browser.close();
  await site.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
