/*
 * Mounts the whole app root on a test platform against a development server and follows a start
 * through its stages: the splash, then the sign-in page or the home shell. The tests steer the
 * outcome by what is stored before the render, by the marker and early start handed to the root,
 * and by spies on restoreSession. The platform, the server addresses and the player registry
 * outlive a single test, so a platform is set before each render and the other two are put back
 * after each test.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../config/app-config.ts";
import { ApiClient } from "../data/api/api-client.ts";
import { SessionFlag } from "../data/auth/session-flag.ts";
import { TokenStore } from "../data/auth/token-store.ts";
import { AuthController } from "../features/auth/auth-controller.ts";
import { PlayerLifecycleRegistry } from "../features/player/player-lifecycle-registry.ts";
import type { TestLifecycle } from "../platform/lifecycle/test-lifecycle.ts";
import { setPlatform } from "../platform/platform.ts";
import { createTestPlatform } from "../platform/test-platform.ts";
import { withDevServer } from "../testing/dev-server.ts";
import { prepareOfflineSession } from "../testing/offline-session.ts";
import { beginSignedInStart, TavoPelmarApp } from "./tavo-pelmar-app.tsx";

const server = withDevServer();

/**
 * Sets the platform before rendering, because the root's effect subscribes to platform().lifecycle
 * as soon as it mounts. Left out, sessionMarker is undefined, which makes the root begin with the
 * splash.
 */
function start(sessionMarker?: boolean) {
  const platform = createTestPlatform();
  setPlatform(platform);
  const view = render(<TavoPelmarApp sessionMarker={sessionMarker} />);
  return { platform, view, lifecycle: platform.lifecycle as TestLifecycle };
}

/**
 * Kept outside the test so that afterEach can unregister it even when the test stops at a failed
 * expectation.
 */
const pause = vi.fn();
afterEach(() => {
  PlayerLifecycleRegistry.unregister(pause);
  pause.mockClear();
  AppConfig.configure({
    apiBaseUrl: server().apiBaseUrl,
    storageBaseUrl: server().storageBaseUrl,
  });
});

describe("TavoPelmarApp", () => {
  it("cold start without a token: the splash, then the sign-in page", async () => {
    start();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Login" })).toBeNull();
    expect(await screen.findByRole("button", { name: "Login" })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
  });

  it("a marker that says signed out: the sign-in page in the first frame, usable during the check", async () => {
    const restore = vi.spyOn(AuthController.prototype, "restoreSession");
    try {
      start(false);
      // No wait at all: this is the first render.
      const login = screen.getByRole("button", { name: "Login" });
      expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
      // A marker of false becomes quiet: true in the root's effect, which render has already run
      // by this point.
      expect(restore).toHaveBeenCalledWith({ quiet: true });
      expect(login).toBeEnabled();
      await waitFor(() => expect(restore.mock.results[0]?.value).toBeDefined());
      // Waiting for the check itself to end makes the next expectation cover the page after it,
      // not just the page during it.
      await restore.mock.results[0].value;
      expect(screen.getByRole("button", { name: "Login" })).toBeEnabled();
    } finally {
      restore.mockRestore();
    }
  });

  it("a session check that fails outright: the sign-in page, not the splash for ever", async () => {
    // The controller handles the check's own failures; this is the case left over (a failing
    // sign-out after a refused token), forced here.
    const restore = vi
      .spyOn(AuthController.prototype, "restoreSession")
      .mockRejectedValueOnce(new Error("sign-out failed"));
    // The root catches the rejection and still sets ready; with no session in the controller, Home
    // then picks the sign-in page.
    try {
      start();
      expect(await screen.findByRole("button", { name: "Login" })).toBeInTheDocument();
      expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
    } finally {
      restore.mockRestore();
    }
  });

  it("stored token, no network and the saved marker: the offline session's home shell", async () => {
    // start() would not do here: it renders at once on a fresh platform, whereas the session has
    // to be prepared between those two steps.
    const platform = createTestPlatform();
    setPlatform(platform);
    await prepareOfflineSession();
    render(<TavoPelmarApp />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Menu" }, { timeout: 5000 }));
    const drawer = await screen.findByRole("presentation");
    expect(within(drawer).getByText("Student")).toBeInTheDocument();
    // The pattern is anchored because a plain string would also match inside longer text, such as
    // Student.
    expect(within(drawer).getByTestId("drawer-initials")).toHaveTextContent(/^S$/);
    expect(within(drawer).getByTestId("drawer-email")).toHaveTextContent(/^$/);
    // The bell's failed requests stay quiet: no badge.
    expect(
      screen.getByTestId("notification-badge").querySelector(".MuiBadge-invisible"),
    ).not.toBeNull();
  });

  it("signs out from the drawer back to the sign-in page without a restart", async () => {
    start();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Email"), "ravi@tavo.test");
    await user.type(screen.getByLabelText("Password"), "tavo1234");
    await user.click(screen.getByRole("button", { name: "Login" }));
    await user.click(await screen.findByRole("button", { name: "Menu" }, { timeout: 5000 }));
    const drawer = await screen.findByRole("presentation");
    expect(within(drawer).getByText("Ravi Kumar")).toBeInTheDocument();
    expect(within(drawer).getByText("ravi@tavo.test")).toBeInTheDocument();
    expect(within(drawer).getByTestId("drawer-initials")).toHaveTextContent(/^RK$/);
    await user.click(within(drawer).getByRole("button", { name: "Logout" }));
    expect(await screen.findByRole("button", { name: "Login" })).toBeInTheDocument();
    // The page change alone would not show this: a token left in the store could still be found at
    // the next start.
    expect(await new TokenStore().readToken()).toBeNull();
  });

  it("a token refused mid-session: back to the sign-in page, which says why", async () => {
    start();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Email"), "ravi@tavo.test");
    await user.type(screen.getByLabelText("Password"), "tavo1234");
    await user.click(screen.getByRole("button", { name: "Login" }));
    await screen.findByRole("button", { name: "Menu" }, { timeout: 5000 });
    // Revoked elsewhere (another device signed out, an administrator, expiry).
    const token = await new TokenStore().readToken();
    // A direct request, not the app's own sign-out, so the server drops the token while the app
    // has not yet heard of it.
    await fetch(`${server().apiBaseUrl}/v1/logout`, {
      method: "POST",
      headers: { Accept: "application/json", Authorization: `Bearer ${token}` },
    });
    // This request meets the refusal in the middle of a running session; the 401 must reach the
    // caller and also end the app's session.
    await expect(new ApiClient().getJson("/v1/me")).rejects.toMatchObject({ status: 401 });
    expect(await screen.findByText("Your session has ended. Please sign in again.")).toBeVisible();
    expect(screen.getByRole("button", { name: "Login" })).toBeInTheDocument();
    expect(await new TokenStore().readToken()).toBeNull();
  });

  it("pauses players when leaving the foreground (not when only hidden) and stops observing when torn down", async () => {
    const { lifecycle, view } = start();
    await screen.findByRole("button", { name: "Login" });
    PlayerLifecycleRegistry.register(pause);
    // Of the five states three pause: paused, inactive and detached. The root does nothing on
    // hidden, and resumed only starts a sync pass, so pause ends at 3 calls.
    for (const state of ["paused", "inactive", "detached", "hidden", "resumed"] as const) {
      lifecycle.emit(state);
    }
    expect(pause).toHaveBeenCalledTimes(3);
    // Without this, the zero after unmounting would also hold for an app that never subscribed.
    expect(lifecycle.listenerCount).toBeGreaterThan(0);
    view.unmount();
    await waitFor(() => expect(lifecycle.listenerCount).toBe(0));
  });

  describe("a start from the saved marker, begun by the entry before the first render", () => {
    // Both query anew on each call and give null instead of throwing, so they serve for presence
    // and absence alike.
    const splash = () => screen.queryByRole("progressbar", { name: "Loading" });
    const menu = () => screen.queryByRole("button", { name: "Menu" });

    it("session and shell code in by the first frame: the shell in that frame, restored once; a second root restores for itself", async () => {
      setPlatform(createTestPlatform());
      await prepareOfflineSession();
      const restore = vi.spyOn(AuthController.prototype, "restoreSession");
      try {
        // Wide enough for the test's module loading; the app's own wait is about a frame.
        const early = await beginSignedInStart(10_000);
        // known needs three things: the restore and the shell's code both in before the wait ends,
        // and a session left by the restore.
        expect(early.known).toBe(true);
        const view = render(<TavoPelmarApp sessionMarker signedInStart={early} />);
        // No wait at all: this is the first render.
        expect(menu()).toBeInTheDocument();
        expect(splash()).toBeNull();
        expect(restore).toHaveBeenCalledTimes(1);
        expect(restore).toHaveBeenCalledWith({ fromMarker: true });

        // The first root disposed of that controller: a later one does not take it.
        view.unmount();
        // The same object is passed again, but the root remembers starts already taken, so this
        // one makes its own controller, begins with the splash and restores a second time.
        render(<TavoPelmarApp sessionMarker signedInStart={early} />);
        expect(splash()).toBeInTheDocument();
        expect(
          await screen.findByRole("button", { name: "Menu" }, { timeout: 5000 }),
        ).toBeVisible();
        expect(restore).toHaveBeenCalledTimes(2);
      } finally {
        restore.mockRestore();
      }
    });

    it("a session not known by the first frame (a slow secure store): the splash until it is, then the shell", async () => {
      setPlatform(createTestPlatform());
      await prepareOfflineSession();
      let open = () => {};
      const slowStore = new Promise<void>((resolve) => {
        open = resolve;
      });
      // Taken before the spy replaces it; the mock would otherwise call itself.
      const original = AuthController.prototype.restoreSession;
      const restore = vi
        .spyOn(AuthController.prototype, "restoreSession")
        .mockImplementation(async function (this: AuthController, options) {
          await slowStore;
          return original.call(this, options);
        });
      try {
        // The restore cannot finish before open is called, so the 20 ms run out first and known is
        // returned as false; finishing later does not change that value.
        const early = await beginSignedInStart(20);
        expect(early.known).toBe(false);
        render(<TavoPelmarApp sessionMarker signedInStart={early} />);
        expect(splash()).toBeInTheDocument();
        expect(menu()).toBeNull();
        // Releases the restore the root is already waiting for; the root begins no second one,
        // hence the single call below.
        open();
        expect(
          await screen.findByRole("button", { name: "Menu" }, { timeout: 5000 }),
        ).toBeVisible();
        expect(splash()).toBeNull();
        expect(restore).toHaveBeenCalledTimes(1);
      } finally {
        restore.mockRestore();
      }
    });

    it("a marker without a stored token: the splash, then the sign-in page", async () => {
      setPlatform(createTestPlatform());
      await new SessionFlag().markLoggedIn();
      const early = await beginSignedInStart(10_000);
      // The restore leaves no session, so isSignedIn keeps known false even when the shell's code
      // is already in.
      expect(early.known).toBe(false);
      render(<TavoPelmarApp sessionMarker signedInStart={early} />);
      expect(splash()).toBeInTheDocument();
      expect(await screen.findByRole("button", { name: "Login" })).toBeInTheDocument();
      expect(menu()).toBeNull();
    });
  });
});
