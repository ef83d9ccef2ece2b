import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { apiUrl, newAppPage, screenshot, sharedBrowser } from "./browser.ts";

// The start path against the production build: what the first screen is, and that no screen
// waits for a server that is not there or does not answer.

const browser = sharedBrowser();
const OFFLINE = "You are offline. Connect to the internet and try again.";
const UNREACHABLE = "The server cannot be reached";

async function registerLearner(): Promise<string> {
  const email = `start${Date.now()}-${Math.random().toString(36).slice(2, 6)}@tavo.test`;
  const res = await fetch(`${apiUrl()}/api/v1/register`, {
    method: "POST",
    headers: { accept: "application/json", "content-type": "application/json" },
    body: JSON.stringify({ name: "Noor Khan", email, password: "learner123" }),
  });
  if (!res.ok) throw new Error(`register: ${res.status}`);
  return email;
}

// Signed in through the sign-in page, with the service worker in control (for the offline
// reload).
async function signedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const email = await registerLearner();
  const { context, page } = await newAppPage(browser());
  await page.goto("/");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill("learner123");
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByText("Welcome, Noor Khan").waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return { context, page };
}

describe("start-up", () => {
  it("a learner without a session gets the sign-in page as the first screen, never the splash", async () => {
    const { context, page } = await newAppPage(browser());
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Loading"]')) {
          (window as unknown as { splashSeen: boolean }).splashSeen = true;
        }
      }).observe(document, { subtree: true, childList: true });
    });
    for (const round of [1, 2]) {
      if (round === 1) await page.goto("/");
      else await page.reload();
      await page.getByRole("button", { name: "Login" }).waitFor();
      expect(await page.evaluate(() => "splashSeen" in window)).toBe(false);
      expect(await page.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
    }
    const robots = await page.request.get("/robots.txt");
    expect(robots.headers()["content-type"]).toMatch(/^text\/plain/);
    expect(await robots.text()).toMatch(/^User-agent: \*\nAllow: \/\n$/);
    await context.close();
  });

  it("a signed-in reload with the device offline: the home shell and the offline sentence", async () => {
    const { context, page } = await signedIn();
    await context.setOffline(true);
    await page.reload();
    await page.getByText(OFFLINE).first().waitFor();
    expect(await page.getByText(UNREACHABLE).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Menu" }).isVisible()).toBe(true);
    await screenshot(page, "start-offline");
    await context.setOffline(false);
    await context.close();
  });

  it("a server that never answers does not hold the first screen: the home shell shows", async () => {
    const { context, page } = await signedIn();
    // Every call to the server hangs, as to a black-holed port.
    await context.route(`${apiUrl()}/**`, () => {});
    await page.reload();
    // The session check gives up waiting after its budget; the catalogue's own requests still
    // wait under the shell.
    await page.getByRole("button", { name: "Menu" }).waitFor({ timeout: 10_000 });
    await context.unrouteAll({ behavior: "ignoreErrors" });
    await context.close();
  });

  it("the page's start script: a missing or corrupt marker starts signed out, a marker without a stored session still signs in", async () => {
    const signedInCode = () =>
      document.querySelectorAll('link[rel="modulepreload"][href*="/signed-in-"]').length;
    for (const marker of ["yes", "", "2"]) {
      const { context, page } = await newAppPage(browser());
      await context.addInitScript(
        (m) => localStorage.setItem("CapacitorStorage.logged_in", m),
        marker,
      );
      await page.goto("/");
      await page.getByRole("button", { name: "Login" }).waitFor();
      expect(await page.evaluate(signedInCode)).toBe(0);
      // closing checks that nothing was refused by the policy
      await context.close();
    }

    // The marker says signed in, but this device has no secure store yet: the page's early read
    // must not create it half-made, so signing in and a signed-in reload work as ever.
    const email = await registerLearner();
    const { context, page } = await newAppPage(browser());
    await page.goto("/");
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.logged_in", "1"));
    await page.reload();
    await page.getByRole("button", { name: "Login" }).waitFor();
    expect(await page.evaluate(signedInCode)).toBe(1);
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill("learner123");
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByText("Welcome, Noor Khan").waitFor();
    await page.reload();
    await page.locator("button.tavo-card-action").first().waitFor();
    expect(await page.getByRole("button", { name: "Login" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Menu" }).isVisible()).toBe(true);
    await context.close();
  });
});
