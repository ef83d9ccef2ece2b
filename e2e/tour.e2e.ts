import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newAppPage, overflowsSideways, screenshot, sharedBrowser } from "./browser.ts";

// A newcomer's walk through every main screen on a small phone, a common phone and a desktop
// window: each picture lands in test-results/screenshots/tour-<width>-<screen>.png and passes
// axe, and no screen sticks out sideways. The walk only looks: it changes nothing on the server
// that another journey reads.

const browser = sharedBrowser();

const SIZES = [
  { width: 320, height: 640 },
  { width: 412, height: 915 },
  { width: 1440, height: 900 },
];

const top = (page: Page) => page.locator(".tavo-page:not([aria-hidden])").last();

async function back(page: Page) {
  await top(page).getByRole("button", { name: "Back" }).first().click();
}

describe.each(SIZES)("newcomer tour at $width px", (size) => {
  it("pictures every main screen, online and offline", async () => {
    const { context, page } = await newAppPage(browser());
    await page.setViewportSize(size);
    const shot = async (name: string) => {
      await screenshot(page, `tour-${size.width}-${name}`);
      expect(await overflowsSideways(page), `${name} sticks out sideways`).toBe(false);
    };
    const tab = (label: string) =>
      page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: label });

    // The first page of the seed leaves Data Science with one course: the next page is held
    // until that section has been pictured.
    let releaseMore = () => {};
    const moreHeld = new Promise<void>((resolve) => {
      releaseMore = resolve;
    });
    const secondPage = (url: URL) =>
      url.pathname.endsWith("/api/v1/courses") && url.searchParams.get("page") === "2";
    await page.route(secondPage, async (route) => {
      await moreHeld;
      await route.continue();
    });

    await page.goto("/");
    await page.getByRole("button", { name: "Login" }).waitFor();
    await shot("01-sign-in");
    await page.getByLabel("Email").fill("asha@tavo.test");
    await page.getByLabel("Password").fill("tavo1234");
    await page.getByRole("button", { name: "Login" }).click();

    const catalog = page.getByRole("tabpanel", { name: "Search" });
    await catalog.locator("img").first().waitFor();
    await page.waitForLoadState("networkidle");
    await shot("02-catalogue");
    if (size.width >= 1280) {
      // The trending grid's last card, alone on its line, spans the grid instead of one column.
      const widths = await catalog
        .getByRole("region", { name: "Trending Courses" })
        .locator(".MuiCard-root")
        .evaluateAll((cards) =>
          cards.map((card) => Math.round(card.getBoundingClientRect().width)),
        );
      expect(widths.at(-1), `trending card widths: ${widths}`).toBeGreaterThan(3 * widths[0]);
    }
    const lone = catalog.getByRole("region", { name: "Data Science" });
    await lone.scrollIntoViewIfNeeded();
    expect(await lone.getByRole("button").count()).toBe(1);
    await shot("02b-catalogue-one-card");
    releaseMore();
    await page.unroute(secondPage);
    await catalog.getByText("Learn with TAVO").scrollIntoViewIfNeeded();

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Profile" }).waitFor();
    await shot("03-drawer");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Profile" }).waitFor({ state: "hidden" });

    await tab("My Learning").click();
    await page.getByRole("tabpanel", { name: "My Learning" }).locator("img").first().waitFor();
    await shot("04-my-learning");
    await tab("Wishlist").click();
    await shot("05-wishlist");
    await tab("Refer & Earn").click();
    await page.getByText("Invite friends, earn rewards").waitFor();
    await shot("06-refer-earn");
    // Back from another tab returns to the catalogue.
    await page.goBack();
    await expect.poll(() => catalog.isVisible()).toBe(true);

    await page.getByRole("button", { name: /^Notifications/ }).click();
    await top(page).getByRole("heading", { name: "Notifications" }).waitFor();
    await top(page).getByRole("list").waitFor();
    await shot("07-notifications");
    await back(page);

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Profile" }).click();
    await top(page).getByRole("heading", { name: "Profile" }).waitFor();
    await shot("08-profile");
    await back(page);

    // While the course page loads, its body is a placeholder shaped like it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      "**/api/v1/courses/web-foundations",
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    // The course page keeps its address while it is open, so a reload stays on it.
    await page
      .getByRole("region", { name: "Trending Courses" })
      .getByRole("button", { name: /Web Foundations/ })
      .first()
      .click();
    await top(page).getByRole("progressbar", { name: "Loading course" }).waitFor();
    await shot("09a-course-loading");
    release();
    await top(page).getByRole("button", { name: "Enrolled" }).waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/courses/web-foundations");
    await page.reload();
    await top(page).getByRole("button", { name: "Enrolled" }).waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/courses/web-foundations");
    await top(page).locator("img").first().waitFor();
    await shot("09-course-page");
    await top(page).getByRole("button", { name: "Course handbook" }).first().click();
    await top(page)
      .getByText(/^Page 1 of \d+$/)
      .first()
      .waitFor();
    await top(page).locator("canvas").first().waitFor();
    await shot("10-pdf");
    await back(page);
    await top(page).getByRole("button", { name: "Interactive lab" }).first().click();
    await page
      .frameLocator('iframe[title="Interactive lab"]')
      .getByRole("heading", { name: "Interactive lab: the box model" })
      .waitFor();
    await shot("11-html5");
    await back(page);
    await top(page).getByRole("button", { name: "Web Foundations quiz" }).first().click();
    await top(page).getByRole("button", { name: "Submit quiz" }).waitFor();
    await shot("12-quiz");
    // Submitting with gaps asks first; keeping on answering sends nothing.
    await top(page).getByRole("button", { name: "Submit quiz" }).click();
    const ask = page.getByRole("dialog", { name: "Submit quiz?" });
    await ask.getByText(/^You have not answered \d+ of \d+ questions\. Submit anyway\?$/).waitFor();
    await shot("12b-quiz-confirm");
    await ask.getByRole("button", { name: "Keep answering" }).click();
    await ask.waitFor({ state: "hidden" });
    await back(page);
    await top(page).getByRole("button", { name: "Streaming lesson (fMP4)" }).first().click();
    await top(page).getByRole("button", { name: "Play", exact: true }).first().waitFor();
    await shot("13-video");
    await back(page);
    await back(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");

    // Offline: the bar says so under the app bar, on the tabs and on a course page.
    await context.setOffline(true);
    await page
      .getByText("You are offline. Showing what is saved on this device.")
      .first()
      .waitFor();
    await shot("14-offline-catalogue");
    await tab("Refer & Earn").click();
    await shot("15-offline-refer-earn");
    await context.setOffline(false);
    await expect
      .poll(() => page.getByText("You are offline. Showing what is saved on this device.").count())
      .toBe(0);
    await context.close();
  });
});
