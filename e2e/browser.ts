import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { expectAccessible } from "./a11y.ts";

// The Chromium on PATH (Debian's here), or CHROMIUM_PATH; no browser download.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found on PATH; install it or set CHROMIUM_PATH");
}

const FLAGS = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--autoplay-policy=no-user-gesture-required",
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: FLAGS,
    // Playwright adds --no-sandbox itself where the sandbox cannot run (root).
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

// A Chromium with a profile on disk: unlike a fresh context (kept in memory, where every OPFS
// call is a round trip to the browser process), its OPFS is real files, as an installed app's is.
export async function launchOnDisk(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: FLAGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

// One Chromium for the journeys of a file: launched before them, closed after them.
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("The browser is launched before the journeys run.");
    return browser;
  };
}

export const appUrl = (): string => inject("appUrl");
export const apiUrl = (): string => inject("apiUrl");
export const testHooksToken = (): string => inject("testHooksToken");
export const adminToken = (): string => inject("adminToken");

const violationsOf = new WeakMap<BrowserContext, string[]>();

// What the Content-Security-Policy refused in a context so far (events and console reports).
export function cspViolations(context: BrowserContext): string[] {
  return violationsOf.get(context) ?? [];
}

// The built app runs under its Content-Security-Policy: a journey fails when anything it did
// was refused, at the latest when it closes its context.
export async function newAppPage(
  browser: Browser,
  baseURL = appUrl(),
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 892 },
  });
  const violations: string[] = [];
  violationsOf.set(context, violations);
  await context.exposeBinding("__tavoCspViolation", (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { __tavoCspViolation(text: string): void })
        .__tavoCspViolation;
      report(`${e.effectiveDirective} refused ${e.blockedURI || "inline"} in ${e.documentURI}`);
    });
  });
  context.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    if (violations.length > 0) {
      throw new Error(`Content-Security-Policy violations:\n${violations.join("\n")}`);
    }
  };
  const page = await context.newPage();
  return { context, page };
}

// A picture of a key screen, and axe-core over it: every screen a journey pictures must have no
// serious or critical accessibility violation (fixture pages of other origins are not checked).
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join("test-results", "screenshots");
  mkdirSync(dir, { recursive: true });
  // Transitions are run to their end, so a picture shows the state a step reached.
  await page.screenshot({ path: join(dir, `${name}.png`), animations: "disabled" });
  if (new URL(page.url()).origin === new URL(appUrl()).origin) await expectAccessible(page, name);
}

// Switches the page to hidden and back, as leaving the app and returning does.
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ["hidden", "visible"]) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, "visibilityState", { value: visibility, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}

// Nothing sticks out sideways: the page never scrolls horizontally.
export const overflowsSideways = (page: Page) =>
  page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    // A row that scrolls only sideways (a carousel of cards, a chip row) holds its overflow.
    const inSidewaysRow = (el: HTMLElement) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (/auto|scroll/.test(style.overflowX) && style.overflowY === "hidden") {
          return p.getBoundingClientRect().right <= window.innerWidth + 1;
        }
      }
      return false;
    };
    const wide = [
      ...document.querySelectorAll<HTMLElement>(".tavo-page:not([aria-hidden]) *"),
    ].filter(
      (el) =>
        el.getBoundingClientRect().right > window.innerWidth + 1 &&
        el.offsetParent !== null &&
        !inSidewaysRow(el),
    );
    return root.scrollWidth > window.innerWidth || wide.length > 0;
  });

export const DESKTOP = { width: 1280, height: 800 };

// Lets a change of window size reach the screen: media queries re-render, then layout settles.
export async function resized(page: Page, viewport: { width: number; height: number }) {
  await page.setViewportSize(viewport);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

// The screen shown now, pictured and checked by axe in a desktop window, then back at the size
// it had.
export async function screenshotAtDesktop(page: Page, name: string): Promise<void> {
  const before = page.viewportSize();
  await resized(page, DESKTOP);
  await screenshot(page, name);
  if (before) await resized(page, before);
}

// A fault the test-mode dev server injects into its next matching answers.
export async function addFault(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${apiUrl()}/__test/faults`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-test-hooks-token": testHooksToken() },
    body: JSON.stringify(rule),
  });
  if (!res.ok) throw new Error(`fault not added: ${res.status}`);
}
