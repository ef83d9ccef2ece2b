// Where a catalogue scroll's frames go: one production build against a platform-sized server,
// a Chromium trace of the desktop scroll (rows, then a category's results), and the renderer
// main thread's time by event, beside the same scroll over a plain page of 2,000 rows.
//
//   npx tsx bench/catalogue-trace.ts [seedSize] [width] [height]
//
// Settings: TRACE_PLAIN=1 an unminified build (a profile names the functions); TRACE_CATEGORIES
// the trace's categories (add disabled-by-default-v8.cpu_profiler for a JS profile);
// TRACE_BEFORE a script run in the page before each scroll; TRACE_MOUSE_OUT=1 the pointer off
// the cards; TRACE_MUTATIONS=1 the DOM changes made while scrolling; TRACE_LAYERS=1 the
// compositor's layers; TRACE_RELOAD=1 also a signed-in reload with a 4x slower CPU. The traces
// stay in the temporary folder, for the Performance panel.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser.ts";
import {
  catalogueScroller,
  firstCard,
  openCategory,
  plainPage,
  scrollFrames,
  signedInPage,
  site,
} from "./catalogue-kit.ts";
import { summary, type TraceEvent } from "./trace-summary.ts";

const seedSize = Number(process.argv[2] ?? 2000);
const viewport = { width: Number(process.argv[3] ?? 1280), height: Number(process.argv[4] ?? 800) };

const categories = () =>
  (
    process.env.TRACE_CATEGORIES ??
    "devtools.timeline,disabled-by-default-devtools.timeline,blink,v8.execute,cc"
  ).split(",");

async function traced(browser: Browser, page: Page, label: string, frames = 240) {
  if (process.env.TRACE_BEFORE) await page.evaluate(process.env.TRACE_BEFORE);
  await browser.startTracing(page, { categories: categories() });
  if (process.env.TRACE_MOUSE_OUT) await page.mouse.move(0, 0);
  if (process.env.TRACE_MUTATIONS) {
    await page.evaluate(() => {
      const w = window as unknown as { __m: Record<string, number> };
      w.__m = {};
      new MutationObserver((list) => {
        for (const m of list) {
          const k =
            `${m.type} ${m.attributeName ?? ""} ${(m.target as Element).className ?? ""}`.slice(
              0,
              60,
            );
          w.__m[k] = (w.__m[k] ?? 0) + 1;
        }
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
  }
  const times = await scrollFrames(page, frames);
  if (process.env.TRACE_MUTATIONS)
    console.log(await page.evaluate(() => (window as unknown as { __m: unknown }).__m));
  const { traceEvents, file } = await stop(browser, label);
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `${label}: p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms, frames over 20 ms ${times.filter((t) => t > 20).length} of ${times.length}  (${file})`,
  );
  console.log(summary(traceEvents));
}

async function stop(browser: Browser, label: string) {
  const buffer = await browser.stopTracing();
  const file = join(tmpdir(), `catalogue-trace-${label.replace(/\W+/g, "-")}.json`);
  writeFileSync(file, buffer);
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  return { traceEvents, file };
}

// A trace of whatever `run` does in the page, and its long tasks.
async function traceOf(browser: Browser, page: Page, label: string, run: () => Promise<void>) {
  await browser.startTracing(page, { categories: categories() });
  await run();
  const { traceEvents, file } = await stop(browser, label);
  const tasks = traceEvents.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > 50_000);
  const blocking = tasks.reduce((sum, e) => sum + ((e.dur ?? 0) / 1000 - 50), 0);
  console.log(
    `${label}: ${tasks.length} tasks over 50 ms, blocking ${blocking.toFixed(0)} ms, longest ${(Math.max(0, ...tasks.map((e) => e.dur ?? 0)) / 1000).toFixed(0)} ms  (${file})`,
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
  await page.evaluate(`(${catalogueScroller.toString()})().scrollTop += 400`);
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

// TRACE_PLAIN=1 leaves the code unminified, so a profile names the functions.
const where = await site(seedSize, { minify: !process.env.TRACE_PLAIN });
const browser = await launchBrowser();
try {
  const plain = await plainPage(browser, viewport);
  await traced(browser, plain, "yardstick plain page");
  await plain.close();

  const page = await signedInPage(browser, where, viewport);
  if (process.env.TRACE_RELOAD) {
    // A signed-in reload with the CPU 4x slower (as Lighthouse's mobile run), to 3 s after the
    // first card: the catalogue's first draw.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await traceOf(browser, page, "reload", async () => {
      await page.reload();
      await firstCard(page).waitFor();
      await page.waitForTimeout(3000);
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  if (process.env.TRACE_LAYERS) await layers(page);
  await traced(browser, page, "rows");
  await openCategory(page, "Development");
  await traced(browser, page, "category results");
} finally {
  await browser.close();
  await where.close();
}
