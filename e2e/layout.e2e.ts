/*
 * Layout is judged by measuring element boxes in a live page; the screenshots are saved along the
 * way and no assertion here reads them. Each test signs in once and then resizes the same window,
 * so a width is reached from the one before it and not from a fresh load. Two tests intercept
 * requests before the app loads, one to add a course and one to make the lists fail. Waits for
 * visible content come before the measurements, because a box read too early describes a
 * half-drawn page.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  DESKTOP,
  newAppPage,
  overflowsSideways,
  resized,
  screenshot,
  sharedBrowser,
} from "./browser.ts";

// The catalogue and the course page from a 320 px phone to a desktop window: a phone keeps its
// sideways rows, wider windows get grids with more columns and a readable column, and nothing
// ever sticks out sideways.

const browser = sharedBrowser();

const NARROW = { width: 320, height: 640 };
const PHONE = { width: 412, height: 892 };
/**
 * The widest, in CSS pixels, that the search field, the course column, its enrol button and the
 * similar courses may become on a desktop.
 */
const READABLE = 840;

/**
 * Pages under the front one stay in the document with aria-hidden set, so the last one without it
 * is the page the user sees.
 */
const top = (page: Page) => page.locator(".tavo-page:not([aria-hidden])").last();

// How many cards sit side by side in the first row of a list, and the widest card.
async function firstRow(list: Locator): Promise<{ columns: number; widest: number }> {
  // All boxes are read in one call, so they describe the same layout. toJSON turns each into a
  // plain object that can be passed back from the browser.
  const boxes = await list
    .locator(".tavo-card")
    .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().toJSON()));
  // Needs at least one card: an empty list makes this line throw. Tops of 200, 200, 200 and 420
  // give 3 columns. The 1 px tolerance absorbs fractions, and the widest card is taken from all
  // rows, not just the first.
  const first = boxes[0].top;
  return {
    columns: boxes.filter((box) => Math.abs(box.top - first) < 1).length,
    widest: Math.max(...boxes.map((box) => box.width)),
  };
}

/**
 * Throws for a hidden element, so callers can calculate with the result without checking for null.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not shown");
  return found;
};

// The demo learner, signed in from `path` (a course link opens its page once in).
async function signedIn(path: string) {
  const opened = await newAppPage(browser());
  const { page } = opened;
  await page.goto(path);
  await page.getByLabel("Email").fill("asha@tavo.test");
  await page.getByLabel("Password").fill("tavo1234");
  await page.getByRole("button", { name: "Login" }).click();
  // Returned right after the Login click, before the next screen is drawn. Callers wait for
  // content of their own and close the context themselves.
  return opened;
}

describe("layout from 320 px to a desktop window", () => {
  it("the catalogue's course rows become grids that gain columns as the window widens", async () => {
    const { context, page } = await signedIn("/");
    const trending = page.getByRole("region", { name: "Trending Courses" });
    // Waits until the section has drawn a picture, as firstRow needs cards to measure.
    await trending.locator("img").first().waitFor();

    // A phone scrolls its six trending cards sideways in one row; wider windows wrap them.
    for (const [viewport, columns] of [
      [NARROW, 6],
      [PHONE, 6],
      [{ width: 700, height: 900 }, 2],
      [{ width: 1000, height: 800 }, 3],
      [DESKTOP, 4],
    ] as const) {
      await resized(page, viewport);
      const row = await firstRow(trending);
      expect(row.columns, `columns at ${viewport.width} px`).toBe(columns);
      expect(row.widest).toBeLessThanOrEqual(340);
      // Six cards in a row are wider than a phone, but the row scrolls within itself, so the page
      // as a whole must still fit.
      expect(await overflowsSideways(page)).toBe(false);
      await screenshot(page, `layout-catalog-${viewport.width}`);
    }
    const search = page.getByRole("search");
    expect((await box(search)).width).toBeLessThanOrEqual(READABLE);

    // The flat results: one card a row on a phone, three side by side on a desktop.
    await page.getByRole("searchbox", { name: "Search courses" }).fill("e");
    const results = page.getByRole("region", { name: "Search results" });
    // The window still has the desktop size from the loop's last step, hence three columns. The
    // poll allows for results that arrive after the typing.
    await expect.poll(async () => (await firstRow(results)).columns).toBe(3);
    await screenshot(page, "layout-catalog-search-desktop");
    await resized(page, PHONE);
    expect((await firstRow(results)).columns).toBe(1);
    await page.getByRole("button", { name: "Clear" }).click();
    await trending.waitFor();

    // Back from the flat list, a narrow phone still fits the width.
    await resized(page, NARROW);
    expect(await overflowsSideways(page)).toBe(false);
    await context.close();
  });

  it("on a phone a row shows the start of its next card, and a row of one card fills its width", async () => {
    const opened = await newAppPage(browser());
    const { context, page } = opened;
    // Page 1 as the server sends it, with one more course in a category of its own.
    await page.route(/\/v1\/courses\?page=1$/, async (route) => {
      // The real answer is fetched and then extended, so the app still works with the server's own
      // data.
      const answer = await (await route.fetch()).json();
      const solo = { ...answer.data[0], id: 9_001, slug: "solo-course", title: "Solo course" };
      // The copy is shallow and shares its category with the first course. Replacing the whole
      // object leaves that course alone, where changing its fields would have moved both.
      solo.category = { id: 9_001, name: "Solo", slug: "solo" };
      answer.data.push(solo);
      await route.fulfill({ json: answer });
    });
    await page.goto("/");
    await page.getByLabel("Email").fill("asha@tavo.test");
    await page.getByLabel("Password").fill("tavo1234");
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("region", { name: "Trending Courses" }).locator("img").first().waitFor();
    for (const viewport of [NARROW, PHONE]) {
      await resized(page, viewport);
      // The previous width left the list scrolled far down. Going back to the top brings the
      // trending row into reach again.
      await page
        .getByTestId("pull-to-refresh")
        .first()
        .evaluate((scroller) => {
          scroller.scrollTop = 0;
        });
      const trending = page.getByRole("region", { name: "Trending Courses" });
      await trending.locator(".tavo-card").nth(1).waitFor();
      const [, second] = await trending
        .locator(".tavo-card")
        .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().toJSON()));
      // This is how much of the window lies right of the second card's left edge: a card starting
      // at 270 px in a 320 px window shows 50 px and passes.
      expect(viewport.width - second.left, `peek at ${viewport.width} px`).toBeGreaterThan(40);
      // The last row, drawn once the list is scrolled near it.
      const solo = page.getByRole("region", { name: "Solo" });
      await expect
        .poll(async () => {
          // Every try scrolls down by 80% of the visible height and then counts. The 20% overlap
          // keeps rows from being jumped over, and the count stays 0 until the row is drawn.
          await page
            .getByTestId("pull-to-refresh")
            .first()
            .evaluate((scroller) => {
              scroller.scrollTop += scroller.clientHeight * 0.8;
            });
          return solo.count();
        })
        .toBe(1);
      await solo.scrollIntoViewIfNeeded();
      const card = await box(solo.locator(".tavo-card"));
      // With 32 px taken off for the sides and 1 px for rounding, the least width is 287 px at 320
      // and 379 px at 412. The 480 cap is not reached at either size.
      expect(card.width, `one card at ${viewport.width} px`).toBeGreaterThanOrEqual(
        Math.min(480, viewport.width - 32) - 1,
      );
      expect(await overflowsSideways(page)).toBe(false);
      await screenshot(page, `layout-catalog-one-card-${viewport.width}`);
    }
    await context.close();
  });

  it("the course page reads in a column on a desktop, fills a phone, and fits 320 px", async () => {
    const { context, page } = await signedIn("/courses/web-foundations");
    const course = top(page);
    const enrolled = course.getByRole("button", { name: "Enrolled" });
    await enrolled.waitFor();
    await course.getByRole("region", { name: "Student Reviews" }).waitFor();
    const main = course.getByTestId("course-body");

    for (const [name, viewport] of [
      ["320", NARROW],
      ["phone", PHONE],
      ["desktop", DESKTOP],
    ] as const) {
      await resized(page, viewport);
      await screenshot(page, `layout-course-page-${name}`);
      expect(await overflowsSideways(page), `overflow at ${name}`).toBe(false);
      const column = await box(main);
      const bar = await box(enrolled);
      // Comparing by identity works because the table holds the DESKTOP object itself, not a copy.
      if (viewport === DESKTOP) {
        // A centred column, and the enrol button over it rather than across the window.
        expect(column.width).toBeLessThanOrEqual(READABLE);
        // Compares the space on the left with the space on the right. In a 1280 px window, an 840
        // px column at x = 220 leaves 220 on both sides, a difference of 0.
        expect(Math.abs(column.x - (viewport.width - column.x - column.width))).toBeLessThan(2);
        expect(bar.width).toBeLessThanOrEqual(READABLE);
        expect(Math.abs(bar.x - column.x)).toBeLessThan(30);
      } else {
        // On both phone sizes the column must run from edge to edge, with no margin outside it.
        expect(column.width).toBe(viewport.width);
      }
    }
    // The last sections, scrolled to, keep to the column too.
    const similar = course.getByRole("region", { name: "Similar Courses" });
    await similar.scrollIntoViewIfNeeded();
    // Scrolled past the picture: the pinned toolbar turns solid once its fade has run.
    await course.locator("header.MuiPaper-elevation4").waitFor();
    // Running CSS transitions count as animations too, so the picture is taken only when
    // everything has settled. An animation that repeats forever would keep this waiting.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect((await box(similar)).width).toBeLessThanOrEqual(READABLE);
    await screenshot(page, "layout-course-page-desktop-end");
    await context.close();
  });

  it("a failed view's Try again fills a phone and keeps its own width on a desktop", async () => {
    const { context, page } = await newAppPage(browser());
    // Neither the catalogue nor My Learning can load: each tab shows its failed view.
    await page.route(
      (url) => /\/api\/v1\/(courses|my-courses)$/.test(url.pathname),
      (route) => route.abort("internetdisconnected"),
    );
    // The handler is already in place for the first load. It tests the path alone, up to its end,
    // so /courses?page=1 is cut off while a single course's address and the login go through.
    await page.goto("/");
    await page.getByLabel("Email").fill("asha@tavo.test");
    await page.getByLabel("Password").fill("tavo1234");
    await page.getByRole("button", { name: "Login" }).click();
    for (const name of ["Search", "My Learning"]) {
      await page.getByRole("navigation", { name: "Main" }).getByText(name).click();
      // Looked up inside the named panel, so a Try again button in the other tab cannot be picked
      // by mistake.
      const retry = page.getByRole("tabpanel", { name }).getByRole("button", { name: "Try again" });
      await resized(page, PHONE);
      const phone = await box(retry);
      // At 412 px the button must be wider than 312 px, which leaves less than 100 px for both
      // margins together.
      expect(phone.width, `${name} at 412 px`).toBeGreaterThan(PHONE.width - 100);
      expect(phone.height).toBeGreaterThanOrEqual(48);
      await resized(page, { width: 1440, height: 900 });
      const wide = await box(retry);
      // In the wide window the button must be from 160 px to just under 300 px, so it neither
      // stretches with the window nor shrinks to its text.
      expect(wide.width, `${name} at 1440 px`).toBeLessThan(300);
      expect(wide.width).toBeGreaterThanOrEqual(160);
      expect(wide.height).toBeGreaterThanOrEqual(48);
      await screenshot(page, `layout-1440-${name.toLowerCase().replace(" ", "-")}-failed`);
    }
    await context.close();
  });

  it("the tabs and the pages they push fit 320 px", async () => {
    const { context, page } = await signedIn("/");
    await page.getByRole("button", { name: "Menu" }).waitFor();
    await resized(page, NARROW);
    // The picture is taken before the check, so a page that overflows still leaves one to look at.
    const fits = async (name: string) => {
      await screenshot(page, `layout-320-${name}`);
      expect(await overflowsSideways(page), `overflow on ${name}`).toBe(false);
    };
    const tab = (name: string) => page.getByRole("navigation", { name: "Main" }).getByText(name);
    const panel = (name: string) => page.getByRole("tabpanel", { name });
    // Counting starts at 0, so this waits for the second page of the stack to be gone. The tabs
    // are then uncovered before the next click.
    const back = async () => {
      await top(page).getByRole("button", { name: "Back" }).click();
      await page.locator(".tavo-page").nth(1).waitFor({ state: "detached" });
    };

    await tab("My Learning").click();
    await panel("My Learning").getByText("Web Foundations").first().waitFor();
    await fits("my-learning");
    for (const [entry, shows] of [
      ["Quiz Results", "Web Foundations quiz"],
      ["Certificates", "TAVO-2026-000401"],
    ] as const) {
      await panel("My Learning").getByText(entry).first().click();
      await top(page).getByText(shows).first().waitFor();
      await fits(entry.toLowerCase().replace(" ", "-"));
      await back();
    }
    await tab("Wishlist").click();
    await panel("Wishlist").getByRole("heading").first().waitFor();
    await fits("wishlist");
    await tab("Refer & Earn").click();
    await panel("Refer & Earn").getByText("Invite friends, earn rewards").waitFor();
    await fits("refer-earn");

    // A full page load, with no login after it: the session from signedIn has to survive it. The
    // window stays at 320 px.
    await page.goto("/courses/data-analysis-python");
    await top(page).getByRole("button", { name: "Buy Now ₹1,499.00" }).click();
    await top(page).getByText("Have a coupon?").waitFor();

    // Waits for the payment button, so the width is checked with the page's main action in place.
    await top(page).getByRole("button", { name: "Proceed to Payment" }).waitFor();
    await fits("payment");
    await context.close();
  });
});
