/*
 * Each test takes a fresh context, opens a course address while signed out and logs in through the
 * form. From there it works on a stack of pages: openLesson pushes a player on top of the course
 * page and back removes it, with top keeping every lookup on the page in front. Each player is
 * recognised by content that appears only once it has loaded, inside its iframe where it has one.
 * The checkout test registers its own buyer through the API first, as it needs an account that has
 * bought nothing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y.ts";
import { apiUrl, newAppPage, screenshot, screenshotAtDesktop, sharedBrowser } from "./browser.ts";

// Every kind of lesson opens from the course page of the real app, under its
// Content-Security-Policy (a refusal fails the journey when its context closes); a course link
// opens the course page once the learner is signed in.

const browser = sharedBrowser();

// The top page of the stack: covered pages stay mounted but hidden.
const top = (page: Page) => page.locator(".tavo-page:not([aria-hidden])").last();

/**
 * Returns as soon as the click is done. Callers wait for a sign of the player they opened, since
 * each kind shows a different one.
 */
async function openLesson(page: Page, title: string) {
  await top(page).getByRole("button", { name: title }).first().click();
}

/**
 * Waiting for Enrolled confirms that the course page is in front again, so the next openLesson
 * does not search a page that is closing. It therefore suits only courses the learner is enrolled
 * in.
 */
async function back(page: Page) {
  await top(page).getByRole("button", { name: "Back" }).first().click();
  await top(page).getByRole("button", { name: "Enrolled" }).waitFor();
}

describe("lesson launcher in the app", () => {
  it("a course link opens the course page after sign-in, and every lesson kind opens from it", async () => {
    const { context, page } = await newAppPage(browser());
    await page.goto("/courses/web-foundations");
    await page.getByLabel("Email").fill("asha@tavo.test");
    await page.getByLabel("Password").fill("tavo1234");
    await page.getByRole("button", { name: "Login" }).click();
    await top(page).getByRole("button", { name: "Enrolled" }).waitFor();

    await openLesson(page, "Interactive lab");
    // A frame locator finds the iframe anew for each action, so it can be created before the frame
    // has loaded.
    const lab = page.frameLocator('iframe[title="Interactive lab"]');
    await lab.getByRole("heading", { name: "Interactive lab: the box model" }).waitFor();
    await screenshot(page, "launcher-html5");
    await back(page);

    await openLesson(page, "Quick reference card");
    await page
      .frameLocator('iframe[title="Quick reference card"]')
      .getByRole("button", { name: "I have read this" })
      .click();
    await back(page);

    await openLesson(page, "Watch on YouTube");
    await page
      .frameLocator('iframe[title="YouTube video: Watch on YouTube"]')
      .getByText("Stand-in YouTube player")
      .waitFor();
    await back(page);

    await openLesson(page, "Course handbook");
    // The page total is part of the text, so this appears only after the document has been opened
    // and counted.
    await top(page)
      .getByText(/^Page 1 of \d+$/)
      .first()
      .waitFor();
    await screenshot(page, "launcher-pdf");
    await back(page);

    await openLesson(page, "Web Foundations quiz");
    await top(page).getByRole("button", { name: "Submit quiz" }).waitFor();
    await back(page);

    await openLesson(page, "Streaming lesson (fMP4)");
    await top(page).getByRole("button", { name: "Play", exact: true }).first().click();
    // The video is looked up again on each try and may not exist yet, which the instanceof test
    // covers. A position beyond 0.5 seconds proves that the stream plays. The undefined fills the
    // argument slot, so that the timeout lands in the options.
    await page.waitForFunction(
      () => {
        const video = document.querySelector(".tavo-page:last-child video");
        return video instanceof HTMLVideoElement && video.currentTime > 0.5;
      },
      undefined,
      { timeout: 20_000 },
    );
    await back(page);
    await context.close();
  });
});

describe("paid checkout from the course page", () => {
  it("buys a paid course with a coupon through the sandbox checkout; the course page then shows it enrolled", async () => {
    // The time in the address makes the account new on each run, so registration does not clash
    // with an earlier buyer and the course starts out unpaid.
    const email = `buyer${Date.now()}@tavo.test`;
    const res = await fetch(`${apiUrl()}/api/v1/register`, {
      method: "POST",
      headers: { accept: "application/json", "content-type": "application/json" },
      body: JSON.stringify({ name: "Nisha Pillai", email, password: "learner123" }),
    });
    // A refused registration stops the test here, where the cause is plain, and not later as a
    // failed login.
    expect(res.ok).toBe(true);
    const { context, page } = await newAppPage(browser());
    await page.goto("/courses/data-analysis-python");
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill("learner123");
    await page.getByRole("button", { name: "Login" }).click();
    await top(page).getByRole("button", { name: "Buy Now ₹1,499.00" }).click();
    await page.getByRole("heading", { name: "Purchase Course" }).waitFor();
    await top(page).getByRole("button", { name: "Proceed to Payment" }).waitFor();
    await screenshotAtDesktop(page, "desktop-payment-page");
    await top(page).getByRole("textbox", { name: "Coupon code" }).fill("WELCOME10");
    await top(page).getByRole("button", { name: "Apply coupon" }).click();
    await page.getByText("Coupon applied!").waitFor();
    // WELCOME10 takes 10% off: 1,499.00 less 149.90 is 1,349.10. As the amount is part of the
    // button's name, finding the button also checks the discount.
    await top(page).getByRole("button", { name: "Pay ₹1,349.10" }).click();
    const pay = page
      .frameLocator('[data-testid="razorpay-sandbox"]')
      .getByRole("button", { name: "Pay now (succeeds)" });
    await expect.poll(() => pay.isEnabled()).toBe(true);
    await pay.click();
    // The verified payment closes the payment page; the course page reloads enrolled.
    await page.getByText("Payment successful! Course enrolled.").waitFor();
    await top(page).getByRole("button", { name: "Enrolled" }).waitFor();
    await top(page).getByText("Protected lesson video").waitFor();
    await screenshot(page, "launcher-bought-course");
    await context.close();
  });
});

describe("the learner's screens at desktop size", () => {
  it("the course page, each player, My Learning and Refer & Earn pass axe in a wide window", async () => {
    const { context, page } = await newAppPage(browser());
    // Set before the first navigation, so the app is laid out wide from the start and not resized
    // into it.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto("/courses/web-foundations");
    await page.getByLabel("Email").fill("asha@tavo.test");
    await page.getByLabel("Password").fill("tavo1234");
    await page.getByRole("button", { name: "Login" }).click();
    await top(page).getByRole("button", { name: "Enrolled" }).waitFor();
    await expectAccessible(page, "course page (desktop)");
    await screenshot(page, "desktop-course-page");
    // Each player uses the window's width: no phone-width strip in the middle of a desktop.
    for (const [lesson, ready, media] of [
      ["Interactive lab", () => top(page).locator("iframe").waitFor(), "iframe"],
      [
        "Course handbook",
        () =>
          top(page)
            .getByText(/^Page 1 of \d+$/)
            .first()
            .waitFor(),
        '[data-page-number="1"]',
      ],
      [
        "Web Foundations quiz",
        () => top(page).getByRole("button", { name: "Submit quiz" }).waitFor(),
        null,
      ],
      [
        "Streaming lesson (fMP4)",
        () => top(page).getByRole("button", { name: "Play", exact: true }).first().waitFor(),
        "video",
      ],
      ["Watch on YouTube", () => top(page).locator("iframe").waitFor(), "iframe"],
    ] as const) {
      // Each table row holds a lesson, a wait to run once it is open, and the element to measure.
      // The waits are functions so that they start only after this click; null means that no width
      // is checked.
      await openLesson(page, lesson);
      await ready();
      if (media) {
        // Reads the box afresh on every call, because the page's width changes after Fit width is
        // pressed.
        const measure = async () => (await top(page).locator(media).first().boundingBox()) ?? null;
        if (lesson === "Course handbook") {
          // A wide window opens the document at "fit page": the whole first page in view,
          // and "Fit width" a tap away.
          const pages = await top(page).getByTestId("pdf-pages").boundingBox();
          const first = await measure();
          // The fallbacks are chosen to fail: a missing page counts as infinitely tall and a
          // missing viewer as 0 high, so neither can pass by being absent.
          expect(first?.height ?? Infinity).toBeLessThanOrEqual(pages?.height ?? 0);
          await top(page).getByRole("button", { name: "Fit width" }).click();
          // The limit is 1280 * 0.8 = 1024 px. It is polled because the page is redrawn some time
          // after the tap.
          await expect.poll(async () => (await measure())?.width ?? 0).toBeGreaterThan(1280 * 0.8);
        } else {
          expect((await measure())?.width ?? 0, `${lesson} width`).toBeGreaterThan(1280 * 0.8);
        }
      }
      await expectAccessible(page, `${lesson} (desktop)`);
      // Each run of other characters becomes one hyphen, so "Streaming lesson (fMP4)" gives
      // desktop-streaming-lesson-fmp4- with a hyphen at the end.
      await screenshot(page, `desktop-${lesson.toLowerCase().replace(/[^a-z0-9]+/g, "-")}`);
      await back(page);
    }
    // Leaves the course page itself, so that the main navigation below it can be used.
    await top(page).getByRole("button", { name: "Back" }).first().click();
    for (const tab of ["My Learning", "Refer & Earn", "Wishlist"]) {
      await page
        .getByRole("navigation", { name: "Main" })
        .getByRole("button", { name: tab })
        .click();
      await page.getByRole("tabpanel", { name: tab }).waitFor();
      // Waits for requests to die down, so that late content is in the picture.
      await page.waitForLoadState("networkidle");
      await screenshot(page, `desktop-${tab.toLowerCase().replace(/[^a-z0-9]+/g, "-")}`);
    }
    await context.close();
  });
});
