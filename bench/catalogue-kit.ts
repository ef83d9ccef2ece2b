// What the catalogue benches share: a production build against its own dev server, a signed-in
// page, and scrolls that count the intervals between animation frames.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { type RunningServer, startServer } from "../server/src/app.ts";
import { freePort } from "./free-port.ts";

export const PHONE = { width: 412, height: 892 };
export const DESKTOP = { width: 1280, height: 800 };

export interface Site {
  name: string;
  courses: number;
  server: RunningServer;
  app: PreviewServer;
  origin: string;
  close(): Promise<void>;
}

// One build per server: the API's address is part of the build (and of its CSP). `minify:
// false` leaves the functions' names for a profile; `root`, another checkout of the app (an
// earlier version, to compare within one run).
export async function site(
  seedSize: number | undefined,
  { minify = true, root }: { minify?: boolean; root?: string } = {},
): Promise<Site> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = await startServer({ testMode: true, appOrigin: origin, seedSize });
  const outDir = mkdtempSync(join(tmpdir(), "tavo-catalogue-bench-"));
  process.env.VITE_API_BASE_URL = server.apiBaseUrl;
  process.env.VITE_STORAGE_BASE_URL = server.storageBaseUrl;
  process.env.NODE_ENV = "production";
  await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true, minify } });
  const app = await preview({
    root,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  const { total } = server.db.prepare("SELECT COUNT(*) AS total FROM courses").get() as {
    total: number;
  };
  return {
    name: `${total} courses${root ? " (before)" : ""}`,
    courses: total,
    server,
    app,
    origin,
    async close() {
      await app.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

// tsx names the functions it compiles with a helper that pages do not have.
export const NAME_HELPER = { content: "window.__name = (f) => f;" };

export const firstCard = (page: Page) =>
  page.getByRole("region", { name: "Trending Courses" }).locator("button").first();

export async function signedInPage(browser: Browser, where: Site, viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await page.goto(`${where.origin}/`);
  await page.getByLabel("Email").fill("asha@tavo.test");
  await page.getByLabel("Password").fill("tavo1234");
  await page.getByRole("button", { name: "Login" }).click();
  await firstCard(page).waitFor();
  // The service worker's first install fetches the whole app shell: not what a scroll costs.
  await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    })
    .catch(() => console.warn("no service worker took the page within 30 s; measuring anyway"));
  return page;
}

// The catalogue tab's own scroller (the other tabs have theirs), or the document. Runs in the page.
export const catalogueScroller = () =>
  (document
    .querySelector('[role="search"]')
    ?.closest('[data-testid="pull-to-refresh"]') as HTMLElement | null) ??
  document.scrollingElement ??
  document.documentElement;

// Moves `target` (run in the page: the scroller, or a row inside it) by `step` px a frame for
// `frames` frames, down or (`sideways`) to the right, and answers the intervals between frames.
export async function scrollFrames(
  page: Page,
  frames: number,
  { step = 40, target = catalogueScroller.toString(), sideways = false } = {},
): Promise<number[]> {
  return page.evaluate(
    ({ frames, step, target, sideways }) =>
      new Promise<number[]>((resolve) => {
        const find = new Function(`return (${target})()`) as () => HTMLElement;
        let element = find();
        const times: number[] = [];
        let last = performance.now();
        const tick = (now: number) => {
          times.push(now - last);
          last = now;
          // A row drawn again by the list around it is another element.
          if (!element?.isConnected) element = find() ?? element;
          if (element && sideways) element.scrollLeft += step;
          else if (element) element.scrollTop += step;
          if (times.length < frames) requestAnimationFrame(tick);
          else resolve(times.slice(1));
        };
        requestAnimationFrame(tick);
      }),
    { frames, step, target, sideways },
  );
}

export const yardstickPage = (rows: number) =>
  `<!doctype html><html lang="en"><body style="margin:0">${Array.from(
    { length: rows },
    (_, i) => `<p style="height:120px;margin:0;border-bottom:1px solid #ccc">Row ${i}</p>`,
  ).join("")}</body></html>`;

// The yardstick's page: the same scroll over a plain page of 2,000 rows.
export async function plainPage(browser: Browser, viewport: typeof PHONE): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.setContent(yardstickPage(2000));
  await page.evaluate(NAME_HELPER.content);
  return page;
}

export async function openCategory(page: Page, name: string): Promise<void> {
  await page.evaluate(`(${catalogueScroller.toString()})().scrollTop = 0`);
  await page.getByRole("group", { name: "Categories" }).getByRole("button", { name }).click();
  await page.getByRole("region", { name: "Search results" }).locator("button").first().waitFor();
}

export const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
export const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
export const p95 = (xs: number[]) =>
  sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
export const ms = (x: number) => `${x.toFixed(1)} ms`;
