import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y.ts";
import { apiUrl, newAppPage, screenshot, sharedBrowser } from "./browser.ts";
import { expectMessageAboveBar } from "./message-bar.ts";

// The learner's path: find a course, open it, enrol, open a lesson, and the same pages offline.

const browser = sharedBrowser();

async function registerLearner(): Promise<string> {
  const email = `catalog${Date.now()}@tavo.test`;
  const res = await fetch(`${apiUrl()}/api/v1/register`, {
    method: "POST",
    headers: { accept: "application/json", "content-type": "application/json" },
    body: JSON.stringify({ name: "Kiran Das", email, password: "learner123" }),
  });
  if (!res.ok) throw new Error(`register: ${res.status}`);
  return email;
}

// The top page of the stack: covered pages stay mounted but hidden.
const top = (page: Page) => page.locator(".tavo-page:not([aria-hidden])").last();

describe("catalogue and course page", () => {
  it("search, open, enrol a free course, open a lesson; then the same pages offline", async () => {
    const email = await registerLearner();
    const { context, page } = await newAppPage(browser());
    try {
      await page.goto("/");
      await page.getByLabel("Email").fill(email);
      await page.getByLabel("Password").fill("learner123");
      await page.getByRole("button", { name: "Login" }).click();

      await page.getByText("Welcome, Kiran Das").waitFor();
      await page.getByRole("region", { name: "Trending Courses" }).waitFor();
      await page.getByRole("region", { name: "Trending Courses" }).locator("img").first().waitFor();
      await screenshot(page, "catalog");
      await expectAccessible(page, "catalog");

      await page.getByRole("searchbox", { name: "Search courses" }).fill("web");
      const results = page.getByRole("region", { name: "Search results" });
      await results.getByRole("button", { name: /Web Foundations/ }).click();

      const course = top(page);
      await course.getByRole("heading", { level: 1, name: "Web Foundations" }).waitFor();
      const enrol = course.getByRole("button", { name: "Enroll Now" });
      await enrol.waitFor();
      await course.getByRole("button", { name: /^Protected lesson video/ }).click();
      // The message sits above the enrol bar: "Enroll Now" stays free to tap while it shows.
      await expectMessageAboveBar(
        page,
        "Enroll in the course to unlock this lesson.",
        enrol.locator("xpath=ancestor::*[contains(@class, 'MuiPaper-root')][1]"),
        enrol,
      );
      await page.getByText("Enroll in the course to unlock this lesson.").waitFor();
      await screenshot(page, "course-page");
      await expectAccessible(page, "course page");

      expect(await course.getByRole("img", { name: "Locked" }).count()).toBeGreaterThan(0);
      await enrol.click();
      await page.getByText("You are now enrolled in this course!").waitFor();
      await course.getByRole("button", { name: "Enrolled" }).waitFor();
      expect(await course.getByRole("img", { name: "Locked" }).count()).toBe(0);
      expect(await course.getByRole("img", { name: "Not completed" }).count()).toBeGreaterThan(0);
      await screenshot(page, "course-page-enrolled");
      await course.getByRole("region", { name: "Student Reviews" }).scrollIntoViewIfNeeded();
      // Scrolled past the picture, the pinned toolbar turns solid.
      await course.locator("header.MuiPaper-elevation4").waitFor();
      await screenshot(page, "course-page-reviews");

      // The R2 lesson opens its player with a fresh session link; closing it reloads the page.
      await course.getByRole("button", { name: /^Protected lesson video/ }).click();
      const player = top(page);
      // It plays in the real app, under its Content-Security-Policy, after a click on play.
      await player.getByRole("button", { name: "Play", exact: true }).first().click();
      await page.waitForFunction(
        () => {
          const video = document.querySelector(".tavo-page:last-child video");
          return video instanceof HTMLVideoElement && video.currentTime > 0.5;
        },
        undefined,
        { timeout: 20_000 },
      );
      await player.getByRole("button", { name: "Back" }).first().click();
      await course.getByRole("button", { name: "Enrolled" }).waitFor();

      // The heart keeps the course on the wishlist tab, whose card opens the course page again;
      // the catalogue keeps its search across the tab switch.
      await course.getByRole("button", { name: "Add to wishlist" }).click();
      await course.getByRole("button", { name: "Remove from wishlist" }).waitFor();
      await course.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Wishlist" }).click();
      await page
        .getByRole("tabpanel", { name: "Wishlist" })
        .getByRole("button", { name: /Web Foundations/ })
        .click();
      const fromWishlist = top(page);
      await fromWishlist.getByRole("button", { name: "Enrolled" }).waitFor();
      await fromWishlist.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Search" }).first().click();
      expect(await page.getByRole("searchbox", { name: "Search courses" }).inputValue()).toBe(
        "web",
      );

      // Offline: the page that was visited comes from the cache; one never visited says why.
      await page.getByRole("button", { name: "Clear" }).click();
      await page.getByRole("region", { name: "Trending Courses" }).waitFor();
      await context.setOffline(true);

      const development = page.getByRole("region", { name: "Development" });
      await development.getByRole("button", { name: /Web Foundations/ }).click();
      const cached = top(page);
      await cached.getByRole("button", { name: "Enrolled" }).waitFor();
      await cached.getByRole("region", { name: "Hands-on" }).waitFor();
      await cached.getByRole("button", { name: "Back" }).click();

      const data = page.getByRole("region", { name: "Data Science" });
      await data.getByRole("button", { name: /Data Analysis with Python/ }).click();
      await top(page)
        .getByText(
          "Course details could not be loaded. Connect to the internet or download this course's lessons to view them offline.",
        )
        .waitFor();
      await screenshot(page, "course-page-offline-unavailable");
      await top(page).getByRole("button", { name: "Back" }).click();

      // A failed refresh keeps the rows and says so; a failed search shows no other query's
      // courses, only why and "Try again".
      const trending = page.getByRole("region", { name: "Trending Courses" });
      const before = await trending.getByRole("button").allTextContents();
      await page.getByRole("button", { name: "Refresh courses" }).click();
      await page
        .getByRole("alert")
        .filter({ hasText: /^Could not refresh\. \S/ })
        .waitFor();
      expect(await trending.getByRole("button").allTextContents()).toEqual(before);
      await screenshot(page, "catalog-refresh-failed");
      await page.getByRole("searchbox", { name: "Search courses" }).fill("python");
      // Until the search is sent the old rows stand in the results' layout, as while typing.
      await expect
        .poll(() => page.getByRole("region", { name: "Search results" }).count(), {
          timeout: 10_000,
        })
        .toBe(0);
      await top(page)
        .getByText("You are offline. Connect to the internet and try again.", { exact: true })
        .waitFor();
      expect(await trending.count()).toBe(0);
      await screenshot(page, "catalog-search-failed");
      const retry = top(page).getByRole("button", { name: "Try again" });
      await context.setOffline(false);
      await retry.click();
      await page
        .getByRole("region", { name: "Search results" })
        .getByRole("button", { name: /Data Analysis with Python/ })
        .waitFor();
    } finally {
      await context.close();
    }
  });
});
