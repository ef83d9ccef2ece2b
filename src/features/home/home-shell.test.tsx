/*
 * Runs the home shell against a development server and a test platform, acting as a signed-in
 * learner who taps, types and goes back. `showShell` is the common start; each test then checks
 * the screen, the server's request counts or its database rows. Lifecycle events, server faults
 * and a faked interval stand in for returning to the app, slow answers and the passing of time.
 * The platform must be set before the shell renders, which is why that happens in `beforeEach`.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestLifecycle } from "../../platform/lifecycle/test-lifecycle.ts";
import { type Platform, setPlatform } from "../../platform/platform.ts";
import { MemoryPreferences } from "../../platform/preferences/memory-preferences.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { withDevServer } from "../../testing/dev-server.ts";
import { signedInLearner } from "../../testing/learners.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { WishlistStore } from "../wishlist/wishlist-store.ts";
import { HomeShell } from "./home-shell.tsx";
import { BELL_POLL_MS } from "./notification-bell.tsx";

const server = withDevServer();
/**
 * Kept outside the tests so that they can emit lifecycle events on the same platform the shell was
 * rendered with.
 */
let platform: Platform;

beforeEach(() => {
  // Request counts and faults start afresh for each test.
  server().hooks.reset();
  platform = createTestPlatform();
  setPlatform(platform);
});
// Runs after a failed test too, so a faked interval never reaches the next one.
afterEach(() => vi.useRealTimers());

/**
 * The learner's name has uneven spaces on purpose for the drawer's initials. The result carries
 * the learner's fields, such as `auth` and `addNotification`, together with a `user` to act with.
 */
async function showShell() {
  const learner = await signedInLearner(server(), "anita  rao   desai");
  renderWithShell(<HomeShell />, {
    auth: learner.auth,
    wishlist: new WishlistStore(new MemoryPreferences()),
  });
  return { ...learner, user: userEvent.setup() };
}

/**
 * Looked up afresh on each call, so a `waitFor` around it sees the current element.
 */
const badge = () => screen.getByTestId("notification-badge").querySelector(".MuiBadge-badge");
/**
 * Material UI keeps a hidden badge in the document and marks it with a class, so finding the
 * element does not show that it is visible. With no badge element at all this gives true.
 */
const badgeShown = () => !badge()?.classList.contains("MuiBadge-invisible");

describe("HomeShell", () => {
  // The loop ends on Search, so by then each of the four tabs has been chosen once and the first
  // is selected again.
  it("switches tabs by label, with the app bar title of each tab", async () => {
    const { user } = await showShell();
    const title = () => screen.getByRole("heading", { level: 1 }).textContent;
    expect(title()).toBe("Courses");
    for (const [label, expected] of [
      ["My Learning", "My Learning"],
      ["Wishlist", "Wishlist"],
      ["Refer & Earn", "Refer & Earn"],
      ["Search", "Courses"],
    ]) {
      await user.click(screen.getByRole("button", { name: label }));
      expect(title()).toBe(expected);
    }
    // Every tab stays mounted; only the selected one is shown.
    expect(screen.getAllByRole("tabpanel", { hidden: true })).toHaveLength(4);
    // Without `hidden`, role queries skip inaccessible elements, which leaves the selected panel
    // alone.
    expect(screen.getAllByRole("tabpanel")).toHaveLength(1);
  });

  it("mounts a hidden tab when it is first chosen, and keeps it and its state after", async () => {
    const { user } = await showShell();
    // In the order of the shell's tabs, because `panel` finds a panel by its position among all
    // four.
    const names = ["Search", "My Learning", "Wishlist", "Refer & Earn"];
    const panel = (name: string) =>
      screen.getAllByRole("tabpanel", { hidden: true })[names.indexOf(name)];
    const search = await within(panel("Search")).findByRole("searchbox", {
      name: "Search courses",
    });
    await user.type(search, "flutter");
    // Choosing one tab mounts that one only: the others ask for nothing and draw nothing.
    await user.click(screen.getByRole("button", { name: "Wishlist" }));
    // The panel box exists from the start; only its content waits for the tab to be chosen.
    // Emptiness therefore tells whether a tab has mounted.
    await waitFor(() => expect(panel("Wishlist")).not.toBeEmptyDOMElement());
    expect(panel("My Learning")).toBeEmptyDOMElement();
    expect(panel("Refer & Earn")).toBeEmptyDOMElement();
    // The baseline for the counts below: 0 before My Learning is chosen, 1 after, and still 1 when
    // it is chosen again. A remount that loaded its list again would make it 2.
    expect(server().hooks.requestCount("/api/v1/my-courses")).toBe(0);

    await user.click(screen.getByRole("button", { name: "My Learning" }));
    await waitFor(() => expect(server().hooks.requestCount("/api/v1/my-courses")).toBe(1));
    await waitFor(() => expect(panel("My Learning")).not.toBeEmptyDOMElement());
    // Back and forth: nothing mounts again, and the catalogue kept what was typed.
    await user.click(screen.getByRole("button", { name: "Search" }));
    expect(within(panel("Search")).getByRole("searchbox", { name: "Search courses" })).toHaveValue(
      "flutter",
    );
    await user.click(screen.getByRole("button", { name: "My Learning" }));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("My Learning");
    expect(server().hooks.requestCount("/api/v1/my-courses")).toBe(1);
    expect(panel("Refer & Earn")).toBeEmptyDOMElement();
  });

  it("back from another tab goes to the catalogue first, across pages and the drawer", async () => {
    const { user } = await showShell();
    const title = () => screen.getByRole("heading", { level: 1 }).textContent;
    // Going back is asynchronous in the browser history, so the title is waited for rather than
    // read straight after the call.
    const back = async (expected: string) => {
      act(() => window.history.back());
      await waitFor(() => expect(title()).toBe(expected));
    };
    await user.click(screen.getByRole("button", { name: "Wishlist" }));
    await user.click(screen.getByRole("button", { name: "Refer & Earn" }));
    // One back skips Wishlist. The shell holds a single entry for as long as the selected index is
    // not 0, and moving from tab 2 to tab 3 leaves that condition true, so no second entry is
    // added.
    await back("Courses");

    // The drawer's back closes it and the tab stays; the next back goes to the catalogue.
    await user.click(screen.getByRole("button", { name: "My Learning" }));
    await user.click(screen.getByRole("button", { name: "Menu" }));
    await screen.findByRole("presentation");
    // Two entries are held here, one for the tab and a newer one for the drawer. Back takes the
    // newer one first.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole("presentation")).toBeNull());
    expect(title()).toBe("My Learning");
    await back("Courses");

    // A page opened from another tab: back closes the page, the tab stays, then the catalogue.
    await user.click(screen.getByRole("button", { name: "Wishlist" }));
    await user.click(screen.getByRole("button", { name: "Menu" }));
    await user.click(within(await screen.findByRole("presentation")).getByText("Profile"));
    await screen.findByRole("heading", { name: "Profile" });
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Profile" })).toBeNull());
    // Checked after the page has gone, since the profile was pushed above a tab that stayed
    // selected underneath.
    expect(title()).toBe("Wishlist");
    await back("Courses");

    // Tapping the catalogue tab gives its entry back: nothing is left to go back through.
    await user.click(screen.getByRole("button", { name: "Wishlist" }));
    await user.click(screen.getByRole("button", { name: "Search" }));
    // Choosing tab 0 ends the hold without a back press. The entry is given up asynchronously, so
    // the history state is polled until the mark is gone.
    await waitFor(() => expect(window.history.state?.tavoOverlay).toBeUndefined());
    expect(title()).toBe("Courses");
  });

  it("shows the learner in the drawer and opens the profile from it", async () => {
    const { user, email } = await showShell();
    await user.click(screen.getByRole("button", { name: "Menu" }));
    const drawer = await screen.findByRole("presentation");
    // "anita  rao   desai" gives A from the first word and D from the last. The anchored pattern
    // would reject "ARD" or a blank taken from the doubled spaces.
    expect(within(drawer).getByTestId("drawer-initials")).toHaveTextContent(/^AD$/);
    expect(within(drawer).getByText(email)).toBeInTheDocument();
    await user.click(within(drawer).getByRole("button", { name: "Profile" }));
    expect(await screen.findByRole("heading", { name: "Profile" })).toBeInTheDocument();
    // The page is pushed only after the drawer's history entry is released, so the drawer must be
    // gone once the profile shows.
    expect(screen.queryByRole("presentation")).toBeNull();
  });

  it("Logout closes the drawer, starts at once and is disabled while it runs", async () => {
    const { auth, user } = await showShell();
    // Long enough to outlast the queries below on a busy machine with the catalogue on screen.
    server().hooks.addFault({ path: "/api/v1/logout", kind: "stall-head", ms: 4000, times: 1 });
    await user.click(screen.getByRole("button", { name: "Menu" }));
    await user.click(within(await screen.findByRole("presentation")).getByText("Logout"));
    await waitFor(() => expect(screen.queryByRole("presentation")).toBeNull());
    // The stalled answer keeps the sign-out running, which gives the test time to reopen the
    // drawer and look at the disabled item.
    expect(auth.loading).toBe(true);
    await user.click(screen.getByRole("button", { name: "Menu" }));
    const drawer = await screen.findByRole("presentation");
    // The item is not a native button, so its disabled state is carried by `aria-disabled` and not
    // by the `disabled` attribute.
    expect(within(drawer).getByRole("button", { name: "Logout" })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
    // The stall lasts 4 seconds, longer than the default wait of one second, hence the larger
    // limit.
    await waitFor(() => expect(auth.isSignedIn).toBe(false), { timeout: 10_000 });
  });

  it("keeps the badge hidden at 0 and shows 120 in full after a return to the foreground", async () => {
    const { addNotification } = await showShell();
    // The first count must be asked for before notes are added, so that the hidden badge is
    // checked against an empty inbox.
    await waitFor(() =>
      expect(server().hooks.requestCount("/api/v1/notifications")).toBeGreaterThan(0),
    );
    expect(badgeShown()).toBe(false);
    for (let i = 0; i < 120; i++) addNotification(`Note ${i}`);
    act(() => (platform.lifecycle as TestLifecycle).emit("resumed"));
    // Material UI's badge shows "99+" above 99 unless its limit is raised; 120 is past that, and
    // the anchored pattern accepts nothing but the full number.
    await waitFor(() => expect(badge()).toHaveTextContent(/^120$/));
    expect(badgeShown()).toBe(true);
  });

  it("polls every 30 seconds", async () => {
    // Must come before the shell renders, or the bell would start its interval on the real clock.
    // Only the interval functions are faked: timeouts stay real, so requests and polling still
    // make progress.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { addNotification } = await showShell();
    // expect.poll waits on the real timers; Testing Library's waitFor would use the faked ones.
    await expect
      .poll(() => server().hooks.requestCount("/api/v1/notifications"))
      .toBeGreaterThan(0);
    addNotification("Arrived later");
    // Read before the clock moves. Advancing by exactly one period should add one request, so the
    // final count is compared with `before + 1`.
    const before = server().hooks.requestCount("/api/v1/notifications");
    act(() => vi.advanceTimersByTime(BELL_POLL_MS));
    await expect.poll(() => badge()?.textContent).toBe("1");
    expect(server().hooks.requestCount("/api/v1/notifications")).toBe(before + 1);
  });

  it("keeps the newest count when an older refresh answers last", async () => {
    // The first refresh's answer (0) is held back until after the resume's answer (1).
    server().hooks.addFault({
      path: "/api/v1/notifications",
      kind: "stall-body",
      ms: 400,
      times: 1,
    });
    // The fault is in place before rendering because it applies once, to the first notifications
    // request it meets.
    const { addNotification } = await showShell();
    await waitFor(() =>
      expect(server().hooks.requestCount("/api/v1/notifications")).toBeGreaterThan(0),
    );
    // Added once the first request has been counted; the resume then starts a second request,
    // which is not stalled and can overtake the first.
    addNotification("Arrived later");
    act(() => (platform.lifecycle as TestLifecycle).emit("resumed"));
    await waitFor(() => expect(badge()).toHaveTextContent(/^1$/));
    // The older answer is held for 400 ms, so 800 ms leaves time for it to arrive. Checking at
    // once could pass before the late answer had a chance to overwrite the 1.
    await new Promise((r) => setTimeout(r, 800));
    expect(badgeShown()).toBe(true);
    expect(badge()).toHaveTextContent(/^1$/);
  });

  it("a tapped notification is read and opens what it names: course, certificate, Refer & Earn", async () => {
    const { addNotification, user, id } = await showShell();
    const course = server()
      .db.prepare("SELECT id, slug, title FROM courses WHERE id = 4")
      .get() as {
      id: number;
      slug: string;
      title: string;
    };
    // The learner is enrolled in the course and given a certificate for it directly in the
    // database, so the notifications below can point at real rows.
    server()
      .db.prepare("INSERT INTO enrollments (user_id, course_id, created_at) VALUES (?, ?, ?)")
      .run(id, course.id, new Date().toISOString());
    const certificate = server()
      .db.prepare(
        "INSERT INTO certificates (user_id, course_id, certificate_number, issued_at) VALUES (?, ?, 'TAVO-TEST-1', ?)",
      )
      .run(id, course.id, new Date().toISOString());
    addNotification("You earned referral points", { type: "referral_reward" });
    // The certificate's new row id links the notification to it. `Number` is needed because the
    // driver may type a row id as a bigint.
    addNotification("Certificate ready", {
      type: "certificate_issued",
      courseSlug: course.slug,
      certificateId: Number(certificate.lastInsertRowid),
    });
    addNotification("Payment received", { type: "payment_success", courseSlug: course.slug });
    addNotification("Just news");
    // Asks the database and not the screen, so it proves that the read mark reached the server.
    const unread = () =>
      (
        server()
          .db.prepare("SELECT title FROM notifications WHERE user_id = ? AND read_at IS NULL")
          .all(id) as { title: string }[]
      ).map((n) => n.title);
    const title = () => screen.getByRole("heading", { level: 1 }).textContent;
    const openInbox = async () => {
      // Matches the start of the name only, so extra text after "Notifications" does not matter.
      await user.click(screen.getByRole("button", { name: /^Notifications/ }));
      await screen.findByText("Just news", {}, { timeout: 15_000 });
    };
    // The name goes into a pattern unescaped; the titles used here contain no characters special
    // to one.
    const tap = (name: string) =>
      user.click(screen.getByRole("button", { name: new RegExp(`^${name}`) }));

    await openInbox();
    // A notification about nothing in particular is only marked read.
    await tap("Just news");
    await waitFor(() => expect(unread()).not.toContain("Just news"));
    expect(screen.getByRole("heading", { name: "Notifications" })).toBeInTheDocument();

    await tap("Payment received");
    expect(
      await screen.findByRole("heading", { name: course.title }, { timeout: 15_000 }),
    ).toBeInTheDocument();
    expect(unread()).not.toContain("Payment received");
    // Back returns to the same inbox, so the next notification can be tapped without opening it
    // again.
    act(() => window.history.back());
    await screen.findByRole("heading", { name: "Notifications" });

    await tap("Certificate ready");
    expect(
      await screen.findByRole("heading", { name: "Certificate" }, { timeout: 15_000 }),
    ).toBeInTheDocument();
    act(() => window.history.back());
    await screen.findByRole("heading", { name: "Notifications" });

    await tap("You earned referral points");
    // This one closes the inbox with an answer that makes the shell choose the tab, instead of
    // pushing a page on top. The inbox heading must therefore be gone as well.
    await waitFor(() => expect(title()).toBe("Refer & Earn"));
    expect(screen.queryByRole("heading", { name: "Notifications" })).toBeNull();
    // All four were tapped, so none may be left unread.
    expect(unread()).toEqual([]);
  });

  it("refreshes the badge as soon as the inbox closes", async () => {
    const { addNotification, user } = await showShell();
    addNotification("Welcome aboard");
    addNotification("Second");
    // Brings the badge to 2 first, so that its later disappearance is a real change.
    act(() => (platform.lifecycle as TestLifecycle).emit("resumed"));
    await waitFor(() => expect(badge()).toHaveTextContent(/^2$/));
    await user.click(screen.getByRole("button", { name: /^Notifications/ }));
    // Role queries are slow over the catalogue behind the inbox; give them time on a busy machine.
    await user.click(
      await screen.findByRole("button", { name: "Mark all read" }, { timeout: 15_000 }),
    );
    await waitFor(() => expect(screen.queryByTestId("unread-dot")).toBeNull());
    await user.click(screen.getByRole("button", { name: "Back" }));
    // No resume is sent after the inbox closes and the clock is not moved, so the refresh has to
    // come from the closing itself.
    await waitFor(() => expect(badgeShown()).toBe(false));
  });
});
