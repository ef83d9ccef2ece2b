import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/src/app.ts";
import { gridRowHeight } from "../src/features/catalog/catalog-styles.tsx";
import { expectAccessible } from "./a11y.ts";
import { DESKTOP, newAppPage, resized, screenshot, sharedBrowser } from "./browser.ts";
import { freePort } from "./global-setup.ts";

// The catalogue at a platform's size: a dev server seeded with 2,000 courses, and the app
// built against it. Scrolling a category's results to their end reaches its last course,
// each course seen once.

const browser = sharedBrowser();
let server: RunningServer;
let site: PreviewServer;
let origin: string;
const outDir = mkdtempSync(join(tmpdir(), "tavo-catalogue-scale-"));

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  server = await startServer({
    host: "127.0.0.1",
    port: 0,
    appOrigin: origin,
    seedSize: 2000,
    testMode: true,
  });
  process.env.VITE_API_BASE_URL = server.apiBaseUrl;
  process.env.VITE_STORAGE_BASE_URL = server.storageBaseUrl;
  // The test runner's NODE_ENV would give a development React build.
  process.env.NODE_ENV = "production";
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  site = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
});

afterAll(async () => {
  await site?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe("a 2,000-course catalogue", () => {
  it("scrolls a category's results to their end and finds its last course", async () => {
    const last = server.db
      .prepare(
        `SELECT c.title, cat.name, cat.id AS categoryId FROM courses c
         JOIN categories cat ON cat.id = c.category_id ORDER BY c.id DESC LIMIT 1`,
      )
      .get() as { title: string; name: string; categoryId: number };
    const { total } = server.db
      // By title, as the cards show them (a few generated titles repeat).
      .prepare("SELECT COUNT(DISTINCT title) AS total FROM courses WHERE category_id = ?")
      .get(last.categoryId) as { total: number };
    expect(total).toBeGreaterThan(100);

    const { context, page } = await newAppPage(browser(), origin);
    try {
      await signIn(page);
      // A slow server: the first page's wait shows the shapes of the rows and cards to come.
      server.hooks.latencyMs = 1500;
      await page.reload();
      await page.getByRole("progressbar", { name: "Loading courses" }).waitFor();
      await screenshot(page, "catalogue-2000-loading");
      expect(await page.locator(".MuiSkeleton-root").count()).toBeGreaterThan(4);
      server.hooks.latencyMs = 0;
      await trendingCard(page).waitFor();
      await page
        .getByRole("group", { name: "Categories" })
        .getByRole("button", { name: last.name })
        .click();
      const results = page.getByRole("region", { name: "Search results" });
      await results.locator("button").first().waitFor();

      // A screenful at a time, noting every card that passes, until the end stays put.
      const seen = new Map<string, number>();
      const lastCard = results.getByRole("button", {
        name: new RegExp(`^${escapeRegExp(last.title)}`),
      });
      for (let step = 0; step < 400 && (await lastCard.count()) === 0; step++) {
        for (const title of await results.locator(".tavo-card-title").allTextContents()) {
          seen.set(title, (seen.get(title) ?? 0) + 1);
        }
        await page.evaluate(() => {
          const scroller = document
            .querySelector('[role="search"]')
            ?.closest('[data-testid="pull-to-refresh"]') as HTMLElement;
          scroller.scrollTop += scroller.clientHeight * 0.8;
        });
        await page.waitForTimeout(60);
      }
      await lastCard.scrollIntoViewIfNeeded();
      await expect.poll(() => lastCard.count()).toBe(1);
      for (const title of await results.locator(".tavo-card-title").allTextContents()) {
        seen.set(title, (seen.get(title) ?? 0) + 1);
      }
      // Every course of the category passed by; only a few cards are ever drawn at once.
      expect(seen.size).toBe(total);
      expect(await results.locator(".tavo-card-title").count()).toBeLessThan(60);
      await expect.poll(() => page.getByLabel("Loading more courses").count()).toBe(0);
      // The picture's own accessibility check is for the shared app's origin: this one runs here.
      await screenshot(page, "catalogue-2000-end");
      await expectAccessible(page, "catalogue at its end");
    } finally {
      await context.close();
    }
  });
});

// Where each drawn section and grid row of the rows page sits (its offset in its list).
const placesOfRows = (page: Page) =>
  page.evaluate(() => {
    const places: Record<string, string> = {};
    for (const item of document.querySelectorAll<HTMLElement>("[data-index]")) {
      const section = item.querySelector(":scope > section[aria-label]");
      const card = item.querySelector(":scope > .tavo-rows-grid .tavo-card-title");
      // A course can lead a row in more than one section: a row is named with its section.
      const within = item.closest("section[aria-label]")?.getAttribute("aria-label");
      const name = section?.getAttribute("aria-label") ?? `${within}: ${card?.textContent}`;
      if (section || card) places[`${section ? "section" : "row"} ${name}`] = item.style.transform;
    }
    return places;
  });

describe("the rows page of a 2,000-course catalogue in a wide window", () => {
  it.each([
    ["desktop", DESKTOP],
    ["tablet", { width: 900, height: 800 }],
  ])("draws its first screen where it stays (%s)", async (_name, viewport) => {
    const { context, page } = await newAppPage(browser(), origin);
    try {
      await resized(page, viewport);
      await signIn(page);
      await page.reload();
      await trendingCard(page).waitFor();
      // Nothing drawn moves once the rows and sections ahead have come after the first frame
      // (that frame draws what is in view: the first section and its rows).
      const first = await placesOfRows(page);
      expect(Object.keys(first).length).toBeGreaterThanOrEqual(3);
      await page.waitForTimeout(600);
      const settled = await placesOfRows(page);
      for (const [name, place] of Object.entries(first)) {
        expect([name, settled[name]]).toEqual([name, place]);
      }
      // Every grid row drawn is as high as its list expected it, so measuring it moves nothing
      // below it: full rows, and a section's last row with its one wide card.
      const rows = await page.evaluate(() => {
        const full = document.querySelector(".tavo-rows-grid > .tavo-card:not(.tavo-card-wide)");
        const column = full?.getBoundingClientRect().width ?? 0;
        return [...document.querySelectorAll<HTMLElement>("[data-index]")]
          .filter((item) => item.querySelector(":scope > .tavo-rows-grid"))
          .map((item) => ({
            column,
            lone: item.querySelector(".tavo-card-wide") !== null,
            height: Math.round(item.getBoundingClientRect().height),
          }));
      });
      expect(rows.some((row) => row.lone)).toBe(true);
      expect(rows.filter((row) => !row.lone).length).toBeGreaterThan(3);
      for (const row of rows) {
        expect(row).toEqual({ ...row, height: gridRowHeight(row.column, row.lone) });
      }
    } finally {
      await context.close();
    }
  });
});

async function signIn(page: Page) {
  await page.goto("/");
  await page.getByLabel("Email").fill("asha@tavo.test");
  await page.getByLabel("Password").fill("tavo1234");
  await page.getByRole("button", { name: "Login" }).click();
  await trendingCard(page).waitFor();
}

const trendingCard = (page: Page) =>
  page.getByRole("region", { name: "Trending Courses" }).locator("button").first();

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
