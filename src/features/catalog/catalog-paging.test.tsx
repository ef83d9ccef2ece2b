/*
 * Renders the catalogue screen against a dev server and its database, then moves a faked scroll
 * position to see when further pages are requested and which courses are drawn. The extra courses
 * are inserted once for all tests, while the platform and the faults are renewed before each.
 * Request counts are compared with a baseline read inside the test, because opening the screen
 * already makes requests.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { UNREACHABLE_MESSAGE } from "../../shared/error-format.ts";
import { withDevServer } from "../../testing/dev-server.ts";
import { signedInLearner } from "../../testing/learners.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { WishlistStore } from "../wishlist/wishlist-store.ts";
import { CourseCatalogScreen } from "./course-catalog-screen.tsx";

// Paging of the catalogue against the dev server: 30 extra courses that a search for
// "Paging" finds, three pages of twelve. The test DOM has no layout, so the lists draw as
// their size estimates say (a result row about 120 px in a 768 px window).

const server = withDevServer();
const COURSES = "/api/v1/courses";
const EXTRA = 30;

const pointAt = (apiBaseUrl: string) =>
  AppConfig.configure({ apiBaseUrl, storageBaseUrl: server().storageBaseUrl });

/**
 * The caller chooses the id, so a test can later delete exactly the row it added. Category and
 * instructor are the lowest ids present, which ties the row to existing records without naming
 * them.
 */
function addCourse(id: number, n: number) {
  server()
    .db.prepare(
      `INSERT INTO courses (id, slug, title, summary, description, level, price, category_id,
       instructor_id, created_at) VALUES (?, ?, ?, 'Paged.', 'Paged.', 'beginner', 0,
       (SELECT MIN(id) FROM categories), (SELECT MIN(id) FROM instructors), '2026-01-01')`,
    )
    .run(id, `paging-course-${n}`, `Paging course ${n}`);
}

beforeAll(() => {
  for (let n = 1; n <= EXTRA; n++) addCourse(1000 + n, n);
});
beforeEach(() => {
  setPlatform(createTestPlatform());
  server().hooks.clearFaults();
});

/**
 * Returns once the first result page is drawn. The trending row is awaited first, so the opening
 * list is on screen before the search is typed.
 */
async function searchPaging() {
  pointAt(server().apiBaseUrl);
  const { auth } = await signedInLearner(server(), "Paula Page");
  renderWithShell(<CourseCatalogScreen />, { auth, wishlist: new WishlistStore() });
  const user = userEvent.setup();
  await screen.findByRole("region", { name: "Trending Courses" });
  await user.type(screen.getByRole("searchbox", { name: "Search courses" }), "Paging{Enter}");
  // The word boundary keeps this from matching courses 10 to 19.
  await screen.findByRole("button", { name: /Paging course 1\b/ });
  return user;
}

const scroller = () => screen.getByTestId("pull-to-refresh");

// Scrolls the page as far as `top`; the test DOM keeps no scroll position of its own.
function scrollTo(top: number) {
  // Set before the event, so that handlers reading scrollTop see the new value. Without
  // configurable, a second call with another value would throw.
  Object.defineProperty(scroller(), "scrollTop", { configurable: true, value: top });
  fireEvent.scroll(scroller());
}

/**
 * Reads the titles of the rows drawn at the moment, not of every course loaded. It throws while
 * the results region is absent, so callers wait for the results first or wrap it in waitFor.
 */
const shownTitles = () =>
  within(screen.getByRole("region", { name: "Search results" }))
    .getAllByRole("button")
    .map((card) => card.querySelector("p")?.textContent);

describe("catalogue paging", () => {
  it("asks for the next page only when the end comes into view, until every course is shown", async () => {
    await searchPaging();
    const afterFirst = server().hooks.requestCount(COURSES);
    // The first page's end is out of view: nothing more is asked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server().hooks.requestCount(COURSES)).toBe(afterFirst);
    // Course 12 is on the page already loaded, but at about 120 px a row only six or seven rows
    // fit in 768 px, so its row is not drawn yet.
    expect(shownTitles()).not.toContain("Paging course 12");

    scrollTo(12 * 120);
    await screen.findByRole("button", { name: /Paging course 13\b/ });
    expect(server().hooks.requestCount(COURSES)).toBe(afterFirst + 1);

    // 3600 px lies past the 24 rows now loaded (about 2880 px), so the third page, courses 25 to
    // 30, is asked for.
    scrollTo(30 * 120);
    await screen.findByRole("button", { name: /Paging course 30\b/ });
    expect(server().hooks.requestCount(COURSES)).toBe(afterFirst + 2);
    // The last page says there is no other: the end stays quiet.
    scrollTo(40 * 120);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server().hooks.requestCount(COURSES)).toBe(afterFirst + 2);
    expect(screen.queryByLabelText("Loading more courses")).toBeNull();
  });

  it("shows a course once when the server's order shifts between pages", async () => {
    await searchPaging();
    // A course that sorts first pushes page 1's last course onto page 2.
    addCourse(0, 0);
    // The server now has courses 0 to 11 on page 1 and 12 to 23 on page 2, while the screen holds
    // 1 to 12, so page 2 delivers course 12 a second time.
    try {
      scrollTo(12 * 120);
      await screen.findByRole("button", { name: /Paging course 13\b/ });
      expect(screen.getAllByRole("button", { name: /Paging course 12\b/ })).toHaveLength(1);
      const titles = shownTitles();
      expect(new Set(titles).size).toBe(titles.length);
    } finally {
      // Removed even when an assertion fails, because the paging tests count on 30 matches.
      server().db.prepare("DELETE FROM courses WHERE id = 0").run();
    }
  });

  it("a failed page says so at the list's end and loads on Try again", async () => {
    const user = await searchPaging();
    // Added after the search: with times set to 1, the first page's request would otherwise use up
    // the fault. The retry below then succeeds.
    server().hooks.addFault({ path: COURSES, kind: "status", status: 500, times: 1 });
    scrollTo(12 * 120);
    const end = await screen.findByRole("alert");
    expect(within(end).getByRole("button", { name: "Try again" })).toBeInTheDocument();
    // The first page stays, and scrolling on does not hammer the failing server.
    const failedAt = server().hooks.requestCount(COURSES);
    // Another 10 px fires a new scroll event with the end still in view, the case that could
    // repeat the request.
    scrollTo(12 * 120 + 10);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server().hooks.requestCount(COURSES)).toBe(failedAt);
    expect(shownTitles()).toContain("Paging course 11");

    await user.click(within(end).getByRole("button", { name: "Try again" }));
    await screen.findByRole("button", { name: /Paging course 13\b/ });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the trending cards shown when a later page brings a more enrolled course", async () => {
    // 40 learners enrolled in the last paging course, far ahead of any course of page 1.
    const db = server().db;
    const now = "2026-01-01";
    for (let n = 0; n < 40; n++) {
      const { lastInsertRowid } = db
        .prepare("INSERT INTO users (name, email, referral_code, created_at) VALUES (?, ?, ?, ?)")
        .run(`Fan ${n}`, `fan${n}@paging.test`, `FAN${n}PAGING`, now);
      db.prepare("INSERT INTO enrollments (user_id, course_id, created_at) VALUES (?, ?, ?)").run(
        lastInsertRowid,
        1000 + EXTRA,
        now,
      );
    }
    pointAt(server().apiBaseUrl);
    // Fetched before the baseline is read, so this request is not counted as one of the screen's.
    const pages = await fetch(`${server().apiBaseUrl}/v1/courses?page=1`).then((r) => r.json());
    const { auth } = await signedInLearner(server(), "Tina Trend");
    const first = server().hooks.requestCount(COURSES);
    renderWithShell(<CourseCatalogScreen />, { auth, wishlist: new WishlistStore() });
    const trendingRow = () => screen.getByRole("region", { name: "Trending Courses" });
    await screen.findByRole("region", { name: "Trending Courses" });
    const cards = () =>
      within(trendingRow())
        .getAllByRole("button")
        .map((b) => b.textContent);
    await waitFor(() => expect(cards()).toHaveLength(6));
    const before = cards();

    // Every page in: the end of the list is scrolled to as it grows.
    const lastPage: number = pages.meta.last_page;
    expect(lastPage).toBeGreaterThan(2);
    // Scrolls 2000 px further each pass until all pages are asked for, page 1 included: with 5
    // pages the loop ends at first + 5. The limit allows 200 scrolls, about four seconds of
    // pauses.
    for (let top = 2_000; server().hooks.requestCount(COURSES) < first + lastPage; top += 2_000) {
      if (top > 400_000) throw new Error("the last page never came");
      scrollTo(top);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The loop counts requests, not answers, so the last page may still be on its way.
    await waitFor(() => expect(screen.queryByLabelText("Loading more courses")).toBeNull());
    scrollTo(0);
    await screen.findByRole("region", { name: "Trending Courses" });
    await waitFor(() => expect(cards()).toEqual(before));
  });

  it("a failed search says so with Try again instead of another query's courses", async () => {
    const user = await searchPaging();
    // Switched only after the first search succeeded, so there are old results on screen that must
    // disappear.
    pointAt("http://127.0.0.1:9/api");
    const box = screen.getByRole("searchbox", { name: "Search courses" });
    await user.clear(box);
    await user.type(box, "figma{Enter}");
    await waitFor(() => expect(screen.queryByRole("button", { name: /Paging course/ })).toBeNull());
    expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Search results" })).toBeNull();

    pointAt(server().apiBaseUrl);
    await user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(shownTitles()).toEqual(["Figma from Scratch"]));
  });
});
