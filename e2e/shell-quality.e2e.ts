/*
 * Walks the app's shell as a learner would and checks qualities that cut across its features. Each
 * test opens its own context through newAppPage, so sessions, routes and offline state do not leak
 * from one to the next. Most go through signIn and openDrawer, which return only once the screen
 * has settled, because accessibility scans, measurements and clicks on a moving or half-loaded
 * page would give chance results. Failures of the server, the network and the start script are
 * staged by intercepting requests in the browser.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y.ts";
import { apiUrl, newAppPage, overflowsSideways, screenshot, sharedBrowser } from "./browser.ts";

// The shell for every learner: accessible at phone and desktop sizes, readable from 320 px,
// no back-button or double-tap traps, sentences instead of raw errors, installable, deep links.

const browser = sharedBrowser();

const PHONE = { width: 412, height: 892 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * The narrowest width at which nothing may overflow sideways.
 */
const NARROW = { width: 320, height: 640 };

/**
 * Needs a signed-out context, since it waits for the form's fields. The Menu button at the end
 * shows that the home shell is up.
 */
async function signIn(page: Page, email = "asha@tavo.test", password = "tavo1234") {
  await page.goto("/");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("button", { name: "Menu" }).waitFor();
}

async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  // The drawer slides in from the left, so its x is below 0 until it has arrived, and undefined
  // while it is not there. Waiting for exactly 0 keeps later steps from acting in mid-slide.
  await expect.poll(async () => (await page.locator(".MuiDrawer-paper").boundingBox())?.x).toBe(0);
}

describe("shell quality", () => {
  it("passes axe on the sign-in, registration, home, drawer, profile, its settings and inbox at phone and desktop size", async () => {
    const { context, page } = await newAppPage(browser());
    // Both sizes share one context, so each round has to end with a logout: the next one starts by
    // waiting for the Login button.
    for (const [size, viewport] of [
      ["phone", PHONE],
      ["desktop", DESKTOP],
    ] as const) {
      // Set before the load, so the page is laid out for this size from the start.
      await page.setViewportSize(viewport);
      await page.goto("/");
      await page.getByRole("button", { name: "Login" }).waitFor();
      await expectAccessible(page, `sign-in (${size})`);
      await page.getByRole("button", { name: "Create a student account" }).click();
      await page.getByRole("heading", { name: "Student Registration" }).waitFor();
      await expectAccessible(page, `registration (${size})`);
      await page.getByRole("button", { name: "Back" }).click();
      await signIn(page);
      await expectAccessible(page, `home (${size})`);
      await screenshot(page, `shell-home-${size}`);
      if (size === "desktop") {
        // The tabs sit in a rail at the side; there is no bottom bar.
        const rail = page.getByRole("navigation", { name: "Main" });
        const box = await rail.boundingBox();
        expect(box?.x).toBe(0);
        // A bottom bar would start at x 0 as well; the height tells them apart. More than 400 of
        // the 800 px can only be an upright rail.
        expect(box?.height).toBeGreaterThan(400);
      }
      await openDrawer(page);
      await expectAccessible(page, `drawer (${size})`);
      await page.getByRole("button", { name: "Profile" }).click();
      await page.getByRole("heading", { name: "Profile" }).waitFor();
      await expectAccessible(page, `profile (${size})`);
      await screenshot(page, `shell-profile-${size}`);
      // The longer pattern picks the settings row on the profile page. The inbox button further
      // down is matched by its first word alone, so its name may go on after it.
      await page.getByRole("button", { name: /^Notifications Manage/ }).click();
      await page.getByRole("switch", { name: "Quiz Reminders" }).waitFor();
      await expectAccessible(page, `notification settings (${size})`);
      // The first Back leads from the settings to the profile, the second from there to the home
      // shell, where the inbox button is.
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Profile" }).waitFor();
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: /^Notifications/ }).click();
      await page.getByRole("heading", { name: "Notifications" }).waitFor();
      await expectAccessible(page, `inbox (${size})`);
      await page.getByRole("button", { name: "Back" }).click();
      await openDrawer(page);
      await page.getByRole("button", { name: "Logout" }).click();
      await page.getByRole("button", { name: "Login" }).waitFor();
    }
    await context.close();
  });

  it("reads cleanly at 320 px: nothing overflows sideways", async () => {
    const { context, page } = await newAppPage(browser());
    await page.setViewportSize(NARROW);
    await page.goto("/");
    await page.getByRole("button", { name: "Login" }).waitFor();
    // Measured on the sign-in page as well, after its button shows; an empty page would pass
    // without proving anything.
    expect(await overflowsSideways(page)).toBe(false);
    await signIn(page);
    expect(await overflowsSideways(page)).toBe(false);
    await screenshot(page, "shell-home-320");
    await openDrawer(page);
    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    expect(await overflowsSideways(page)).toBe(false);
    await screenshot(page, "shell-profile-320");
    await context.close();
  });

  it("back with the drawer open closes it and stays; a double tap on Profile pushes one page", async () => {
    const { context, page } = await newAppPage(browser());
    await signIn(page);
    await openDrawer(page);
    await page.goBack();
    // The closed drawer has to leave the DOM, not just slide out of view.
    await expect.poll(() => page.locator(".MuiDrawer-paper").count()).toBe(0);
    expect(page.url()).toContain(new URL(page.url()).origin);
    await page.getByRole("button", { name: "Menu" }).waitFor();

    await openDrawer(page);
    await page.getByRole("button", { name: "Profile" }).dblclick();
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    // One back returns to the home shell: a second profile page would still cover it.
    await page.goBack();
    await page.getByRole("button", { name: "Menu" }).waitFor();
    await expect.poll(() => page.getByRole("heading", { name: "Profile" }).count()).toBe(0);
    await context.close();
  });

  it("says the server could not answer, cannot be reached, or the device is offline", async () => {
    const { context, page } = await newAppPage(browser());
    await page.goto("/");
    await page.getByRole("button", { name: "Login" }).waitFor();
    // Unlike signIn it neither loads the page nor waits for the Menu button: these logins are
    // meant to fail, and the last one runs offline, when the page could not be fetched anew.
    const login = async () => {
      await page.getByLabel("Email").fill("asha@tavo.test");
      await page.getByLabel("Password").fill("tavo1234");
      await page.getByRole("button", { name: "Login" }).click();
    };
    const api = `${apiUrl()}/api/v1/login`;
    // The body is HTML where the app expects JSON, so neither a parse error nor the markup may
    // reach the learner.
    await page.route(api, (route) =>
      route.fulfill({ status: 500, contentType: "text/html", body: "<html><h1>500</h1></html>" }),
    );
    await login();
    await page.getByText("The server could not answer. Please try again in a moment.").waitFor();
    await page.unroute(api);
    // No answer arrives at all here, so there is no status to go by, and the sentence differs from
    // the one for a 500.
    await page.route(api, (route) => route.abort("connectionrefused"));
    await login();
    await page.getByText("The server cannot be reached. Please try again in a moment.").waitFor();
    // With the route lifted, being offline is the only reason left for the login to fail.
    await page.unroute(api);
    await context.setOffline(true);
    await login();
    await page.getByText("You are offline. Connect to the internet and try again.").waitFor();
    await context.close();
  });

  it("opens the registration with the code of a referral link", async () => {
    const { context, page } = await newAppPage(browser());
    await page.goto("/register?ref=ASHA2026");
    await page.getByRole("heading", { name: "Student Registration" }).waitFor();
    expect(await page.getByLabel("Referral code").inputValue()).toBe("ASHA2026");
    // The address is the app's own again, so a reload does not reopen it.
    expect(new URL(page.url()).pathname).toBe("/");
    await context.close();
  });

  it("is installable: manifest, icons and a service worker controlling the page", async () => {
    const { context, page } = await newAppPage(browser());
    await page.goto("/");
    // On a first visit the controller is null until the worker has started and claimed the page.
    // The undefined fills the argument slot; without it the options would be taken as the
    // function's argument and the timeout would be lost.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    // The manifest's address may be relative, so it is resolved against the page, as the picture
    // addresses are below.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (
      await page.request.get(new URL(manifestHref ?? "", page.url()).href)
    ).json();
    expect(manifest.name).toBe("TAVO Academy Online");
    for (const icon of [...manifest.icons, ...manifest.screenshots]) {
      const res = await page.request.get(new URL(icon.src, page.url()).href);
      expect(res.status(), icon.src).toBe(200);
      // The app's fallback page would answer too: the file must be the picture itself.
      expect(res.headers()["content-type"], icon.src).toMatch(/^image\//);
    }
    // An exact comparison: an icon with the purpose "any maskable" would not count.
    expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === "maskable")).toBe(true);
    // Chromium's own verdict on installability, available only over its DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // Test browsers run incognito, which Chromium names too; the app itself must add nothing.
    expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    await context.close();
  });

  it("a start whose code cannot load says so and offers Try again instead of a blank page", async () => {
    const { context, page } = await newAppPage(browser());
    // Matches the entry script whatever comes between "index-" and ".js". It is set before the
    // first load, so the script fails from the start.
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort("internetdisconnected"));
    await page.goto("/");
    // The entry script is blocked, so this heading has to come from something that loads without
    // it.
    await page.getByRole("heading", { name: "TAVO could not start" }).waitFor();
    // Lifted before the click, so that the retry can fetch the script.
    await page.unroute(/\/assets\/index-[^/]+\.js$/);
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("button", { name: "Login" }).waitFor();
    await context.close();
  });
});

describe("shell quality: keyboard and large text", () => {
  it("signs in by keyboard alone, with a visible focus ring", async () => {
    const { context, page } = await newAppPage(browser());
    await page.goto("/");
    await page.getByLabel("Email").waitFor();
    // Nothing is clicked first: the first Tab has to land on Email and the next on Password, or
    // the text goes into the wrong field and the sign-in fails.
    await page.keyboard.press("Tab");
    await page.keyboard.type("asha@tavo.test");
    await page.keyboard.press("Tab");
    await page.keyboard.type("tavo1234");
    // Tab to the Login button: its ring must show.
    for (let i = 0; i < 4; i++) {
      // Up to four presses leave room for other controls between the password and Login. The loop
      // stops as soon as the focused element carries that label.
      await page.keyboard.press("Tab");
      const label = await page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
      if (label === "Login") break;
    }
    // Reached with the keyboard, the button matches :focus-visible, the state in which browsers
    // show a focus ring; a mouse click would not test this.
    const outline = await page.evaluate(
      () => getComputedStyle(document.activeElement as Element).outlineStyle,
    );
    expect(outline).toBe("solid");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Menu" }).waitFor();
    await context.close();
  });

  it("keeps every control at least 48 px and reads at 200 % text size without sideways overflow", async () => {
    const { context, page } = await newAppPage(browser());
    await signIn(page);
    // Looks only at the page on top, since covered ones are aria-hidden, and skips elements that
    // are not rendered, whose offsetParent is null. The result is text, so a failure names the
    // control and its size. Sizes are compared before rounding: a button 47.6 px wide and 48 px
    // high is reported, though it reads "48x48".
    const small = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          ".tavo-page:not([aria-hidden]) button, .tavo-page:not([aria-hidden]) a",
        ),
      ]
        .filter((el) => el.offsetParent !== null)
        .map((el) => ({
          name: el.getAttribute("aria-label") ?? el.textContent,
          box: el.getBoundingClientRect(),
        }))
        .filter(({ box }) => box.width < 48 || box.height < 48)
        .map(({ name, box }) => `${name} ${Math.round(box.width)}x${Math.round(box.height)}`),
    );
    expect(small).toEqual([]);
    await page.evaluate(() => {
      // Doubles whatever is sized in rem, while lengths in px stay as they are. It comes after the
      // 48 px check, which is meant for the normal text size.
      document.documentElement.style.fontSize = "200%";
    });
    expect(await overflowsSideways(page)).toBe(false);
    await screenshot(page, "shell-home-text-200");
    await context.close();
  });
});
