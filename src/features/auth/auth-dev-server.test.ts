/*
 * Drives AuthController end to end against one server that is started once for the whole suite.
 * Before each test, setPlatform installs fresh in-memory secure storage, preferences and a sandbox
 * Google client. Controllers built without arguments work on those objects, so two of them in one
 * test share a stored session. The tests then check the controller's public state together with
 * the token and the logged_in marker underneath it. Accounts registered on the server are not
 * reset between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../../server/src/app.ts";
import { AppConfig } from "../../config/app-config.ts";
import { ApiClient } from "../../data/api/api-client.ts";
import { TokenStore } from "../../data/auth/token-store.ts";
import { NodeSandboxGoogleSignIn } from "../../platform/google-sign-in/node-sandbox-google-sign-in.ts";
import { setPlatform } from "../../platform/platform.ts";
import { MemoryPreferences } from "../../platform/preferences/memory-preferences.ts";
import {
  type MemorySecureStorage,
  memorySecureStorage,
} from "../../platform/secure-storage/memory-secure-storage.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { SESSION_ENDED } from "../../shared/error-format.ts";
import { AuthController } from "./auth-controller.ts";
import { AuthRepository } from "./auth-repository.ts";
import { track } from "./testing/tracked-controllers.ts";

// The session against the real dev server and its database.

let server: RunningServer;
let secure: MemorySecureStorage;
let prefs: MemoryPreferences;
let google: NodeSandboxGoogleSignIn;

/**
 * Secure storage is grouped by store name, and each entry's key is the prefix joined to the key
 * name: "auth_" + "tavo_lms_token". The result is undefined both when the store was never used and
 * when the token has been deleted.
 */
const token = () => secure.stores.get("tavo_auth_store")?.get("auth_tavo_lms_token");

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the base URLs are known only once the
  // server is running and are read from it.
  server = await startServer({ host: "127.0.0.1", port: 0, testMode: true, sandbox: true });
  AppConfig.configure({ apiBaseUrl: server.apiBaseUrl, storageBaseUrl: server.storageBaseUrl });
});
// If startServer failed, server is still undefined; the optional call keeps this hook from adding
// a second error on top of the real one.
afterAll(() => server?.close());

beforeEach(() => {
  // Set again for each test because the offline test points apiBaseUrl at a dead address, which
  // would otherwise carry over to the tests after it.
  AppConfig.configure({ apiBaseUrl: server.apiBaseUrl, storageBaseUrl: server.storageBaseUrl });
  secure = memorySecureStorage();
  prefs = new MemoryPreferences();
  google = new NodeSandboxGoogleSignIn();
  setPlatform(
    createTestPlatform({ secureStorage: secure, preferences: prefs, googleSignIn: google }),
  );
});

/**
 * In base 36 a random number reads like "0.k3x9...", so slice(2, 8) drops "0." and keeps up to six
 * characters. The random part keeps a registration from hitting an address that is already taken.
 */
const uniqueEmail = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 8)}@tavo.test`;

describe("AuthController against the dev server", () => {
  it("signs in a demo learner, and a later start restores the same user", async () => {
    const auth = track(new AuthController());
    expect(await auth.login("asha@tavo.test", "tavo1234")).toBe(true);
    expect(auth.user).toMatchObject({
      name: "Asha Verma",
      email: "asha@tavo.test",
      referralCode: "ASHA2026",
    });
    // The token's value cannot be predicted, so only its form is checked: at least 16 characters
    // in a row without white space.
    expect(token()).toMatch(/\S{16,}/);
    expect(prefs.values.get("logged_in")).toBe("1");

    // Stands for the next start of the app: it shares nothing with the first controller but the
    // platform's storage, so the user must come from the stored token and the server's answer to
    // it.
    const nextStart = track(new AuthController());
    await nextStart.restoreSession();
    expect(nextStart.user?.name).toBe("Asha Verma");
    expect(nextStart.offlineSession).toBe(false);
  });

  it("an offline start greets the learner last signed in by name; after logout nobody is named", async () => {
    const online = track(new AuthController());
    const email = uniqueEmail("greet");
    expect(await online.register("Mira Das", email, "learner123", "")).toBe(true);
    // The rename matters for the greeting below: updateProfile saves the new name beside the
    // token, so "Mira K. Das" is expected and not the name given at registration.
    expect(await online.updateProfile("Mira K. Das", email, "")).toBeNull();
    // Requests to this address get no HTTP answer, so the session check fails as a network error
    // and not as a refusal of the token.
    AppConfig.configure({
      apiBaseUrl: "http://127.0.0.1:9/api",
      storageBaseUrl: server.storageBaseUrl,
    });
    const offline = track(new AuthController());
    await offline.restoreSession();
    // No user record could be fetched, so user stays null although the session counts as offline;
    // the name comes from the copy in secure storage.
    expect([offline.offlineSession, offline.user, offline.displayName]).toEqual([
      true,
      null,
      "Mira K. Das",
    ]);
    // The server is still unreachable here. The repository ignores a failed logout request and
    // goes on to clear the local data.
    await offline.logout();
    expect(secure.stores.get("tavo_auth_store")?.get("auth_tavo_lms_learner_name")).toBeUndefined();
    expect(offline.displayName).toBe("Student");
  });

  it("a wrong password shows the server's sentence and stores nothing", async () => {
    const auth = track(new AuthController());
    expect(await auth.login("asha@tavo.test", "not-the-password")).toBe(false);
    expect(auth.error).toBe("Invalid email or password.");
    expect(token()).toBeUndefined();
  });

  it("registers with and without a referral code; a taken email gives the first validation message", async () => {
    const auth = track(new AuthController());
    expect(await auth.register("Neha Rao", uniqueEmail("neha"), "password1", "")).toBe(true);
    expect(auth.user?.name).toBe("Neha Rao");
    // Registers while Neha is still signed in; the new session simply replaces hers, with no
    // logout between.
    expect(await auth.register("Kiran Das", uniqueEmail("kiran"), "password1", "RAVI2026")).toBe(
      true,
    );
    // Both the address and the code are invalid, so one answer carries two field errors, while
    // error holds a single sentence, the one about the email.
    expect(await auth.register("Asha Again", "asha@tavo.test", "password1", "NOPE0000")).toBe(
      false,
    );
    expect(auth.error).toMatch(/email/i);
    expect(auth.fieldErrors).toEqual({
      email: "The email has already been taken.",
      referral_code: "The referral code is invalid.",
    });
    expect(auth.user?.name).toBe("Kiran Das");
  });

  it("Google: a sandbox account signs in, a dismissed chooser does not", async () => {
    const auth = track(new AuthController());
    // A null choice makes signIn return no account, and the repository throws before it posts
    // anything to the server.
    google.choose(null);
    expect(await auth.googleLogin()).toBe(false);
    expect(auth.error).toBe("Google sign-in was cancelled.");
    expect(auth.loading).toBe(false);

    google.choose({ email: "ravi@tavo.test", name: "Ravi Kumar" });
    expect(await auth.googleLogin()).toBe(true);
    expect(auth.user?.referralCode).toBe("RAVI2026");
    expect(auth.error).toBeNull();
  });

  it("a refused token at start signs the device out completely", async () => {
    // Written with the store name and prefix that token() reads, so the controller finds it as its
    // own token. The server never issued it and refuses it.
    await secure({ storeName: "tavo_auth_store", keyPrefix: "auth_" }).write(
      "tavo_lms_token",
      "stale-token",
    );
    // The marker starts as signed in, so the "0" at the end shows that it was reset and not merely
    // absent.
    await prefs.set("logged_in", 1);
    const auth = track(new AuthController());
    await auth.restoreSession();
    expect(auth.isSignedIn).toBe(false);
    expect(token()).toBeUndefined();
    expect(prefs.values.get("logged_in")).toBe("0");
  });

  it("profile: a refused update keeps the user and returns the server's message; a good one replaces it", async () => {
    const auth = track(new AuthController());
    const email = uniqueEmail("meera");
    await auth.register("Meera Iyer", email, "password1", "");
    // This address belongs to another account, which is what makes the server refuse the update.
    const refused = await auth.updateProfile("Meera Iyer", "ravi@tavo.test", "");
    expect(refused).toMatch(/email/i);
    expect(auth.fieldErrors).toEqual({ email: "The email has already been taken." });
    expect(auth.user?.email).toBe(email);
    expect(await auth.updateProfile("Meera I", email, "9876543210")).toBeNull();
    expect(auth.fieldErrors).toEqual({});
    expect(auth.user).toMatchObject({ name: "Meera I", phone: "9876543210" });
  });

  it("logout revokes the token on the server and ends signed out even when Google sign-out fails", async () => {
    const auth = track(new AuthController());
    await auth.login("ravi@tavo.test", "tavo1234");
    // Kept before logout, because logout deletes the stored copy and the check at the end still
    // needs the value.
    const issued = token() as string;
    google.signOutError = new Error("Google sign-out failed");
    await auth.logout();
    expect([auth.isSignedIn, auth.loading]).toEqual([false, false]);
    expect(token()).toBeUndefined();
    expect(prefs.values.get("logged_in")).toBe("0");
    // A plain fetch with the old bearer asks the server itself; clearing the device alone would
    // leave this token working.
    const me = await fetch(`${server.apiBaseUrl}/v1/me`, {
      headers: { Accept: "application/json", Authorization: `Bearer ${issued}` },
    });
    expect(me.status).toBe(401);
  });

  it.each([
    ["a revoked token ends the session", true],
    ["a 401 for a token of an earlier session changes nothing", false],
  ])("mid-session 401: %s", async (_, revokeCurrent) => {
    const auth = track(new AuthController());
    await auth.login("ravi@tavo.test", "tavo1234");
    const issued = token() as string;
    // Goes round ApiClient, so the running controller hears nothing of the revocation until a
    // later request is refused.
    const revoke = (bearer: string) =>
      fetch(`${server.apiBaseUrl}/v1/logout`, {
        method: "POST",
        headers: { Accept: "application/json", Authorization: `Bearer ${bearer}` },
      });
    if (revokeCurrent) {
      await revoke(issued);
      await expect(new ApiClient().getJson("/v1/me")).rejects.toMatchObject({ status: 401 });
      // Ending the session goes on after the request has been rejected, so the state is polled and
      // not read at once.
      await expect.poll(() => auth.isSignedIn).toBe(false);
      expect(auth.error).toBe(SESSION_ENDED);
      expect(token()).toBeUndefined();
      expect(prefs.values.get("logged_in")).toBe("0");
      // The next sign-in works as before and clears the sentence.
      expect(await auth.login("ravi@tavo.test", "tavo1234")).toBe(true);
      expect(auth.error).toBeNull();
    } else {
      // A client still holding the token of an earlier session of the same learner.
      const earlier = memorySecureStorage()({ storeName: "tavo_auth_store", keyPrefix: "auth_" });
      // Signs in the same learner with a token store of its own, so the token that auth uses is
      // not overwritten.
      const old = track(
        new AuthController(new AuthRepository({ tokens: new TokenStore(earlier) })),
      );
      await old.login("ravi@tavo.test", "tavo1234");
      const stale = (await earlier.read("tavo_lms_token")) as string;
      await revoke(stale);
      const client = new ApiClient(undefined, new TokenStore(earlier));
      await expect(client.getJson("/v1/me")).rejects.toMatchObject({ status: 401 });
      // The default client reads the current token, which still works: revoking one token leaves
      // the learner's other one valid.
      expect(await new ApiClient().getJson("/v1/me")).toMatchObject({ email: "ravi@tavo.test" });
      expect([auth.isSignedIn, auth.error]).toEqual([true, null]);
      expect(token()).toBe(issued);
    }
  });
});
