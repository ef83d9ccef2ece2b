// The catalogue in Chromium at the demo size (15 courses) and at a platform's (2,000), in one
// run, on the production build:
// - a signed-in start to the first drawn catalogue card (a reload with the session kept),
//   2,000 against 15 courses;
// - frame times while the page scrolls down on a phone and on a desktop window (the list
//   loads its later pages as it goes), against the same scroll over a plain long page;
// - what a search keystroke costs: the longest event from key to next paint and the longest
//   task from the first keystroke until the results are drawn.
//
//   npx tsx bench/catalogue.ts [rounds]      (default 9)
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { type RunningServer, startServer } from "../server/src/app.ts";

const rounds = Number(process.argv[2] ?? 9);
const LARGE = 2000;
const PHONE = { width: 412, height: 892 };
const DESKTOP = { width: 1280, height: 800 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === "object" && addr ? resolve(addr.port) : reject()));
    });
  });
}

interface Site {
  name: string;
  courses: number;
  server: RunningServer;
  app: PreviewServer;
  origin: string;
  outDir: string;
}

// One build per server: the API's address is part of the build (and of its CSP).
async function site(name: string, seedSize: number | undefined): Promise<Site> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = await startServer({ testMode: true, appOrigin: origin, seedSize });
  const outDir = mkdtempSync(join(tmpdir(), "tavo-catalogue-bench-"));
  process.env.VITE_API_BASE_URL = server.apiBaseUrl;
  process.env.VITE_STORAGE_BASE_URL = server.storageBaseUrl;
  process.env.NODE_ENV = "production";
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const app = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  const { total } = server.db.prepare("SELECT COUNT(*) AS total FROM courses").get() as {
    total: number;
  };
  return { name, courses: total, server, app, origin, outDir };
}

const firstCard = (page: Page) =>
  page.getByRole("region", { name: "Trending Courses" }).locator("button").first();

// tsx names the functions it compiles with a helper that pages do not have.
const NAME_HELPER = { content: "window.__name = (f) => f;" };

async function signedInPage(browser: Browser, where: Site, viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await page.goto(`${where.origin}/`);
  await page.getByLabel("Email").fill("asha@tavo.test");
  await page.getByLabel("Password").fill("tavo1234");
  await page.getByRole("button", { name: "Login" }).click();
  await firstCard(page).waitFor();
  return page;
}

// A reload with the session kept, to the first card drawn (not its skeleton).
async function timeToFirstCard(page: Page): Promise<number> {
  const started = performance.now();
  await page.reload();
  await firstCard(page).waitFor();
  return performance.now() - started;
}

// Scrolls the page's scroller (or the document) down by `step` px a frame for `frames`
// frames, and answers the intervals between frames.
async function scrollFrames(page: Page, frames: number, step = 40): Promise<number[]> {
  return page.evaluate(
    ({ frames, step }) =>
      new Promise<number[]>((resolve) => {
        // The catalogue tab's own scroller (the other tabs have theirs), or the document.
        const scroller =
          (document
            .querySelector('[role="search"]')
            ?.closest('[data-testid="pull-to-refresh"]') as HTMLElement | null) ??
          document.scrollingElement ??
          document.documentElement;
        const times: number[] = [];
        let last = performance.now();
        const tick = (now: number) => {
          times.push(now - last);
          last = now;
          scroller.scrollTop += step;
          if (times.length < frames) requestAnimationFrame(tick);
          else resolve(times.slice(1));
        };
        requestAnimationFrame(tick);
      }),
    { frames, step },
  );
}

const yardstickPage = (rows: number) =>
  `<!doctype html><html lang="en"><body style="margin:0">${Array.from(
    { length: rows },
    (_, i) => `<p style="height:120px;margin:0;border-bottom:1px solid #ccc">Row ${i}</p>`,
  ).join("")}</body></html>`;

// Key to next paint, and the longest task from the first key until the results are drawn.
async function keystrokes(page: Page, text: string): Promise<{ event: number; task: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: number[]; __tasks: number[] };
    w.__events = [];
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (["keydown", "keypress", "keyup", "input"].includes(e.name)) w.__events.push(e.duration);
      }
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration);
    }).observe({ type: "longtask" });
  });
  const box = page.getByRole("searchbox", { name: "Search courses" });
  await box.click();
  await page.keyboard.type(text, { delay: 90 });
  await page.getByRole("region", { name: "Search results" }).locator("button").first().waitFor();
  await page.waitForTimeout(800);
  const result = await page.evaluate(() => {
    const w = window as unknown as { __events: number[]; __tasks: number[] };
    return { event: Math.max(0, ...w.__events), task: Math.max(0, ...w.__tasks) };
  });
  await page.getByRole("button", { name: "Clear" }).click();
  await firstCard(page).waitFor();
  return result;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

const small = await site("demo", undefined);
const large = await site("platform", LARGE);
const browser = await launchBrowser();
try {
  console.log(
    `Chromium ${browser.version()}, production build; ${small.courses} against ${large.courses} courses`,
  );

  const pages = {
    small: await signedInPage(browser, small),
    large: await signedInPage(browser, large),
  };
  const first = { small: [] as number[], large: [] as number[] };
  await timeToFirstCard(pages.small);
  await timeToFirstCard(pages.large);
  // Interleaved, so load on the machine hits both alike.
  for (let i = 0; i < rounds; i++) {
    first.small.push(await timeToFirstCard(pages.small));
    first.large.push(await timeToFirstCard(pages.large));
  }
  const a = median(first.small);
  const b = median(first.large);
  console.log(
    `first drawn card, median of ${rounds}: ${small.courses} courses ${a.toFixed(0)} ms   ${large.courses} courses ${b.toFixed(0)} ms   ratio ${(b / a).toFixed(2)} (goal <= 1.2)`,
  );

  for (const [label, viewport] of [
    ["phone 412 px", PHONE],
    ["desktop 1280 px", DESKTOP],
  ] as const) {
    // The yardstick: the same scroll over a plain page of 2,000 rows, same browser and window.
    const plain = await browser.newPage({ viewport });
    await plain.addInitScript(NAME_HELPER);
    await plain.setContent(yardstickPage(2000));
    await plain.evaluate(NAME_HELPER.content);
    const yard = await scrollFrames(plain, 240);
    await plain.close();
    console.log(`scroll frames, ${label}, yardstick plain page: p95 ${ms(p95(yard))}`);
    for (const where of [small, large]) {
      const page = await signedInPage(browser, where, viewport);
      const frames = await scrollFrames(page, 240);
      const drawn = await page.evaluate(
        () => document.querySelectorAll(".tavo-card-action").length,
      );
      const scrolled = await page.evaluate(
        () =>
          document.querySelector('[role="search"]')?.closest('[data-testid="pull-to-refresh"]')
            ?.scrollTop ?? 0,
      );
      console.log(
        `scroll frames, ${label}, ${where.courses} courses, rows: p95 ${ms(p95(frames))} (${(p95(frames) / p95(yard)).toFixed(2)}x yardstick)   max ${ms(Math.max(...frames))}   ${drawn} cards in the DOM, ${scrolled.toFixed(0)} px scrolled (goal p95 <= 20 ms)`,
      );
      // A category's flat results, the way to the whole of one category.
      await page.evaluate(() => {
        const scroller = document
          .querySelector('[role="search"]')
          ?.closest('[data-testid="pull-to-refresh"]');
        if (scroller) scroller.scrollTop = 0;
      });
      await page
        .getByRole("group", { name: "Categories" })
        .getByRole("button", { name: "Development" })
        .click();
      await page
        .getByRole("region", { name: "Search results" })
        .locator("button")
        .first()
        .waitFor();
      const flat = await scrollFrames(page, 240);
      console.log(
        `scroll frames, ${label}, ${where.courses} courses, category results: p95 ${ms(p95(flat))} (${(p95(flat) / p95(yard)).toFixed(2)}x yardstick)   max ${ms(Math.max(...flat))}`,
      );
      await page.context().close();
    }
  }

  for (const where of [small, large]) {
    const page = await signedInPage(browser, where);
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await keystrokes(page, "python"));
    console.log(
      `search keystrokes, ${where.courses} courses, worst of 3 typings: key to next paint ${ms(Math.max(...runs.map((r) => r.event)))}   longest task ${ms(Math.max(...runs.map((r) => r.task)))} (goal <= 50 ms)`,
    );
    await page.context().close();
  }
  await pages.small.context().close();
  await pages.large.context().close();
} finally {
  await browser.close();
  for (const where of [small, large]) {
    await where.app.close();
    await where.server.close();
    rmSync(where.outDir, { recursive: true, force: true });
  }
}
