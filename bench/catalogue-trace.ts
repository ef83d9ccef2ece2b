// Where a catalogue scroll's frames go: one production build against a platform-sized server,
// a Chromium trace of the desktop scroll (rows, then a category's results), and the renderer
// main thread's time by event, beside the same scroll over a plain page of 2,000 rows.
//
//   npx tsx bench/catalogue-trace.ts [seedSize] [width] [height]
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { startServer } from "../server/src/app.ts";
import { freePort } from "./free-port.ts";

const seedSize = Number(process.argv[2] ?? 2000);
const viewport = { width: Number(process.argv[3] ?? 1280), height: Number(process.argv[4] ?? 800) };

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const NAME_HELPER = { content: "window.__name = (f) => f;" };

const scrollerOf = () =>
  (document
    .querySelector('[role="search"]')
    ?.closest('[data-testid="pull-to-refresh"]') as HTMLElement | null) ??
  document.scrollingElement ??
  document.documentElement;

async function scroll(page: Page, frames: number, step = 40): Promise<number[]> {
  return page.evaluate(
    ({ frames, step, find }) =>
      new Promise<number[]>((resolve) => {
        const scroller = new Function(`return (${find})()`)() as HTMLElement;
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
    { frames, step, find: scrollerOf.toString() },
  );
}

// The main thread's time by event name, counting each event's own time (its children taken off).
function summary(events: TraceEvent[]): string {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  // The busiest renderer main thread is the page's.
  const mains = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  let best = main;
  let most = -1;
  for (const m of mains) {
    const n = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === "X").length;
    if (n > most) {
      most = n;
      best = m;
    }
  }
  if (!best) return "no renderer main thread";
  const own = events
    .filter((e) => e.pid === best.pid && e.tid === best.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of own) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
    stack.push({ end, name: e.name });
  }
  const total = [...self.values()].reduce((a, b) => a + Math.max(0, b), 0);
  return [...self.entries()]
    .filter(([, v]) => v > 1000)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 18)
    .map(([k, v]) => `  ${(v / 1000).toFixed(0).padStart(6)} ms  ${k}`)
    .concat(`  ${(total / 1000).toFixed(0).padStart(6)} ms  (all)`)
    .join("\n");
}

async function traced(browser: Browser, page: Page, label: string, frames = 240) {
  if (process.env.TRACE_BEFORE) await page.evaluate(process.env.TRACE_BEFORE);
  await browser.startTracing(page, {
    categories: (
      process.env.TRACE_CATEGORIES ??
      "devtools.timeline,disabled-by-default-devtools.timeline,blink,v8.execute,cc"
    ).split(","),
  });
  if (process.env.TRACE_MOUSE_OUT) await page.mouse.move(0, 0);
  const times = await scroll(page, frames);
  const buffer = await browser.stopTracing();
  const file = join(tmpdir(), `catalogue-trace-${label.replace(/\W+/g, "-")}.json`);
  writeFileSync(file, buffer);
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `${label}: p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms, frames over 20 ms ${times.filter((t) => t > 20).length} of ${times.length}  (${file})`,
  );
  console.log(summary(traceEvents));
}

// The compositor's layers of the page now, and why each is one.
async function layers(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const changed = new Promise<{ layers?: { layerId: string; width: number; height: number }[] }>(
    (resolve) => cdp.once("LayerTree.layerTreeDidChange", resolve),
  );
  await cdp.send("LayerTree.enable");
  await page.evaluate(`(${scrollerOf.toString()})().scrollTop += 400`);
  const { layers = [] } = await changed;
  const reasons = new Map<string, number>();
  for (const layer of layers) {
    const { compositingReasonIds = [] } = (await cdp
      .send("LayerTree.compositingReasons", { layerId: layer.layerId })
      .catch(() => ({}))) as { compositingReasonIds?: string[] };
    const key = compositingReasonIds.join("+") || "(none)";
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  }
  console.log(`${layers.length} layers:`, Object.fromEntries(reasons));
  await cdp.detach();
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const server = await startServer({ testMode: true, appOrigin: origin, seedSize });
const outDir = mkdtempSync(join(tmpdir(), "tavo-catalogue-trace-"));
process.env.VITE_API_BASE_URL = server.apiBaseUrl;
process.env.VITE_STORAGE_BASE_URL = server.storageBaseUrl;
process.env.NODE_ENV = "production";
// TRACE_PLAIN=1 leaves the code unminified, so a profile names the functions.
await build({
  logLevel: "error",
  build: { outDir, emptyOutDir: true, minify: !process.env.TRACE_PLAIN },
});
const app = await preview({
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port, strictPort: true },
});
const browser = await launchBrowser();
try {
  const plain = await browser.newPage({ viewport });
  await plain.setContent(
    `<!doctype html><body style="margin:0">${Array.from({ length: 2000 }, (_, i) => `<p style="height:120px;margin:0;border-bottom:1px solid #ccc">Row ${i}</p>`).join("")}</body>`,
  );
  await plain.evaluate(NAME_HELPER.content);
  await traced(browser, plain, "yardstick plain page");
  await plain.close();

  const context = await browser.newContext({ viewport });
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  if (process.env.TRACE_PNG) {
    const { readFileSync } = await import("node:fs");
    const png = readFileSync(process.env.TRACE_PNG);
    await page.route("**/thumbnails/**", (route) =>
      route.fulfill({ body: png, contentType: "image/jpeg" }),
    );
  }
  if (process.env.TRACE_ONE_PICTURE) {
    // Every course with the same picture: what the scroll costs without loading pictures.
    await page.route("**/api/v1/courses?**", async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /thumbnails\/[^"]+\.svg/g,
        "thumbnails/colour-theory.svg",
      );
      await route.fulfill({ response, body });
    });
  }
  await page.goto(`${origin}/`);
  await page.getByLabel("Email").fill("asha@tavo.test");
  await page.getByLabel("Password").fill("tavo1234");
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("region", { name: "Trending Courses" }).locator("button").first().waitFor();
  if (process.env.TRACE_LAYERS) await layers(page);
  await traced(browser, page, "rows");
  await page.evaluate(`(${scrollerOf.toString()})().scrollTop = 0`);
  await page
    .getByRole("group", { name: "Categories" })
    .getByRole("button", { name: "Development" })
    .click();
  await page.getByRole("region", { name: "Search results" }).locator("button").first().waitFor();
  await traced(browser, page, "category results");
} finally {
  await browser.close();
  await app.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
