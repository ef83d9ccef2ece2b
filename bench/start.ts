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
//
// START_TRACE=N: only N traced cold starts of each page, each load's moments (scripts in,
// first content in the root, first paint), the last trace's main thread by event and the
// profiles' time by package (START_TRACE_FILES=1: by file; START_TRACE_ROWS: how many rows).

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { SourceMap } from "node:module";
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
import { summary, type TraceEvent } from "./trace-summary.ts";

const rounds = Number(process.argv[2] ?? 9);
// `cold` as the second argument: only the cold start and the first-load sizes.
const coldOnly = process.argv[3] === "cold";
const OFFLINE = "You are offline. Connect to the internet and try again.";
const VIEWPORT = { width: 412, height: 892 };

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const server = await startServer({ testMode: true, appOrigin: origin });
const outDir = mkdtempSync(join(tmpdir(), "tavo-start-"));
process.env.VITE_API_BASE_URL = server.apiBaseUrl;
process.env.VITE_STORAGE_BASE_URL = server.storageBaseUrl;
process.env.NODE_ENV = "production";
// A traced run maps its profile's samples to modules through (unlinked) source maps.
const traceRun = Boolean(process.env.START_TRACE);
const sourcemap = traceRun ? ("hidden" as const) : false;
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap } });
await build({
  root: fileURLToPath(new URL("./start-yardstick/", import.meta.url)),
  base: "/yardstick/",
  configFile: false,
  logLevel: "warn",
  plugins: [react()],
  build: { outDir: join(outDir, "yardstick"), emptyOutDir: true, target: "es2022", sourcemap },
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

// Moments of a cold load, from navigation, taken in the page: the root's first content and the
// first frame that shows the "Login" button (checked at every frame). Playwright's wait, which
// the wall-clock figure ends with, polls 0, 20, 70, 170 ms after the load event, so that figure
// moves in steps; the frame is what the learner sees.
const MOMENTS = `(() => {
  const w = window;
  new MutationObserver((_, o) => {
    if (!document.getElementById("root")?.firstChild) return;
    w.__rootFilled = performance.now();
    o.disconnect();
  }).observe(document, { childList: true, subtree: true });
  const frame = () => {
    const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Login");
    const box = button?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) w.__loginFrame = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface ColdStart {
  wallClock: number;
  loginFrame: number;
  rootFilled: number;
  firstPaint: number;
  scriptsIn: number;
}

async function coldStart(path: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  await context.addInitScript(MOMENTS);
  const page = await context.newPage();
  const wallClock = await timed(page, path, login);
  await page.waitForFunction(() => "__loginFrame" in window);
  const moments = await page.evaluate(() => {
    const w = window as unknown as { __loginFrame: number; __rootFilled: number };
    const parsed = (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
      .domInteractive;
    const scripts = performance
      .getEntriesByType("resource")
      // the page's own scripts, found by the parser
      .filter((e) => e.name.endsWith(".js") && e.startTime < parsed)
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return {
      loginFrame: w.__loginFrame,
      rootFilled: w.__rootFilled,
      firstPaint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0,
      scriptsIn: Math.max(0, ...scripts),
    };
  });
  await context.close();
  return { wallClock, ...moments };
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

let traced = 0;
async function tracedColdStart(path: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  await context.addInitScript(MOMENTS);
  const page = await context.newPage();
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "blink",
      "v8.execute",
    ],
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await page.goto(`${origin}${path}`);
  await login(page);
  const { profile } = await cdp.send("Profiler.stop");
  const shown = await page.evaluate(() => performance.now());
  const moments = await page.evaluate(() => ({
    scripts: performance
      .getEntriesByType("resource")
      .filter((e) => e.name.endsWith(".js"))
      .map((e) => {
        const t = e as PerformanceResourceTiming;
        return `${e.name.replace(/^.*\//, "")} ${t.fetchStart.toFixed(0)}-${t.responseStart.toFixed(0)}-${t.responseEnd.toFixed(0)}`;
      }),
    page: (() => {
      const t = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return `page ${t.responseStart.toFixed(0)}-${t.responseEnd.toFixed(0)}, interactive ${t.domInteractive.toFixed(0)}, loaded ${t.domContentLoadedEventEnd.toFixed(0)}`;
    })(),
    root: (window as unknown as { __rootFilled?: number }).__rootFilled?.toFixed(0),
    paint: performance.getEntriesByType("paint").map((e) => `${e.name} ${e.startTime.toFixed(0)}`),
  }));
  const trace = await browser.stopTracing();
  writeFileSync(join(tmpdir(), `start-trace${path.replace(/\W+/g, "-")}${traced++}.json`), trace);
  const { traceEvents } = JSON.parse(trace.toString()) as {
    traceEvents: TraceEvent[];
  };
  await context.close();
  console.log(
    `${path}: ${moments.page}; scripts (asked-first byte-in) ${moments.scripts.join(", ")}; root filled ${moments.root}; ${moments.paint.join(", ")}; Login seen by ${shown.toFixed(0)}`,
  );
  return { traceEvents, profile };
}

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

// Profiles' self time by package (or the app's folder), from the built files' source maps; the
// mean of the loads.
function byModule(profiles: Profile[]): string {
  const maps = new Map<string, SourceMap | null>();
  const mapOf = (url: string) => {
    const file = url.replace(origin, outDir);
    if (!maps.has(file)) {
      try {
        maps.set(file, new SourceMap(JSON.parse(readFileSync(`${file}.map`, "utf8"))));
      } catch {
        maps.set(file, null);
      }
    }
    return maps.get(file);
  };
  const self = new Map<string, number>();
  for (const profile of profiles) addSamples(profile);
  function addSamples(profile: Profile) {
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    profile.samples?.forEach((id, i) => {
      const frame = nodes.get(id)?.callFrame;
      const dt = (profile.timeDeltas?.[i + 1] ?? 0) / 1000 / profiles.length;
      let key = frame?.functionName || frame?.url || "(program)";
      if (frame?.url.startsWith(origin)) {
        const entry = mapOf(frame.url)?.findEntry(frame.lineNumber, frame.columnNumber);
        const source =
          (entry && "originalSource" in entry ? entry.originalSource : undefined) ?? frame.url;
        // START_TRACE_FILES=1: by file instead
        key = process.env.START_TRACE_FILES
          ? source.replace(/^.*node_modules\//, "").replace(/^.*?\/src\//, "src/")
          : (/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1] ??
            source.replace(/^.*?\/src\//, "src/").replace(/\/[^/]+$/, "/"));
      }
      self.set(key, (self.get(key) ?? 0) + dt);
    });
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.START_TRACE_ROWS ?? 24))
    .map(([k, ms]) => `  ${ms.toFixed(1).padStart(6)} ms  ${k}`)
    .join("\n");
}

if (process.env.START_TRACE) {
  try {
    await coldStart("/");
    await coldStart("/yardstick/");
    for (const path of ["/yardstick/", "/"]) {
      const loads: Awaited<ReturnType<typeof tracedColdStart>>[] = [];
      for (let i = 0; i < Number(process.env.START_TRACE); i++)
        loads.push(await tracedColdStart(path));
      const last = loads[loads.length - 1];
      if (!last) continue;
      console.log(summary(last.traceEvents));
      console.log(byModule(loads.map((l) => l.profile)));
    }
  } finally {
    await browser.close();
    await site.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  process.exit(0);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (ms: number) => `${ms.toFixed(0)} ms`;
try {
  const app = firstLoadJs(outDir);
  const yard = firstLoadJs(join(outDir, "yardstick"));
  await coldStart("/"); // warm the server and the browser process
  await coldStart("/yardstick/");

  const cold: ColdStart[] = [];
  const yardstick: ColdStart[] = [];
  for (let i = 0; i < rounds; i++) {
    yardstick.push(await coldStart("/yardstick/"));
    cold.push(await coldStart("/"));
  }

  const of = (list: ColdStart[], key: keyof ColdStart) => median(list.map((m) => m[key]));
  const [c, y] = [of(cold, "wallClock"), of(yardstick, "wallClock")];
  const [cf, yf] = [of(cold, "loginFrame"), of(yardstick, "loginFrame")];
  console.log(`Chromium ${browser.version()}, medians of ${rounds} loads on loopback`);
  console.log(
    `first-load JS: app ${app.scripts} scripts ${(app.gzipped / 1024).toFixed(1)} KiB gzip; yardstick ${yard.scripts} scripts ${(yard.gzipped / 1024).toFixed(1)} KiB gzip`,
  );
  const pre = signedInPreloads(outDir);
  console.log(
    `signed-in preloads from the page: ${pre.scripts} scripts ${(pre.gzipped / 1024).toFixed(1)} KiB gzip`,
  );
  console.log(
    `cold start to sign-in, first frame with "Login" ${f(cf)}   yardstick ${f(yf)}   ratio ${(cf / yf).toFixed(2)} (goal <= 1.15)`,
  );
  const phases = (list: ColdStart[]) =>
    `scripts in ${f(of(list, "scriptsIn"))}, root filled ${f(of(list, "rootFilled"))}, first paint ${f(of(list, "firstPaint"))}`;
  console.log(`  app: ${phases(cold)}; yardstick: ${phases(yardstick)}`);
  console.log(
    `cold start to sign-in, wall clock to Playwright's wait ${f(c)}   yardstick ${f(y)}   ratio ${(c / y).toFixed(2)}`,
  );
  if (!coldOnly) await signedInFigures(c);
} finally {
  await browser.close();
  await site.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}

// The signed-in starts, the first against the cold start's wall-clock figure `cold`.
async function signedInFigures(cold: number) {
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

  const [s, on, off, hole] = [signedIn, online, offline, blackHoled].map(median);
  console.log(
    `signed-in start to first card ${f(s)}   ratio to cold start ${(s / cold).toFixed(2)} (goal <= 1.5); home shell at ${f(median(shellShown))}`,
  );
  console.log(
    `installed, signed in: online to first card ${f(on)}   offline to the offline sentence ${f(off)}   ratio ${(off / on).toFixed(2)} (goal <= 1.2)`,
  );
  console.log(`server not answering: home shell after ${f(hole)} (goal <= 3000 ms)`);
}
