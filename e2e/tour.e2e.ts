import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { apiUrl, newAppPage, overflowsSideways, screenshot, sharedBrowser } from "./browser.ts";

// A newcomer's walk through every main screen on a small phone, a common phone and a desktop
// window: each picture lands in test-results/screenshots/tour-<width>-<screen>.png and passes
// axe, and no screen sticks out sideways. The demo learner's walk only looks: it changes nothing
// on the server that another journey reads; what changes the server is a fresh learner's walk.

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

// Holds the next request that matches until the returned function lets it through, so the
// screen it feeds can be pictured while it loads.
async function holdOnce(page: Page, matches: (url: URL) => boolean): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    matches,
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  return release;
}

const OFFLINE_BAR = "You are offline. Showing what is saved on this device.";

function tourPage(page: Page, width: number) {
  return {
    shot: async (name: string) => {
      await screenshot(page, `tour-${width}-${name}`);
      expect(await overflowsSideways(page), `${name} sticks out sideways`).toBe(false);
    },
    tab: (label: string) =>
      page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: label }),
  };
}

describe.each(SIZES)("newcomer tour at $width px", (size) => {
  it("pictures every main screen, online and offline", async () => {
    const { context, page } = await newAppPage(browser());
    await page.setViewportSize(size);
    const { shot, tab } = tourPage(page, size.width);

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
        .locator(".tavo-card")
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
    // A reward out of reach says how far off it is; tapping it opens no dialog.
    const short = page
      .getByRole("tabpanel", { name: "Refer & Earn" })
      .getByRole("button", { name: /\d+ more points needed/ })
      .first();
    const needed = (await short.innerText()).match(/(\d+) more points needed/)?.[0] ?? "";
    expect(needed).not.toBe("");
    await short.scrollIntoViewIfNeeded();
    await short.click();
    await page.getByRole("alert").getByText(needed, { exact: true }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    await shot("06b-reward-out-of-reach");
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
    // A stream under DRM says why it cannot play, not to check the connection.
    await top(page).getByRole("button", { name: "DRM-protected stream" }).first().click();
    await top(page)
      .getByText("This video is protected and cannot be played in this app.")
      .waitFor();
    await shot("13b-video-protected");
    await back(page);
    await back(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");

    // Offline: the bar says so under the app bar, on the tabs and on a course page.
    await context.setOffline(true);
    await page.getByText(OFFLINE_BAR).first().waitFor();
    await shot("14-offline-catalogue");
    await tab("Refer & Earn").click();
    await shot("15-offline-refer-earn");
    await context.setOffline(false);
    await expect.poll(() => page.getByText(OFFLINE_BAR).count()).toBe(0);
    await context.close();
  });

  it("pictures a fresh learner's first steps: loading, enrolling, a notification, an offline start", async () => {
    const name = `Nisha Rao ${size.width}`;
    const email = `tour-${size.width}-${Date.now()}@tavo.test`;
    const res = await fetch(`${apiUrl()}/api/v1/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name, email, password: "learner123" }),
    });
    expect(res.ok, `register: ${res.status}`).toBe(true);
    const { context, page } = await newAppPage(browser());
    await page.setViewportSize(size);
    const { shot, tab } = tourPage(page, size.width);

    // My Learning (loaded behind the catalogue at sign-in) is a placeholder shaped like its rows
    // until the learner's courses arrive.
    const releaseMine = await holdOnce(page, (url) => url.pathname.endsWith("/api/v1/my-courses"));
    await page.goto("/");
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill("learner123");
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByText(`Welcome, ${name}`).waitFor();

    await tab("My Learning").click();
    const learning = page.getByRole("tabpanel", { name: "My Learning" });
    await learning.getByRole("progressbar", { name: "Loading" }).waitFor();
    await shot("16-my-learning-loading");
    releaseMine();
    await learning.getByRole("progressbar", { name: "Loading" }).waitFor({ state: "detached" });
    await tab("Search").click();

    // A course whose picture cannot be had shows the app's placeholder in its place.
    await page.route("**/storage/thumbnails/design-thinking-basics.svg", (route) => route.abort());
    await page.getByRole("searchbox", { name: "Search courses" }).fill("Design Thinking");
    await page
      .getByRole("region", { name: "Search results" })
      .getByRole("button", { name: /Design Thinking Basics/ })
      .first()
      .click();
    const course = top(page);
    await course.getByRole("heading", { level: 1, name: "Design Thinking Basics" }).waitFor();
    const enrol = course.getByRole("button", { name: "Enroll Now" });
    await enrol.waitFor();
    await shot("17-course-no-picture");

    // Offline, a course not enrolled says in place that enrolling needs the network.
    await context.setOffline(true);
    await course.getByText("Enrolling needs an internet connection.").waitFor();
    await shot("18-enrol-offline");
    await context.setOffline(false);
    await expect.poll(() => page.getByText(OFFLINE_BAR).count()).toBe(0);

    // A free enrolment confirms itself.
    await enrol.click();
    await page.getByText("You are now enrolled in this course!").waitFor();
    await course.getByRole("button", { name: "Enrolled" }).waitFor();
    await shot("19-free-enrolled");
    await back(page);

    // The inbox is a placeholder until it arrives; the enrolment's notification opens its course.
    const releaseInbox = await holdOnce(page, (url) =>
      url.pathname.endsWith("/api/v1/notifications"),
    );
    await page.getByRole("button", { name: /^Notifications/ }).click();
    await top(page).getByRole("progressbar", { name: "Loading notifications" }).waitFor();
    await shot("20-notifications-loading");
    releaseInbox();
    const named = top(page).getByText("Enrolled in Design Thinking Basics");
    await named.waitFor();
    await shot("21-notifications");
    await named.click();
    await top(page).getByRole("heading", { level: 1, name: "Design Thinking Basics" }).waitFor();
    await top(page).getByRole("button", { name: "Enrolled" }).waitFor();
    await shot("22-notification-opened");
    await back(page);
    await back(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");

    // Started offline, the catalogue greets the learner last signed in on this device. While a
    // page has routes, Chromium lets its requests bypass the service worker, so the page never
    // comes under its control: the routes go, and one reload online hands the page to it.
    await page.unrouteAll({ behavior: "wait" });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByText(`Welcome, ${name}`).waitFor();
    await page.getByText(OFFLINE_BAR).first().waitFor();
    await shot("23-offline-start");
    await context.setOffline(false);
    await context.close();
  });
});
