import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withDevServer } from "../../app/testing/dev-server.ts";
import { signedInLearner } from "../../app/testing/learners.ts";
import { renderWithShell } from "../../app/testing/render-with-shell.tsx";
import { MemoryPreferences } from "../../platform/memory-preferences.ts";
import { type Platform, setPlatform } from "../../platform/platform.ts";
import type { TestLifecycle } from "../../platform/test-adapters.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { WishlistStore } from "../wishlist/wishlist-store.ts";
import { HomeShell } from "./home-shell.tsx";
import { BELL_POLL_MS } from "./notification-bell.tsx";

const server = withDevServer();
let platform: Platform;

beforeEach(() => {
  // Request counts and faults start afresh for each test.
  server().hooks.reset();
  platform = createTestPlatform();
  setPlatform(platform);
});
afterEach(() => vi.useRealTimers());

async function showShell() {
  const learner = await signedInLearner(server(), "anita  rao   desai");
  renderWithShell(<HomeShell />, {
    auth: learner.auth,
    wishlist: new WishlistStore(new MemoryPreferences()),
  });
  return { ...learner, user: userEvent.setup() };
}

const badge = () => screen.getByTestId("notification-badge").querySelector(".MuiBadge-badge");
const badgeShown = () => !badge()?.classList.contains("MuiBadge-invisible");

describe("HomeShell", () => {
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
    expect(screen.getAllByRole("tabpanel")).toHaveLength(1);
  });

  it("shows the learner in the drawer and opens the profile from it", async () => {
    const { user, email } = await showShell();
    await user.click(screen.getByRole("button", { name: "Menu" }));
    const drawer = await screen.findByRole("presentation");
    expect(within(drawer).getByTestId("drawer-initials")).toHaveTextContent(/^AD$/);
    expect(within(drawer).getByText(email)).toBeInTheDocument();
    await user.click(within(drawer).getByRole("button", { name: "Profile" }));
    expect(await screen.findByRole("heading", { name: "Profile" })).toBeInTheDocument();
    expect(screen.queryByRole("presentation")).toBeNull();
  });

  it("Logout closes the drawer, starts at once and is disabled while it runs", async () => {
    const { auth, user } = await showShell();
    server().hooks.addFault({ path: "/api/v1/logout", kind: "stall-head", ms: 1000, times: 1 });
    await user.click(screen.getByRole("button", { name: "Menu" }));
    await user.click(within(await screen.findByRole("presentation")).getByText("Logout"));
    await waitFor(() => expect(screen.queryByRole("presentation")).toBeNull());
    expect(auth.loading).toBe(true);
    await user.click(screen.getByRole("button", { name: "Menu" }));
    const drawer = await screen.findByRole("presentation");
    expect(within(drawer).getByRole("button", { name: "Logout" })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
    await waitFor(() => expect(auth.isSignedIn).toBe(false));
  });

  it("keeps the badge hidden at 0 and shows 120 in full after a return to the foreground", async () => {
    const { addNotification } = await showShell();
    await waitFor(() =>
      expect(server().hooks.requestCount("/api/v1/notifications")).toBeGreaterThan(0),
    );
    expect(badgeShown()).toBe(false);
    for (let i = 0; i < 120; i++) addNotification(`Note ${i}`);
    act(() => (platform.lifecycle as TestLifecycle).emit("resumed"));
    await waitFor(() => expect(badge()).toHaveTextContent(/^120$/));
    expect(badgeShown()).toBe(true);
  });

  it("polls every 30 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { addNotification } = await showShell();
    // expect.poll waits on the real timers; Testing Library's waitFor would use the faked ones.
    await expect
      .poll(() => server().hooks.requestCount("/api/v1/notifications"))
      .toBeGreaterThan(0);
    addNotification("Arrived later");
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
    const { addNotification } = await showShell();
    await waitFor(() =>
      expect(server().hooks.requestCount("/api/v1/notifications")).toBeGreaterThan(0),
    );
    addNotification("Arrived later");
    act(() => (platform.lifecycle as TestLifecycle).emit("resumed"));
    await waitFor(() => expect(badge()).toHaveTextContent(/^1$/));
    await new Promise((r) => setTimeout(r, 800));
    expect(badgeShown()).toBe(true);
    expect(badge()).toHaveTextContent(/^1$/);
  });

  it("refreshes the badge as soon as the inbox closes", async () => {
    const { addNotification, user } = await showShell();
    addNotification("Welcome aboard");
    addNotification("Second");
    act(() => (platform.lifecycle as TestLifecycle).emit("resumed"));
    await waitFor(() => expect(badge()).toHaveTextContent(/^2$/));
    await user.click(screen.getByRole("button", { name: /^Notifications/ }));
    await user.click(await screen.findByRole("button", { name: "Mark all read" }));
    await waitFor(() => expect(screen.queryByTestId("unread-dot")).toBeNull());
    await user.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(badgeShown()).toBe(false));
  });
});
