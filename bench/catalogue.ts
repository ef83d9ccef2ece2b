// The catalogue in Chromium at the demo size (15 courses) and at a platform's (2,000), in one
// run, on the production build:
// - a signed-in start to the first drawn catalogue card (a reload with the session kept),
//   2,000 against 15 courses, and what that first frame holds: cards, DOM nodes, pictures, and
//   the main thread's blocking time (long tasks past 50 ms) up to a second after it;
// - frame times while the page scrolls down on a phone and on a desktop window (the list
//   loads its later pages as it goes), and while a phone's category row is flung sideways,
//   against the same scroll over a plain long page;
// - what a search keystroke costs: the longest event from key to next paint and the longest
//   task from the first keystroke until the results are drawn.
//
//   npx tsx bench/catalogue.ts [rounds] [before]     (default 9 rounds)
//
// `before`: another checkout of the app (say `git worktree add /tmp/before <commit>`, its
// node_modules linked), built against a third server of 2,000 courses and measured beside the
// others in the same run.
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser.ts";
import {
  catalogueScroller,
  DESKTOP,
  firstCard,
  median,
  ms,
  openCategory,
  PHONE,
  p95,
  plainPage,
  type Site,
  scrollFrames,
  signedInPage,
  site,
} from "./catalogue-kit.ts";

const rounds = Number(process.argv[2] ?? 9);
// CATALOGUE_PARTS=first,scroll,keys (the default: all three).
const parts = (process.env.CATALOGUE_PARTS ?? "first,scroll,keys").split(",");
const LARGE = 2000;

// Long tasks from the navigation on, kept for the first-frame figures.
const LONG_TASKS = {
  content: `window.__long = []; new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration);
  }).observe({ type: "longtask", buffered: true });`,
};

interface FirstFrame {
  ms: number;
  cards: number;
  nodes: number;
  pictures: number;
  blocking: number;
}

// A reload with the session kept, to the first card drawn (not its skeleton); what the page
// holds then, and the blocking time up to `settle` ms later.
async function timeToFirstCard(page: Page, settle = 1000): Promise<FirstFrame> {
  const started = performance.now();
  await page.reload();
  await firstCard(page).waitFor();
  const elapsed = performance.now() - started;
  const drawn = await page.evaluate(() => ({
    cards: document.querySelectorAll(".tavo-card-action").length,
    nodes: document.getElementsByTagName("*").length,
    pictures: document.querySelectorAll(".tavo-picture img").length,
  }));
  await page.waitForTimeout(settle);
  const blocking = await page.evaluate(() =>
    ((window as unknown as { __long?: number[] }).__long ?? []).reduce(
      (sum, d) => sum + Math.max(0, d - 50),
      0,
    ),
  );
  return { ms: elapsed, ...drawn, blocking };
}

const inScroller = (page: Page, script: string) =>
  page.evaluate(`((s) => ${script})((${catalogueScroller.toString()})())`) as Promise<number>;

async function frameLine(label: string, frames: number[], yard: number[], extra = "") {
  console.log(
    `scroll frames, ${label}: p95 ${ms(p95(frames))} (${(p95(frames) / p95(yard)).toFixed(2)}x yardstick)   over 20 ms ${frames.filter((t) => t > 20).length} of ${frames.length}   max ${ms(Math.max(...frames))}${extra} (goal p95 <= 20 ms)`,
  );
}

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

const small = await site(undefined);
const large = await site(LARGE);
const before = process.argv[3] ? await site(LARGE, { root: process.argv[3] }) : undefined;
const sites = before ? [small, large, before] : [small, large];
const browser = await launchBrowser();
try {
  console.log(
    `Chromium ${browser.version()}, production build; ${small.courses} against ${large.courses} courses`,
  );

  for (const [label, viewport] of [
    ["phone 412 px", PHONE],
    ["desktop 1280 px", DESKTOP],
  ] as const) {
    if (!parts.includes("first")) break;
    const pages = new Map<Site, Page>();
    for (const where of sites) {
      const page = await signedInPage(browser, where, viewport);
      await page.context().addInitScript(LONG_TASKS);
      pages.set(where, page);
    }
    const first = new Map<Site, FirstFrame[]>(sites.map((where) => [where, []]));
    for (const page of pages.values()) await timeToFirstCard(page);
    // Interleaved, so load on the machine hits both alike.
    for (let i = 0; i < rounds; i++) {
      for (const [where, page] of pages) first.get(where)?.push(await timeToFirstCard(page));
    }
    const of = (where: Site, key: keyof FirstFrame) =>
      median((first.get(where) ?? []).map((f) => f[key]));
    for (const where of sites.slice(1)) {
      console.log(
        `first drawn card, ${label}, median of ${rounds}: ${small.name} ${of(small, "ms").toFixed(0)} ms   ${where.name} ${of(where, "ms").toFixed(0)} ms   ratio ${(of(where, "ms") / of(small, "ms")).toFixed(2)} (goal <= 1.2)`,
      );
    }
    for (const where of sites) {
      console.log(
        `first frame, ${label}, ${where.name}: ${of(where, "cards")} cards, ${of(where, "nodes")} DOM elements, ${of(where, "pictures")} pictures; blocking time to 1 s after it ${of(where, "blocking").toFixed(0)} ms (median)`,
      );
    }
    if (viewport === PHONE) {
      // As Lighthouse's mobile run slows the CPU: the blocking time of the catalogue's start.
      const slow = new Map<Site, FirstFrame[]>(sites.map((where) => [where, []]));
      for (const page of pages.values()) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      }
      for (let i = 0; i < rounds; i++) {
        for (const [where, page] of pages) slow.get(where)?.push(await timeToFirstCard(page, 3000));
      }
      for (const where of sites) {
        const frames = slow.get(where) ?? [];
        console.log(
          `first frame, ${label}, CPU 4x slower, ${where.name}: first card ${median(frames.map((f) => f.ms)).toFixed(0)} ms, blocking time to 3 s after it ${median(frames.map((f) => f.blocking)).toFixed(0)} ms (median of ${rounds})`,
        );
      }
    }
    for (const page of pages.values()) await page.context().close();
  }

  for (const [label, viewport] of [
    ["phone 412 px", PHONE],
    ["desktop 1280 px", DESKTOP],
  ] as const) {
    if (!parts.includes("scroll")) break;
    const plain = await plainPage(browser, viewport);
    const yard = await scrollFrames(plain, 240);
    await plain.close();
    console.log(`scroll frames, ${label}, yardstick plain page: p95 ${ms(p95(yard))}`);
    for (const where of sites) {
      const page = await signedInPage(browser, where, viewport);
      const frames = await scrollFrames(page, 240);
      const drawn = await page.evaluate(
        () => document.querySelectorAll(".tavo-card-action").length,
      );
      const scrolled = await inScroller(page, "s.scrollTop");
      await frameLine(
        `${label}, ${where.name}, rows`,
        frames,
        yard,
        `   ${drawn} cards in the DOM, ${scrolled.toFixed(0)} px scrolled`,
      );
      if (viewport === PHONE) {
        // A category's row flung sideways (it loads more as its end nears).
        await inScroller(page, "(s.scrollTop = 0)");
        // Back at the top, the rows are drawn again.
        await page.waitForTimeout(500);
        const row = `() => document.querySelectorAll(".tavo-section .tavo-row")[1]`;
        const sideways = await scrollFrames(page, 240, { target: row, sideways: true });
        const moved = (await page.evaluate(`(${row})()?.scrollLeft ?? 0`)) as number;
        await frameLine(
          `${label}, ${where.name}, a row sideways`,
          sideways,
          yard,
          `   ${moved.toFixed(0)} px scrolled`,
        );
      }
      // A category's flat results, the way to the whole of one category.
      await openCategory(page, "Development");
      const flat = await scrollFrames(page, 240);
      await frameLine(`${label}, ${where.name}, category results`, flat, yard);
      await page.context().close();
    }
  }

  for (const where of parts.includes("keys") ? sites : []) {
    const page = await signedInPage(browser, where);
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await keystrokes(page, "python"));
    console.log(
      `search keystrokes, ${where.name}, worst of 3 typings: key to next paint ${ms(Math.max(...runs.map((r) => r.event)))}   longest task ${ms(Math.max(...runs.map((r) => r.task)))} (goal <= 50 ms)`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  for (const where of sites) await where.close();
}
