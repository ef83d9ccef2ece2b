import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { launchBrowser, screenshot } from "./browser.ts";
import { freePort, waitFor } from "./global-setup.ts";

// `npm start` itself (its script, on free ports, with a throw-away database): after one visit the
// development app starts offline; with its saved modules incomplete it says so, never blank.

let start: ChildProcess;
let dataDir: string;
let appOrigin: string;
let apiOrigin: string;
let browser: Browser;

beforeAll(async () => {
  const [apiPort, appPort] = [await freePort(), await freePort()];
  apiOrigin = `http://127.0.0.1:${apiPort}`;
  appOrigin = `http://127.0.0.1:${appPort}`;
  dataDir = mkdtempSync(join(tmpdir(), "tavo-dev-start-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TAVO_HOST: "127.0.0.1",
    TAVO_API_PORT: String(apiPort),
    TAVO_APP_PORT: String(appPort),
    TAVO_DATA_DIR: join(dataDir, "data"),
  };
  // As from a shell: the test runner's NODE_ENV=test is not what `npm start` sees.
  delete env.NODE_ENV;
  start = spawn(process.execPath, ["scripts/start.mjs"], { env, stdio: "inherit", detached: true });
  await waitFor(`${apiOrigin}/`, start, "npm start (server)");
  await waitFor(`${appOrigin}/`, start, "npm start (app)");
  browser = await launchBrowser();
});

afterAll(async () => {
  try {
    await browser?.close();
  } finally {
    try {
      await stopStart();
    } finally {
      if (dataDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
    }
  }
});

// The script stops its own children (each in its own process group) when told to stop; the
// server has let go of its database once its port is closed.
async function stopStart(): Promise<void> {
  if (start?.pid === undefined) return;
  if (start.exitCode === null && start.signalCode === null) {
    const exited = new Promise((resolve) => start.once("exit", resolve));
    try {
      process.kill(-start.pid, "SIGTERM");
    } catch {
      // already gone
    }
    await exited;
  }
  const closed = (origin: string) => () =>
    fetch(origin).then(
      () => false,
      () => true,
    );
  await until(closed(apiOrigin));
  await until(closed(appOrigin));
}

// Also in afterAll, where expect.poll cannot run.
async function until(condition: () => Promise<boolean>): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await condition())) throw new Error("not yet");
    },
    { timeout: 30_000, interval: 100 },
  );
}

async function newDevContext(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: appOrigin,
    viewport: { width: 412, height: 892 },
  });
  return { context, page: await context.newPage() };
}

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });

// The dev server may reload the page once when it first bundles a dependency: keep asking.
const warmedUp = (page: Page) =>
  until(() =>
    page.evaluate(() => document.documentElement.dataset.devCache === "warm").catch(() => false),
  );

const couldNotStart = (page: Page) =>
  page.getByRole("heading", { name: "TAVO could not start" }).waitFor();

describe("npm start: the first offline start", () => {
  it("with every module saved starts offline into sign-in; with one missing it says so and recovers", async () => {
    const { context, page } = await newDevContext();
    // What the page loaded, counted afresh if the dev server reloads it after bundling.
    const requested = new Set<string>();
    page.on("request", (request) => {
      if (request.url().startsWith(`${appOrigin}/`)) requested.add(request.url());
    });
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) requested.clear();
    });
    try {
      await page.goto("/");
      await page.getByRole("button", { name: "Login" }).waitFor({ timeout: 60_000 });
      await controlled(page);
      await warmedUp(page);
      // Everything the first start fetched is saved (the page itself is the worker's own copy).
      const missing = await page.evaluate(
        async (urls) => {
          const absent: string[] = [];
          for (const url of urls) {
            if (new URL(url).pathname === "/") continue;
            if (!(await caches.match(url, { ignoreVary: true }))) absent.push(url);
          }
          return absent;
        },
        [...requested],
      );
      expect(missing).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await page.getByRole("button", { name: "Login" }).waitFor();
      await page.getByLabel("Email").waitFor();
      await screenshot(page, "dev-start-offline");
      // A referral link opens too, offline, though that address was never visited.
      await page.goto("/register?ref=ASHA2026");
      await page.getByRole("heading", { name: "Student Registration" }).waitFor();
      expect(await page.getByLabel("Referral code").inputValue()).toBe("ASHA2026");

      // One module of the app's own code gone from the device: the start cannot complete.
      const removed = await page.evaluate(async () => {
        const cache = await caches.open("dev-modules");
        const key = (await cache.keys()).find(
          (request) => new URL(request.url).pathname === "/src/app/tavo-pelmar-app.tsx",
        );
        return key ? cache.delete(key) : false;
      });
      expect(removed).toBe(true);
      await page.reload();
      await couldNotStart(page);
      await page
        .getByText(
          "Part of the app has not been saved on this device yet. Connect to the internet and try again.",
        )
        .waitFor();
      await screenshot(page, "dev-start-offline-incomplete");

      await context.setOffline(false);
      await page.getByRole("button", { name: "Try again" }).click();
      await page.getByRole("button", { name: "Login" }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("offline before the warm-up finished, the start says it could not start", async () => {
    const { context, page } = await newDevContext();
    try {
      // The warm-up's fetches never answer, as when the network goes before they are done.
      await context.addInitScript(() => {
        const fetchOnline = window.fetch.bind(window);
        window.fetch = (input, init) => {
          const url = new URL(input instanceof Request ? input.url : String(input), location.href);
          return url.origin === location.origin ? new Promise(() => {}) : fetchOnline(input, init);
        };
      });
      await page.goto("/");
      await page.getByRole("button", { name: "Login" }).waitFor({ timeout: 60_000 });
      await controlled(page);
      expect(await page.evaluate(() => document.documentElement.dataset.devCache)).toBeUndefined();

      await context.setOffline(true);
      await page.reload();
      await couldNotStart(page);
      await page.getByRole("button", { name: "Try again" }).waitFor();
    } finally {
      await context.close();
    }
  });
});
