/*
 * Scripts the server's replies to take sign-in, session restore, profile updates and logout
 * through malformed bodies, error statuses and refused connections. A test puts its replies in the
 * answers map, and the loopback server looks each request up there by method and path. Requests
 * are recorded, so a test can also check what was sent, or that nothing was. The map, the record
 * and the platform objects are renewed before each test; within a test, a reply must be in place
 * before the controller call that needs it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import {
  json,
  refusedOrigin,
  type ScriptedAnswer,
  type ScriptedServer,
  startScriptedServer,
} from "../../data/api/testing/scripted-server.ts";
import { NodeSandboxGoogleSignIn } from "../../platform/google-sign-in/node-sandbox-google-sign-in.ts";
import { setPlatform } from "../../platform/platform.ts";
import { MemoryPreferences } from "../../platform/preferences/memory-preferences.ts";
import {
  type MemorySecureStorage,
  memorySecureStorage,
} from "../../platform/secure-storage/memory-secure-storage.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { TestWebCookies } from "../../platform/web-cookies/test-web-cookies.ts";
import { AuthController } from "./auth-controller.ts";
import { AuthRepository } from "./auth-repository.ts";
import { track } from "./testing/tracked-controllers.ts";

// Odd answers that the real dev server never gives, from a scripted loopback server.

const USER = {
  id: 7,
  name: "Asha Verma",
  email: "asha@tavo.test",
  referral_code: "ASHA2026",
  phone: null,
};
let server: ScriptedServer;
/**
 * Keys look like "POST /api/v1/login". The map is read anew for each request, so setting a key
 * again in the middle of a test changes the next reply.
 */
const answers = new Map<string, ScriptedAnswer>();
let secure: MemorySecureStorage;
let prefs: MemoryPreferences;
let google: NodeSandboxGoogleSignIn;
let cookies: TestWebCookies;

const token = () => secure.stores.get("tavo_auth_store")?.get("auth_tavo_lms_token");
/**
 * Finds the first recorded request for the path, so a test that sends a second one must empty the
 * record before it. Gives null when there was no such request or it had no body.
 */
const bodyOf = (path: string) =>
  JSON.parse(server.requests.find((r) => r.path === path)?.body ?? "null");

beforeAll(async () => {
  // A route without a scripted reply gets 404. Most logout tests rely on this: their logout
  // request fails, and the repository ignores that.
  server = await startScriptedServer(
    (req) => answers.get(`${req.method} ${req.path}`) ?? json(404, { message: "No route." }),
  );
});
afterAll(() => server.close());

beforeEach(() => {
  answers.clear();
  // Emptied in place, so the server and the tests go on using the same array.
  server.requests.length = 0;
  // Some tests switch to an address that refuses connections, so the URLs are put back each time.
  // The "/api" part is why the keys in answers begin with it.
  AppConfig.configure({
    apiBaseUrl: `${server.origin}/api`,
    storageBaseUrl: `${server.origin}/storage`,
  });
  secure = memorySecureStorage();
  prefs = new MemoryPreferences();
  google = new NodeSandboxGoogleSignIn();
  cookies = new TestWebCookies();
  setPlatform(
    createTestPlatform({
      secureStorage: secure,
      preferences: prefs,
      googleSignIn: google,
      webCookies: cookies,
    }),
  );
});

describe("sign-in answers", () => {
  // Each body lacks either a usable token or a user object. The repository checks both before its
  // first write, so a half-valid answer leaves no trace in storage. The list case matters because
  // an array is also an object to typeof.
  it.each([
    ["token without user", { token: "abc" }],
    ["user without token", { user: USER }],
    ["null token", { token: null, user: USER }],
    ["empty token", { token: "", user: USER }],
    ["user that is a list", { token: "abc", user: [USER] }],
  ])("%s: false, the fixed sentence, nothing stored", async (_label, answer) => {
    // Status 200, so the failure has to come from the check of the body and not from HTTP error
    // handling.
    answers.set("POST /api/v1/login", json(200, answer));
    const auth = track(new AuthController());
    expect(await auth.login("asha@tavo.test", "tavo1234")).toBe(false);
    expect(auth.error).toBe("Invalid login response from server.");
    expect(auth.user).toBeNull();
    expect(auth.loading).toBe(false);
    expect(token()).toBeUndefined();
    // Tests for the key itself: a failed sign-in must not write the marker at all, not even as 0.
    expect(prefs.values.has("logged_in")).toBe(false);
  });

  it("stores a numeric token as its decimal text and marks the session", async () => {
    // Token and phone arrive as JSON numbers and must end up as text: 90210 becomes "90210".
    answers.set(
      "POST /api/v1/login",
      json(200, { token: 90210, user: { ...USER, phone: 9876543210 } }),
    );
    const auth = track(new AuthController());
    const seen: boolean[] = [];
    // Records loading at each notification. The expected [true, false] means exactly two: one when
    // the request starts and one when it is over.
    auth.subscribe(() => seen.push(auth.loading));
    expect(await auth.login("asha@tavo.test", "tavo1234")).toBe(true);
    expect(seen).toEqual([true, false]);
    expect(token()).toBe("90210");
    expect(prefs.values.get("logged_in")).toBe("1");
    expect(auth.user).toMatchObject({
      name: "Asha Verma",
      referralCode: "ASHA2026",
      phone: "9876543210",
    });
    expect(bodyOf("/api/v1/login")).toEqual({ email: "asha@tavo.test", password: "tavo1234" });
    // Login is posted with authenticated: false, so no Authorization header goes out.
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it("keeps the user of an earlier sign-in when a later one fails, and clears the error on success", async () => {
    answers.set("POST /api/v1/login", json(200, { token: "t1", user: USER }));
    const auth = track(new AuthController());
    await auth.login("asha@tavo.test", "tavo1234");
    // The message is empty, so the sentence shown has to be taken from the errors by field.
    answers.set(
      "POST /api/v1/login",
      json(422, {
        message: "",
        errors: { email: ["These credentials do not match our records."] },
      }),
    );
    expect(await auth.login("asha@tavo.test", "wrong-pass")).toBe(false);
    expect(auth.error).toBe("These credentials do not match our records.");
    expect(auth.user?.name).toBe("Asha Verma");
    answers.set("POST /api/v1/login", json(200, { token: "t2", user: USER }));
    expect(await auth.login("asha@tavo.test", "tavo1234")).toBe(true);
    expect(auth.error).toBeNull();
  });

  it("register sends referral_code only when given", async () => {
    answers.set("POST /api/v1/register", json(201, { token: "t", user: USER }));
    const auth = track(new AuthController());
    // The empty string counts as no code, so the body must lack the key altogether and not carry
    // an empty value.
    await auth.register("Asha", "asha@tavo.test", "tavo1234", "");
    expect(bodyOf("/api/v1/register")).toEqual({
      name: "Asha",
      email: "asha@tavo.test",
      password: "tavo1234",
    });
    // Without this, bodyOf would find the first registration again and miss the code sent by the
    // second.
    server.requests.length = 0;
    await auth.register("Asha", "asha@tavo.test", "tavo1234", "ravi2026");
    // The code goes out as typed; it is not changed to upper case on the way.
    expect(bodyOf("/api/v1/register").referral_code).toBe("ravi2026");
  });

  it.each([
    [false, "You are offline. Connect to the internet and try again."],
    [true, "The server cannot be reached. Please try again in a moment."],
  ])("no answer with the device online=%s: the sentence for it", async (onLine, sentence) => {
    // The connection is refused in both cases, so navigator.onLine alone decides which sentence is
    // shown.
    vi.stubGlobal("navigator", { onLine });
    try {
      AppConfig.configure({
        apiBaseUrl: `${await refusedOrigin()}/api`,
        storageBaseUrl: "http://127.0.0.1:1/storage",
      });
      const auth = track(new AuthController());
      expect(await auth.login("asha@tavo.test", "tavo1234")).toBe(false);
      expect(auth.error).toBe(sentence);
    } finally {
      // Runs even when an expectation fails; a leftover onLine of false would make restoreUser in
      // later tests throw before it sends a request.
      vi.unstubAllGlobals();
    }
  });
});

describe("Google sign-in", () => {
  it.each([
    ["the chooser is dismissed", null, "Google sign-in was cancelled."],
    [
      "the provider gives no token",
      { access_token: "" },
      "Google sign-in did not return an access token.",
    ],
  ])("%s", async (_label, minted, message) => {
    // A dismissed chooser needs no reply from the server. In the other case the sandbox client
    // asks the scripted server for its access token and gets an empty one, which the repository
    // refuses.
    if (minted === null) google.choose(null);
    else answers.set("POST /sandbox/google/token", json(200, minted));
    const auth = track(new AuthController());
    expect(await auth.googleLogin({ referralCode: "RAVI2026" })).toBe(false);
    expect(auth.error).toBe(message);
    expect(auth.loading).toBe(false);
    // Both failures happen on the device side of the exchange, so the sign-in endpoint must not
    // have been asked.
    expect(server.requests.some((r) => r.path === "/api/v1/auth/google")).toBe(false);
  });

  it("posts the access token and a present referral code without a bearer", async () => {
    answers.set("POST /sandbox/google/token", json(200, { access_token: "g-123" }));
    answers.set("POST /api/v1/auth/google", json(200, { token: "t", user: USER }));
    const auth = track(new AuthController());
    expect(await auth.googleLogin({ referralCode: "RAVI2026" })).toBe(true);
    expect(bodyOf("/api/v1/auth/google")).toEqual({
      access_token: "g-123",
      referral_code: "RAVI2026",
    });
    server.requests.length = 0;
    // An empty code is left out here too, since registration and Google sign-in build their bodies
    // with the same helper.
    await auth.googleLogin({ referralCode: "" });
    expect(bodyOf("/api/v1/auth/google")).toEqual({ access_token: "g-123" });
  });
});

describe("restoreSession", () => {
  // Writes the token and the marker directly, as an earlier run of the app would have left them.
  // No login takes place, so the request record stays empty.
  const signedInBefore = async () => {
    await secure({ storeName: "tavo_auth_store", keyPrefix: "auth_" }).write(
      "tavo_lms_token",
      "old",
    );
    await prefs.set("logged_in", 1);
  };

  it("no stored token: signed out without asking the server", async () => {
    const auth = track(new AuthController());
    await auth.restoreSession();
    expect(auth.isSignedIn).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it("a valid token gives the user from the whole answer", async () => {
    await signedInBefore();
    // Here the user is the whole body, while the login and profile answers carry it under "user".
    answers.set("GET /api/v1/me", json(200, USER));
    const auth = track(new AuthController());
    await auth.restoreSession();
    expect(auth.user?.email).toBe("asha@tavo.test");
    expect(server.requests[0].headers.authorization).toBe("Bearer old");
  });

  it("401 signs the device out: token deleted, marker 0", async () => {
    await signedInBefore();
    answers.set("GET /api/v1/me", json(401, { message: "Unauthenticated." }));
    const auth = track(new AuthController());
    await auth.restoreSession();
    expect(auth.isSignedIn).toBe(false);
    expect(auth.loading).toBe(false);
    expect(token()).toBeUndefined();
    expect(prefs.values.get("logged_in")).toBe("0");
    // The refused token also clears the web cookies, and the count of 1 shows that this is done a
    // single time.
    expect(cookies.clears).toBe(1);
  });

  it("another server error: signed out, token and marker kept", async () => {
    await signedInBefore();
    // A 503 says nothing about the token, so token and marker stay for a later start. It is not an
    // offline session either, because the server did answer.
    answers.set("GET /api/v1/me", json(503, {}));
    const auth = track(new AuthController());
    await auth.restoreSession();
    expect([auth.isSignedIn, auth.offlineSession]).toEqual([false, false]);
    expect(token()).toBe("old");
    expect(prefs.values.get("logged_in")).toBe("1");
  });

  // When the server cannot be reached, the marker decides: 1 opens an offline session, while 0 or
  // no marker leaves the learner signed out. The token is kept in all three cases.
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
  ])("no network with marker %s: offline session = %s, token kept", async (marker, offline) => {
    await signedInBefore();
    // The helper has just set the marker to 1, so the undefined case has to remove it again.
    if (marker === undefined) await prefs.remove("logged_in");
    else await prefs.set("logged_in", marker);
    AppConfig.configure({
      apiBaseUrl: `${await refusedOrigin()}/api`,
      storageBaseUrl: "http://127.0.0.1:1/storage",
    });
    const auth = track(new AuthController());
    await auth.restoreSession();
    expect(auth.offlineSession).toBe(offline);
    expect(auth.isSignedIn).toBe(offline);
    // Even in the offline session, where isSignedIn is true, there is no user record, so one must
    // not be inferred from the other.
    expect(auth.user).toBeNull();
    expect(token()).toBe("old");
  });

  it("an unreadable token store falls back to the marker", async () => {
    await signedInBefore();
    // The failing reads end the restore before a token is known. No request goes out, and the
    // marker of 1 set above opens the offline session.
    secure.failNextReads(3);
    const auth = track(new AuthController());
    await auth.restoreSession();
    expect(auth.offlineSession).toBe(true);
    expect(server.requests).toHaveLength(0);
  });
});

describe("profile and sign-out", () => {
  const signedIn = async () => {
    answers.set("POST /api/v1/login", json(200, { token: "live", user: USER }));
    const auth = track(new AuthController());
    await auth.login("asha@tavo.test", "tavo1234");
    // Drops the login request, so a test sees only the requests it causes itself.
    server.requests.length = 0;
    return auth;
  };

  it("a failed profile update keeps the user and returns the server's own message", async () => {
    const auth = await signedIn();
    answers.set(
      "PUT /api/v1/profile",
      json(422, { errors: { email: ["The email has already been taken."] } }),
    );
    expect(await auth.updateProfile("Asha V", "ravi@tavo.test", "")).toBe(
      "The email has already been taken.",
    );
    expect(auth.user?.email).toBe("asha@tavo.test");
    // A success without a user record counts as a failure; building a user from it would blank the
    // learner's details.
    answers.set("PUT /api/v1/profile", json(200, { message: "Saved." }));
    expect(await auth.updateProfile("Asha V", "asha@tavo.test", "")).toBe(
      "Unexpected API response.",
    );
    expect(auth.user?.name).toBe("Asha Verma");
  });

  it("a failed profile update while offline returns the transport text, not the friendly one", async () => {
    const auth = await signedIn();
    // Switched only after the sign-in, so that the profile update is the request that finds no
    // server.
    AppConfig.configure({
      apiBaseUrl: `${await refusedOrigin()}/api`,
      storageBaseUrl: "http://127.0.0.1:1/storage",
    });
    const text = await auth.updateProfile("Asha V", "asha@tavo.test", "");
    expect(text).not.toBeNull();
    // Login turns a network failure into this sentence, whereas updateProfile returns the text of
    // the underlying error.
    expect(text).not.toBe("You are offline. Connect to the internet and try again.");
  });

  it("a successful update replaces the user, sends all three fields and notifies", async () => {
    const auth = await signedIn();
    answers.set(
      "PUT /api/v1/profile",
      json(200, { user: { ...USER, name: "Asha V", phone: "98" } }),
    );
    let notified = 0;
    auth.subscribe(() => notified++);
    expect(await auth.updateProfile("Asha V", "asha@tavo.test", "98")).toBeNull();
    expect(auth.user).toMatchObject({ name: "Asha V", phone: "98" });
    // One notification only: unlike login, a profile update does not announce a loading phase.
    expect(notified).toBe(1);
    expect(bodyOf("/api/v1/profile")).toEqual({
      name: "Asha V",
      email: "asha@tavo.test",
      phone: "98",
    });
  });

  // The last element is what the token entry must hold after logout: undefined when it was
  // deleted, "" when deletion failed and it was overwritten.
  const logoutCases: [string, () => void, string | undefined][] = [
    ["everything works", () => {}, undefined],
    [
      "the server and the cookie jar fail",
      () => {
        answers.set("POST /api/v1/logout", json(500, {}));
        cookies.error = new Error("no cookie manager");
      },
      undefined,
    ],
    [
      "the Google sign-out fails",
      () => {
        // The repository finishes its cleanup and then throws this error; the controller must
        // still end signed out without passing it on.
        google.signOutError = new Error("Google sign-out failed");
      },
      undefined,
    ],
    // blanked instead, so the next start does not restore it
    ["the token cannot be deleted", () => secure.failNextDeletes(1), ""],
  ];
  it.each(logoutCases)("logout ends signed out when %s", async (_label, breakIt, tokenLeft) => {
    const auth = await signedIn();
    // The fault is set up after the sign-in, so that it strikes the logout and not the login.
    breakIt();
    await auth.logout();
    expect([auth.isSignedIn, auth.loading, auth.user]).toEqual([false, false, null]);
    expect(token()).toBe(tokenLeft);
    expect(prefs.values.get("logged_in")).toBe("0");
    // The Google sign-out is attempted once in every case, even after the server and the cookie
    // jar have failed.
    expect(google.signOuts).toBe(1);
    // a server that would still accept the old token does not sign the next start back in
    answers.set("GET /api/v1/me", json(200, USER));
    // A new controller on the same storage stands for the next start; neither a missing nor a
    // blank token may bring the session back.
    const nextStart = track(new AuthController());
    await nextStart.restoreSession();
    expect(nextStart.isSignedIn).toBe(false);
  });

  it("the repository still reports a failed Google sign-out, after ending the session", async () => {
    await signedIn();
    google.signOutError = new Error("Google sign-out failed");
    // A new repository without arguments works on the same platform storage, so it ends the
    // session that the controller opened. The error comes only after token and marker are dealt
    // with, as the next two lines check.
    await expect(new AuthRepository().logout()).rejects.toThrow("Google sign-out failed");
    expect(token()).toBeUndefined();
    expect(prefs.values.get("logged_in")).toBe("0");
  });

  it("logout sends the token to the server before deleting it", async () => {
    const auth = await signedIn();
    await auth.logout();
    const logout = server.requests.find((r) => r.path === "/api/v1/logout");
    // The order matters: with the token deleted first, the request would have no bearer and the
    // server could not tell which token to revoke.
    expect(logout?.headers.authorization).toBe("Bearer live");
    expect(logout?.body).toBe("{}");
  });
});
