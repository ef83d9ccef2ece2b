/*
 * Mounts the whole app root and watches its requests to see when a progress sync pass starts.
 * start() installs a platform whose HTTP client records requests and passes them on, and it
 * catches the callback of the sync timer, so that a case can fire it without waiting. The cases
 * then send ticks and lifecycle events by hand and read the probes, the posts and the manager's
 * pending count. start() has to come before the render, or the timer and the first requests would
 * be missed.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../config/app-config.ts";
import { signIn } from "../data/api/testing/dev-server-kit.ts";
import { SessionFlag } from "../data/auth/session-flag.ts";
import { TokenStore } from "../data/auth/token-store.ts";
import { OfflineContentManager } from "../features/offline/offline-content-manager.ts";
import { FetchHttpClient } from "../platform/http/fetch-http.ts";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http/http.ts";
import type { TestLifecycle } from "../platform/lifecycle/test-lifecycle.ts";
import { setPlatform } from "../platform/platform.ts";
import { createTestPlatform } from "../platform/test-platform.ts";
import { withDevServer } from "../testing/dev-server.ts";
import { TavoPelmarApp } from "./tavo-pelmar-app.tsx";

// The root's sync triggers: the bootstrap pass, the 45-second timer and the resume pass, each
// only while signed in. A pass shows itself by its probe, a HEAD request to the web origin.

const server = withDevServer();

class Recorder implements HttpClient {
  readonly sent: { method: string; path: string }[] = [];
  inFlight = 0;
  private readonly inner = new FetchHttpClient();
  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the outcome is known, so a probe to an unreachable port counts as well.
    this.sent.push({ method: request.method, path: new URL(request.url).pathname });
    this.inFlight += 1;
    // finally lowers the count for a failed request too; otherwise settled() would wait in vain
    // after an offline pass.
    return this.inner.send(request).finally(() => {
      this.inFlight -= 1;
    });
  }
}

async function start() {
  const http = new Recorder();
  const platform = createTestPlatform({ createHttpClient: () => http });
  setPlatform(platform);
  const ticks: (() => void)[] = [];
  const realSetInterval = globalThis.setInterval;
  // Intervals are still created for real and return their real id, so clearing them works; the one
  // of 45,000 ms is also kept for tick().
  vi.spyOn(globalThis, "setInterval").mockImplementation(((fn: () => void, ms?: number) => {
    if (ms === 45_000) ticks.push(fn);
    return realSetInterval(fn, ms);
  }) as typeof setInterval);
  return {
    http,
    lifecycle: platform.lifecycle as TestLifecycle,
    probes: () => http.sent.filter((s) => s.method === "HEAD" && s.path === "/").length,
    posts: () => http.sent.filter((s) => s.path === "/api/v1/sync-progress").length,
    // A trigger that comes while a pass runs joins it; these cases want passes of their own.
    settled: async () => {
      // An idle client alone does not prove that the pass is over, as it may still be working on
      // the store; hence the second step.
      await expect.poll(() => http.inFlight).toBe(0);
      // Joins the pass still running, if any, and returns when it has ended.
      await OfflineContentManager.instance.syncExclusively(async () => 0);
    },
    tick: () => {
      // Exactly one sync timer may exist; a second one would double the passes.
      expect(ticks).toHaveLength(1);
      ticks[0]();
    },
  };
}

// Takes the spy off setInterval and undoes the unreachable addresses that the offline case sets.
afterEach(() => {
  vi.restoreAllMocks();
  AppConfig.configure({
    apiBaseUrl: server().apiBaseUrl,
    storageBaseUrl: server().storageBaseUrl,
  });
});

describe("progress sync triggers of the root", () => {
  it("a cold start without a token makes no sync request", async () => {
    const app = await start();
    render(<TavoPelmarApp />);
    await screen.findByRole("button", { name: "Login" });
    app.tick();
    app.lifecycle.emit("resumed");
    // The absence of a request cannot be polled for, so a short fixed wait gives a wrongly started
    // pass time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.probes()).toBe(0);
  });

  it("offline with the saved session: a pass at start, on each tick and each resume, each ending at once", async () => {
    const app = await start();
    // Token and flag are what an earlier sign-in leaves behind; they must be stored before the
    // render, because the start decides on the session.
    await new TokenStore().saveToken("a-token-from-an-earlier-run");
    await new SessionFlag().markLoggedIn();
    await OfflineContentManager.instance.queueLessonComplete({ courseId: 1, lessonId: 109 });
    AppConfig.configure({
      apiBaseUrl: "http://127.0.0.1:1/api",
      storageBaseUrl: "http://127.0.0.1:1/storage",
    });
    render(<TavoPelmarApp />);
    await screen.findByRole("button", { name: "Menu" }, { timeout: 5000 });
    expect(app.probes()).toBe(1);

    app.tick();
    await expect.poll(() => app.probes()).toBe(2);
    // Without this wait the resume could join the tick's pass, and the count would stay at 2.
    await app.settled();
    app.lifecycle.emit("resumed");
    await expect.poll(() => app.probes()).toBe(3);
    app.lifecycle.emit("paused");
    await new Promise((r) => setTimeout(r, 50));
    expect(app.probes()).toBe(3);
    // The passes end after their failed probe: the queued completion is never sent, and its entry
    // waits for a later pass.
    expect(app.http.sent.some((s) => s.path.endsWith("/complete"))).toBe(false);
    expect(await OfflineContentManager.instance.pendingSyncCount()).toBe(1);
  });

  it("signed in, queued progress goes out at start; after signing out the timer sends nothing", async () => {
    const app = await start();
    await signIn("asha@tavo.test");
    const manager = OfflineContentManager.instance;
    const watch = { courseId: 1, durationSeconds: 60, lessonId: 101 };
    await manager.queueWatchProgress({ ...watch, positionSeconds: 10 });
    render(<TavoPelmarApp />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Menu" }, { timeout: 5000 }));
    // The first pass runs beside the first screen, not before it.
    await expect.poll(() => app.posts()).toBe(1);
    await expect.poll(() => manager.pendingSyncCount()).toBe(0);

    await manager.queueWatchProgress({ ...watch, positionSeconds: 20 });
    app.lifecycle.emit("resumed");
    await expect.poll(() => manager.pendingSyncCount()).toBe(0);
    // One post from the start and one from the resume.
    expect(app.posts()).toBe(2);

    await user.click(
      within(await screen.findByRole("presentation")).getByRole("button", { name: "Logout" }),
    );
    // Role queries are slow while the catalogue is still on screen; allow a busy machine time.
    await screen.findByRole("button", { name: "Login" }, { timeout: 15_000 });
    // Queued after the sign-out, so there is something to send; the entry must still be pending at
    // the end.
    await manager.queueWatchProgress({ ...watch, positionSeconds: 30 });
    const probes = app.probes();
    app.tick();
    app.lifecycle.emit("resumed");
    await new Promise((r) => setTimeout(r, 50));
    expect(app.probes()).toBe(probes);
    expect(await manager.pendingSyncCount()).toBe(1);
  });
});
