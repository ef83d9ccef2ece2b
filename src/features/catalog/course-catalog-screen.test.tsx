/*
 * Renders the real catalogue screen against a development server and checks what a learner sees:
 * the opening rows, the search and category filters, failed loads, and the step to a course page.
 * The helpers set the server address before they render, because the screen starts loading as soon
 * as it mounts. Request counts and faults come from the server's hooks, so the tests judge the
 * traffic as well as the page. Cards and rows arrive in stages, which is why many expectations
 * wait rather than read once.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { REFRESH_FAILED, UNREACHABLE_MESSAGE } from "../../shared/error-format.ts";
import { withDevServer } from "../../testing/dev-server.ts";
import { signedInLearner } from "../../testing/learners.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { AuthController } from "../auth/auth-controller.ts";
import { WishlistStore } from "../wishlist/wishlist-store.ts";
import {
  EARLY_ANSWER_MS,
  peekEarlyCatalogue,
  prefetchCatalogue,
  takeEarlyCatalogue,
} from "./catalog-prefetch.ts";
import { CourseCatalogScreen, SEARCH_DEBOUNCE_MS } from "./course-catalog-screen.tsx";

/**
 * Called as a function wherever it is needed, so the addresses are read while a test runs and not
 * while the module loads.
 */
const server = withDevServer();
/**
 * The path whose requests are counted, and the one made to fail in the refresh test.
 */
const COURSES = "/api/v1/courses";

beforeEach(() => setPlatform(createTestPlatform()));
// Puts real timers back even when the debounce test fails before it reaches its own switch.
afterEach(() => vi.useRealTimers());

const pointAt = (apiBaseUrl: string) =>
  AppConfig.configure({ apiBaseUrl, storageBaseUrl: server().storageBaseUrl });

/**
 * Called with no argument it signs a learner in. The address is set first, since both the sign-in
 * and the screen's opening loads need it.
 */
async function showCatalog({ signedIn = true } = {}) {
  pointAt(server().apiBaseUrl);
  const auth = signedIn
    ? (await signedInLearner(server(), "Isha Menon")).auth
    : new AuthController();
  renderWithShell(<CourseCatalogScreen />, { auth, wishlist: new WishlistStore() });
  return userEvent.setup();
}

const search = () => screen.getByRole("searchbox", { name: "Search courses" });
/**
 * Reads the first paragraph of each card as its title. The region exists only in the flat layout,
 * so this throws while the rows are shown; inside waitFor that simply means another try.
 */
const resultTitles = () =>
  within(screen.getByRole("region", { name: "Search results" }))
    .getAllByRole("button")
    .map((card) => card.querySelector("p")?.textContent);

describe("CourseCatalogScreen", () => {
  it("greets the learner and shows the trending row, then one row per category", async () => {
    await showCatalog();
    expect(screen.getByText("Welcome, Isha Menon")).toBeInTheDocument();
    const trending = await screen.findByRole("region", { name: "Trending Courses" });
    // The rows and cards beyond the view come just after the first frame.
    await waitFor(() => expect(within(trending).getAllByRole("button")).toHaveLength(6));
    // Page 1 holds courses 1 to 12: sections in the order their category is first met.
    const rows = () => screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"));
    // Compares the whole list, so an extra row or a changed order fails too.
    await waitFor(() =>
      expect(rows()).toEqual([
        "Trending Courses",
        "Development",
        "Data Science",
        "Design",
        "Business",
      ]),
    );
    // The chips come from the category list and not from the loaded courses, so their order
    // differs from the rows: Design stands before Data Science here, and Languages has a chip
    // though page 1 gives it no row.
    const chips = within(screen.getByRole("group", { name: "Categories" })).getAllByRole("button");
    expect(chips.map((c) => c.textContent)).toEqual([
      "All",
      "Development",
      "Design",
      "Business",
      "Data Science",
      "Languages",
    ]);
    expect(chips[0]).toHaveAttribute("aria-pressed", "true");
  });

  // The columns after the name are the age of the early requests in milliseconds, how many further
  // requests per opening the screen must send itself, and whether the answers are in before it
  // renders.
  it.each([
    ["still on their way", 0, 0, false],
    ["answered: drawn in the first frame", 0, 0, true],
    ["too old to be the opening", EARLY_ANSWER_MS + 1, 1, true],
  ])("opens with the early requests %s", async (_when, age, asked, answered) => {
    // Every request the app sends, as the http port sees it.
    const sent: string[] = [];
    const test = createTestPlatform();
    setPlatform({
      ...test,
      createHttpClient: () => {
        const http = test.createHttpClient();
        return {
          // Noted before it is passed on, so a request counts even if it fails.
          send: (request) => {
            sent.push(request.url);
            return http.send(request);
          },
        };
      },
    });
    pointAt(server().apiBaseUrl);
    const { auth } = await signedInLearner(server(), "Eli Early");
    // Counts page 1 and the category list apart. The patterns are tied to the end of the address,
    // so a request for page 2 or one with further parameters is not taken for an opening.
    const openings = () =>
      [/\/v1\/courses\?page=1$/, /\/v1\/categories$/].map(
        (opening) => sent.filter((url) => opening.test(url)).length,
      );
    prefetchCatalogue();
    // Read after the requests are stamped, so "too old" is too old however slow the machine.
    const started = Date.now();
    // The screen peeks at the early answers once, in its first render. Both must have arrived by
    // then, or the first frame would have nothing to draw.
    if (answered) {
      await waitFor(() => expect(peekEarlyCatalogue()?.categoriesNow).toBeDefined());
      await waitFor(() => expect(peekEarlyCatalogue()?.pageNow).toBeDefined());
    }
    // Only the reading of the date is fixed; timers run on, so the waits below still work.
    const clock = vi.spyOn(Date, "now").mockReturnValue(started + age);
    try {
      renderWithShell(<CourseCatalogScreen />, { auth, wishlist: new WishlistStore() });
      const firstFrame = screen.queryAllByRole("region", { name: "Trending Courses" });
      // Read without waiting, straight after the render. Only the row with answers in hand and no
      // further request expects the trending region here.
      expect(firstFrame).toHaveLength(answered && asked === 0 ? 1 : 0);
      const trending = await screen.findByRole("region", { name: "Trending Courses" });
      await waitFor(() => expect(within(trending).getAllByRole("button")).toHaveLength(6));
      // The Languages chip proves the category answer was used, so both openings are settled
      // before they are counted.
      await screen.findByRole("button", { name: "Languages" });
      // The prefetch itself accounts for one of each. With asked 0 the totals are [1, 1]; with
      // answers that are too old the screen asks again and they are [2, 2].
      expect(openings()).toEqual([1 + asked, 1 + asked]);
      // Taken once: nothing is left for a later screen.
      expect(takeEarlyCatalogue()).toBeNull();
    } finally {
      // The afterEach above restores timers, not this spy, so a failed expectation must not leave
      // the date fixed for later tests.
      clock.mockRestore();
    }
  });

  it("greets a visitor without a user as Student", async () => {
    await showCatalog({ signedIn: false });
    expect(screen.getByText("Welcome, Student")).toBeInTheDocument();
  });

  it("sends one debounced search after the last keystroke and switches to the flat list at once", async () => {
    await showCatalog();
    await screen.findByRole("region", { name: "Trending Courses" });
    // A row near its end asks for the next page: the count starts once the list is quiet.
    await waitFor(async () => {
      // Two equal counts 150 ms apart pass as quiet; a request in between makes waitFor start over
      // with a new count.
      const quiet = server().hooks.requestCount(COURSES);
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(server().hooks.requestCount(COURSES)).toBe(quiet);
    });
    // The debounce runs on a clock the test moves, so a slow machine cannot split the typing.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Taken after the quiet spell, so whatever is added from here on belongs to the search.
    const before = server().hooks.requestCount(COURSES);
    // One change per keystroke, with no time passing between them.
    for (const text of ["f", "fi", "fig", "figm", "figma"]) {
      // Each change cancels the timer of the one before, so five changes leave a single timer
      // running.
      fireEvent.change(search(), { target: { value: text } });
    }
    // The trimmed query is held at once: the flat layout shows the old list while it waits.
    expect(screen.queryByRole("region", { name: "Trending Courses" })).toBeNull();
    // With a delay of 350 ms this stops at 349: no load may have begun. The next single
    // millisecond fires it.
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(screen.queryByLabelText("Loading courses")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    await waitFor(() => expect(resultTitles()).toEqual(["Figma from Scratch"]));
    // Five keystrokes, one request.
    expect(server().hooks.requestCount(COURSES)).toBe(before + 1);
  });

  it("sends the category with the search text; the server decides what matches", async () => {
    const user = await showCatalog();
    await screen.findByRole("region", { name: "Trending Courses" });
    await user.click(screen.getByRole("button", { name: "Design" }));
    // A category alone already gives the flat list.
    await waitFor(() => {
      expect(resultTitles()).toContain("Figma from Scratch");
      expect(resultTitles()).not.toContain("Web Foundations");
    });
    // Enter submits, which drops the waiting debounce and loads at once.
    await user.type(search(), "figma{Enter}");
    await waitFor(() => expect(resultTitles()).toEqual(["Figma from Scratch"]));
    // The text stays in force when the category changes: "figma" within Development matches
    // nothing.
    await user.click(screen.getByRole("button", { name: "Development" }));
    expect(await screen.findByText("No courses found.")).toBeInTheDocument();
    // Clear empties the text but leaves Development selected, so the flat list comes back with
    // that category's courses. The rows return only once All is chosen as well.
    await user.click(screen.getByRole("button", { name: "Clear" }));
    await waitFor(() => expect(resultTitles()).toContain("Web Foundations"));
    await user.click(screen.getByRole("button", { name: "All" }));
    expect(await screen.findByRole("region", { name: "Trending Courses" })).toBeInTheDocument();
  });

  it("a search of spaces keeps the trending and category rows", async () => {
    const user = await showCatalog();
    await screen.findByRole("region", { name: "Trending Courses" });
    // The query is trimmed before it decides the layout, so three spaces count as no filter
    // although Enter still starts a load.
    await user.type(search(), "   {Enter}");
    await waitFor(() => expect(screen.queryByLabelText("Loading courses")).toBeNull());
    expect(screen.getByRole("region", { name: "Trending Courses" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  });

  it("shows the unreachable sentence with Try again, and keeps a held list when a reload fails", async () => {
    pointAt("http://127.0.0.1:9/api");
    renderWithShell(<CourseCatalogScreen />, {
      auth: new AuthController(),
      wishlist: new WishlistStore(),
    });
    expect(await screen.findByText(UNREACHABLE_MESSAGE)).toBeInTheDocument();
    const user = userEvent.setup();
    // The screen stays mounted, so the retry itself has to pick up the new address.
    pointAt(server().apiBaseUrl);
    await user.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("region", { name: "Trending Courses" });

    // This time courses are already held, so the failure must not replace them.
    pointAt("http://127.0.0.1:9/api");
    await user.click(screen.getByRole("button", { name: "Search" }));
    await waitFor(() => expect(screen.queryByLabelText("Loading courses")).toBeNull());
    expect(screen.getByRole("region", { name: "Trending Courses" })).toBeInTheDocument();
    // Said once in the message bar, not as the list's error state.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      `${REFRESH_FAILED} ${UNREACHABLE_MESSAGE}`,
    );
    // The button belongs to the error state of an empty list and to a failed later page; neither
    // applies here.
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("a failed pull to refresh keeps the courses and says it could not refresh", async () => {
    const user = await showCatalog();
    const trending = await screen.findByRole("region", { name: "Trending Courses" });
    // The titles are compared as a whole later, so the row has to be complete before they are
    // taken.
    await waitFor(() => expect(within(trending).getAllByRole("button")).toHaveLength(6));
    const titles = within(screen.getByRole("region", { name: "Trending Courses" }))
      .getAllByRole("button")
      .map((card) => card.textContent);
    const asked = server().hooks.requestCount(COURSES);
    server().hooks.addFault({ path: COURSES, kind: "status", status: 503 });
    try {
      await user.click(screen.getByRole("button", { name: "Refresh courses" }));
      // A row near its end may ask for page 2 beside the refresh, and fail with its own alert.
      await waitFor(() => expect(server().hooks.requestCount(COURSES)).toBeGreaterThan(asked));
      // Looks for one matching alert among several, and the pattern asks for some text after the
      // prefix, so a reason must follow it.
      await waitFor(() =>
        expect(
          screen
            .getAllByRole("alert")
            .some((a) => /^Could not refresh\. \S/.test(a.textContent ?? "")),
        ).toBe(true),
      );
      expect(
        within(screen.getByRole("region", { name: "Trending Courses" }))
          .getAllByRole("button")
          .map((card) => card.textContent),
      ).toEqual(titles);
    } finally {
      // Lifts the fault even when an expectation above fails.
      server().hooks.clearFaults();
    }
  });

  it("a card opens the course page", async () => {
    const user = await showCatalog();
    const trending = await screen.findByRole("region", { name: "Trending Courses" });
    const [first] = within(trending).getAllByRole("button");
    // Taken before the click, while the card is still there to read.
    const title = first.querySelector("p")?.textContent ?? "";
    await user.click(first);
    expect(await screen.findByRole("heading", { level: 1, name: title })).toBeInTheDocument();
  });
});
