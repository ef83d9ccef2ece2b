/*
 * Runs a real `AuthController` against a local HTTP server whose answers each test chooses by
 * setting `answer`. Every test starts with a stored token and a saved signed-in marker, so the
 * controller has a session to restore. The tests then compare the state right after
 * `restoreSession` returns with the state once the late answer has come. `asked` counts the
 * requests, which shows when the server was left alone.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { setPlatform } from "../../platform/platform.ts";
import { MemoryPreferences } from "../../platform/preferences/memory-preferences.ts";
import { memorySecureStorage } from "../../platform/secure-storage/memory-secure-storage.ts";
import type { SecureStorage } from "../../platform/secure-storage/secure-storage.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { SESSION_ENDED } from "../../shared/error-format.ts";
import { AuthController } from "./auth-controller.ts";
import { track } from "./testing/tracked-controllers.ts";

// The session check at start against a server that answers late or not at all: the start
// goes on from the saved marker after the budget, and the late answer still counts.

const USER = { id: 7, name: "Asha Verma", email: "asha@tavo.test", referral_code: "ASHA2026" };
let server: Server;
let answer: (res: ServerResponse) => void;
let asked: number;
let prefs: MemoryPreferences;
let authStore: SecureStorage;
/**
 * Responses left open on purpose, kept here so that the clean-up can close them.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((_req: IncomingMessage, res: ServerResponse) => {
    asked += 1;
    answer(res);
  });
  // Port 0 lets the system pick a free port. The listening must be awaited, since the port is read
  // from `server.address()` before each test.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
});
// The callback of `close` waits for open connections to end, so a response still held would keep
// this hook from finishing.
afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(async () => {
  asked = 0;
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  AppConfig.configure({ apiBaseUrl: `${origin}/api`, storageBaseUrl: `${origin}/storage` });
  const secure = memorySecureStorage();
  prefs = new MemoryPreferences();
  setPlatform(createTestPlatform({ secureStorage: secure, preferences: prefs }));
  // Opened from the same factory the platform was given, so a test can remove the token from under
  // the controller.
  authStore = secure({ storeName: "tavo_auth_store", keyPrefix: "auth_" });
  await authStore.write("tavo_lms_token", "t");
  await prefs.set("logged_in", 1);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // `splice(0)` empties the list as it hands over its items, so no response is carried into the
  // next test.
  for (const res of held.splice(0)) res.destroy();
});

const silent = (res: ServerResponse) => void held.push(res);
/**
 * Builds a handler whose delay counts from the request's arrival, not from the start of the test.
 */
const later = (status: number, body: unknown, ms: number) => (res: ServerResponse) => {
  setTimeout(
    () => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body)),
    ms,
  );
};

describe("session check at start", () => {
  it("a server that never answers: the offline session after the budget", async () => {
    answer = silent;
    const auth = track(new AuthController());
    const started = performance.now();
    await auth.restoreSession({ budgetMs: 300 });
    // The limit is far above the 300 ms budget, so a slow machine passes while a start that waits
    // for the server does not.
    expect(performance.now() - started).toBeLessThan(2_000);
    expect([auth.isSignedIn, auth.offlineSession, auth.loading]).toEqual([true, true, false]);
    expect(asked).toBe(1);
  });

  it.each([
    ["the learner's details replace the offline session", 200, USER, "Asha Verma", null],
    [
      "a refused token ends the session with the sentence",
      401,
      { message: "Unauthenticated." },
      undefined,
      SESSION_ENDED,
    ],
  ])("a late answer counts: %s", async (_, status, body, name, error) => {
    // The answer at 400 ms must come well after the 100 ms budget: the offline session checked
    // below exists only in the gap between them.
    answer = later(status, body, 400);
    const auth = track(new AuthController());
    await auth.restoreSession({ budgetMs: 100 });
    expect(auth.offlineSession).toBe(true);
    await vi.waitFor(() => expect(auth.offlineSession).toBe(false), { timeout: 3_000 });
    // With no user the optional chain gives `undefined`, which is why the refused row expects that
    // and not null.
    expect(auth.user?.name).toBe(name);
    expect(auth.isSignedIn).toBe(status === 200);
    expect(auth.error).toBe(error);
    if (status === 401) expect(await prefs.get("logged_in")).toBe("0");
  });

  it("a late answer after the learner signed out is ignored", async () => {
    answer = later(200, USER, 300);
    const auth = track(new AuthController());
    await auth.restoreSession({ budgetMs: 50 });
    await auth.logout();
    // A fixed wait, because an ignored answer changes nothing that could be polled for. The answer
    // is due 300 ms after the request, so 500 ms goes past it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([auth.isSignedIn, auth.user]).toEqual([false, null]);
  });

  it("a device that says it is offline is not made to wait: no request", async () => {
    answer = silent;
    vi.stubGlobal("navigator", { onLine: false });
    const auth = track(new AuthController());
    // With a budget of a minute, a start that waited for the silent server would run into the
    // test's own time limit.
    await auth.restoreSession({ budgetMs: 60_000 });
    expect([auth.isSignedIn, auth.offlineSession]).toEqual([true, true]);
    expect(asked).toBe(0);
  });

  // The saved marker says signed in: the start goes on once the token is found, whatever the
  // server takes, and its answer is applied when it comes.
  it.each([
    ["the learner's details", 200, USER, "Asha Verma", null],
    ["a refused token ends the session with the sentence", 401, {}, undefined, SESSION_ENDED],
  ])(
    "from the marker, a quick answer still comes after the start: %s",
    async (_, status, body, name, error) => {
      answer = later(status, body, 30);
      const auth = track(new AuthController());
      await auth.restoreSession({ fromMarker: true });
      // The user is still null although the answer takes only 30 ms: the start did not wait for
      // it.
      expect([auth.isSignedIn, auth.user, auth.loading]).toEqual([true, null, false]);
      await vi.waitFor(() => expect(auth.offlineSession).toBe(false), { timeout: 3_000 });
      expect(auth.user?.name).toBe(name);
      expect(auth.isSignedIn).toBe(status === 200);
      expect(auth.error).toBe(error);
      if (status === 401) expect(await prefs.get("logged_in")).toBe("0");
    },
  );

  it("from the marker with no stored token: signed out, no request", async () => {
    answer = silent;
    // Only the token goes; the marker still says signed in, so this shows that the marker alone
    // does not restore a session.
    await authStore.delete("tavo_lms_token");
    const auth = track(new AuthController());
    await auth.restoreSession({ fromMarker: true, budgetMs: 60_000 });
    expect(auth.isSignedIn).toBe(false);
    expect(asked).toBe(0);
  });
});
