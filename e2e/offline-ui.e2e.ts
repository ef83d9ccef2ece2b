/*
 * Takes a learner through the app: sign in, enrol, download lessons, then find and remove them on
 * the offline screen. Each test registers a new learner over the API and opens its own app page,
 * so the tests share the browser and the server but no downloads. The helpers have to run in
 * order: registerLearner gives the email that signIn types, openEnrolledCourse starts where signIn
 * ends, and openOfflineScreen leaves from the course page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y.ts";
import { apiUrl, newAppPage, screenshot, screenshotAtDesktop, sharedBrowser } from "./browser.ts";

// Downloads from the course page and the offline content screen: the production build in
// Chromium (OPFS, sqlite-wasm, WebCrypto) against the test-mode dev server.

const browser = sharedBrowser();

/**
 * Added to the time in the email address, so that two learners registered within the same
 * millisecond still differ.
 */
let seq = 0;
async function registerLearner(): Promise<string> {
  const email = `offline${Date.now()}-${seq++}@tavo.test`;
  const res = await fetch(`${apiUrl()}/api/v1/register`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ name: "Offline Learner", email, password: "learner123" }),
  });
  // Stops here with the server's own answer; otherwise a failed registration would only show up
  // later as a login that times out.
  if (!res.ok) throw new Error(`register: ${res.status} ${await res.text()}`);
  return email;
}

async function signIn(page: Page, email: string) {
  await page.goto("/");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill("learner123");
  await page.getByRole("button", { name: "Login" }).click();
  // The Menu button stands for a finished login, so the helpers that follow can use the page at
  // once.
  await page.getByRole("button", { name: "Menu" }).waitFor();
}

// From the catalogue's search to the enrolled course page of the free showcase course.
async function openEnrolledCourse(page: Page) {
  await page.getByRole("searchbox", { name: "Search courses" }).fill("Web Foundations");
  // The name is matched as a pattern and may fit several buttons. Playwright refuses to click an
  // ambiguous locator, hence first().
  await page
    .getByRole("button", { name: /Web Foundations/ })
    .first()
    .click();
  await page.getByRole("heading", { level: 1, name: "Web Foundations" }).waitFor();
  await page.getByRole("button", { name: "Enroll Now" }).click();
  // Waits for the enrolment to be confirmed, not just clicked, before a test goes on to the
  // lessons.
  await page.getByRole("button", { name: "Enrolled" }).waitFor();
}

// Nothing of the page reaches past the window's right edge.
const widestRight = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll<HTMLElement>(".tavo-page:not([aria-hidden]) *")]
        .filter((el) => el.offsetParent !== null)
        .map((el) => el.getBoundingClientRect().right - window.innerWidth),
    ),
  );

/**
 * A locator is looked up afresh on each use, so one tile can be followed while its button changes
 * from download to remove. The title matches as part of the item's text.
 */
const tile = (page: Page, title: string) => page.locator("li", { hasText: title });

/**
 * Goes back from the course page first, since the way on leads through the Menu button and the
 * profile.
 */
async function openOfflineScreen(page: Page) {
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("heading", { name: "Profile" }).waitFor();
  await page.getByText("My Offline Content").click();
  await page.getByRole("heading", { level: 1, name: "My Offline Content" }).waitFor();
}

describe("downloads and the offline content screen", () => {
  it("saves a PDF and a video lesson from the course page, lists them with sizes, removes one", async () => {
    const { context, page } = await newAppPage(browser());
    try {
      await signIn(page, await registerLearner());
      await openEnrolledCourse(page);

      const pdf = tile(page, "Course handbook");
      // The PDF is saved without a question, whereas the video below asks in a dialog first.
      await pdf.getByRole("button", { name: "Download for offline" }).click();
      await page.getByText("Saved for offline.").waitFor();
      await pdf.getByRole("button", { name: "Downloaded — tap to remove" }).waitFor();

      const video = tile(page, "Welcome to Web Foundations");
      await video.getByRole("button", { name: "Download for offline" }).click();
      await page.getByRole("dialog").getByText("Download for offline?").waitFor();
      // Once the dialog has faded fully in.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const box = document.querySelector(".MuiDialog-container");
            return box ? getComputedStyle(box).opacity : "";
          }),
        )
        .toBe("1");
      await screenshot(page, "offline-ui-download-dialog");
      await page.getByRole("dialog").getByRole("button", { name: "Download" }).click();
      // The button passes through its cancel state before it offers removal, and both labels are
      // awaited in that order.
      await video.getByRole("button", { name: "Downloading — tap to cancel" }).waitFor();
      await video.getByRole("button", { name: "Downloaded — tap to remove" }).waitFor();
      await screenshot(page, "offline-ui-course-page");

      await openOfflineScreen(page);
      const course = page.getByRole("region", { name: "Web Foundations" });
      await course.getByText("2 item(s)").waitFor();
      // Polled, so the line may still fill in after the list appears. A count of 1 also rules out
      // a lesson listed twice. The size may be in plain bytes here, but not in the video's line.
      await expect
        .poll(() => course.getByText(/^PDF · [\d.]+ (B|KB|MB) · \d{1,2} \w{3} \d{4}$/).count())
        .toBe(1);
      await expect
        .poll(() => course.getByText(/^Video · [\d.]+ (KB|MB) · \d{1,2} \w{3} \d{4}$/).count())
        .toBe(1);
      await expect
        .poll(() => page.getByTestId("storage-line").textContent())
        .toMatch(/^[\d.]+ (KB|MB) of course content saved on this device\.$/);
      await screenshot(page, "offline-ui-offline-content");
      await expectAccessible(page, "offline content");
      await screenshotAtDesktop(page, "desktop-offline-content");
      // A narrow phone at 200 % text: the list still fits the width.
      await page.setViewportSize({ width: 320, height: 640 });
      // Doubles the root font size, which enlarges whatever is sized in rem, as a learner's text
      // setting would.
      await page.evaluate(() => {
        document.documentElement.style.fontSize = "200%";
      });
      // The value is the largest overhang in pixels, and one pixel is allowed for rounding: in a
      // 320 pixel window an edge at 321 passes and one at 322 fails.
      expect(await widestRight(page)).toBeLessThanOrEqual(1);
      await screenshot(page, "offline-ui-offline-content-320-text-200");
      // Clears the inline style so that the rest of the test runs at normal text size; the narrow
      // window stays.
      await page.evaluate(() => {
        document.documentElement.style.fontSize = "";
      });

      await page.getByRole("button", { name: "Remove download of Course handbook" }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText('Remove "Course handbook" from this device?').waitFor();
      await dialog.getByRole("button", { name: "Remove" }).click();
      // Has to come before the next check: count() does not wait, so it must be read once the list
      // has been updated.
      await course.getByText("1 item(s)").waitFor();
      expect(await course.getByText("Course handbook").count()).toBe(0);
      await course.getByText("Welcome to Web Foundations").waitFor();
    } finally {
      await context.close();
    }
  });

  it("downloads a whole module (file, HLS stream, session link) and removes the course at once", async () => {
    const { context, page } = await newAppPage(browser());
    try {
      await signIn(page, await registerLearner());
      await openEnrolledCourse(page);
      // Takes the first module on the page, since the button's name does not say which module it
      // belongs to.
      await page.getByRole("button", { name: "Download module" }).first().click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Download module?").waitFor();
      await dialog.getByRole("button", { name: "Download" }).click();
      // A longer limit than usual, because three lessons, one of them a stream, are fetched before
      // this message shows.
      await page.getByText("Module saved for offline.").waitFor({ timeout: 60_000 });
      await page.getByText("Module downloaded").waitFor();
      // The summary message alone could hide a skipped lesson, so each tile has to show its own
      // downloaded state.
      for (const title of [
        "Welcome to Web Foundations",
        "Streaming lesson (adaptive)",
        "Protected lesson video",
      ]) {
        await tile(page, title)
          .getByRole("button", { name: "Downloaded — tap to remove" })
          .waitFor();
      }

      await openOfflineScreen(page);
      const course = page.getByRole("region", { name: "Web Foundations" });
      await course.getByText("3 item(s)").waitFor();
      await course.getByRole("button", { name: "Remove course" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Remove" }).click();
      // Removing the course takes its three lessons together, and the empty state shows that
      // nothing else was stored.
      await page.getByText("No offline content yet").waitFor();
      await screenshot(page, "offline-ui-offline-empty");
    } finally {
      await context.close();
    }
  });
});
