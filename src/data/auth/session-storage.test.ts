/*
 * Checks the two stores behind a session: the token in secure storage and the logged-in marker in
 * preferences. Both run on in-memory back ends, with failures injected where needed. The token
 * tests replace the clock, so retry delays are measured in fake milliseconds without real waiting.
 * The contrast to keep is that a token read which keeps failing rejects with an error, while the
 * marker turns preference errors into "not logged in" or ignores them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../../platform/preferences/memory-preferences.ts";
import type { Preferences } from "../../platform/preferences/preferences.ts";
import { memorySecureStorage } from "../../platform/secure-storage/memory-secure-storage.ts";
import { SessionFlag } from "./session-flag.ts";
import { TokenStore } from "./token-store.ts";

afterEach(() => {
  // Restores the real clock even after a failed test, so that later tests do not hang on timers
  // nobody advances.
  vi.useRealTimers();
});

/**
 * Builds a store whose first `failures` reads reject, and returns the storage factory as well, so
 * that a test can reach the same data through another store.
 */
function storeWithFailures(failures: number) {
  const secure = memorySecureStorage();
  const storage = secure({ storeName: "tavo_auth_store", keyPrefix: "auth_" });
  const readSpy = vi.spyOn(storage, "read");
  secure.failNextReads(failures, new Error("KeyStore busy"));
  return { secure, store: new TokenStore(storage), readSpy };
}

// Resolves with how many fake milliseconds passed before the promise settled.
async function timeToSettle(promise: Promise<unknown>): Promise<number> {
  // Under fake timers `Date.now()` follows the advanced clock, so the difference is simulated
  // time.
  const start = Date.now();
  let settled = false;
  // Both outcomes count as settled, and the rejection handler keeps a failing read from being
  // reported as unhandled.
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  // Time moves in steps of 10 ms, so a result can overshoot by up to one step; that is why the
  // success case allows 360 to below 370.
  while (!settled) await vi.advanceTimersByTimeAsync(10);
  return Date.now() - start;
}

describe("TokenStore", () => {
  it("keeps the token under the prefixed key of the auth store", async () => {
    const secure = memorySecureStorage();
    const a = new TokenStore(secure({ storeName: "tavo_auth_store", keyPrefix: "auth_" }));
    // A second store with the same name and prefix sees the same data, which shows that the token
    // lives in the storage and not in the instance.
    const b = new TokenStore(secure({ storeName: "tavo_auth_store", keyPrefix: "auth_" }));
    expect(await a.readToken()).toBeNull();
    await a.saveToken("abc");
    expect(await b.readToken()).toBe("abc");
    expect(secure.stores.get("tavo_auth_store")).toEqual(new Map([["auth_tavo_lms_token", "abc"]]));
    await b.deleteToken();
    expect(await a.readToken()).toBeNull();
  });

  it("two failed reads then a success cost 120 + 240 ms", async () => {
    vi.useFakeTimers();
    const { secure, store, readSpy } = storeWithFailures(2);
    // Saved through another store on the same storage; the injected failures apply to reads, so
    // they are still pending for the read under test.
    await new TokenStore(secure({ storeName: "tavo_auth_store", keyPrefix: "auth_" })).saveToken(
      "t",
    );
    // Not awaited yet: the retries wait on fake timers, which move only inside `timeToSettle`.
    const reading = store.readToken();
    const waited = await timeToSettle(reading);
    expect(await reading).toBe("t");
    expect(readSpy).toHaveBeenCalledTimes(3);
    expect(waited).toBeGreaterThanOrEqual(360);
    expect(waited).toBeLessThan(370);
  });

  it("three failed reads fail with the last error's text after waiting 720 ms", async () => {
    vi.useFakeTimers();
    const { store, readSpy } = storeWithFailures(3);
    const reading = store.readToken();
    // Attaches a handler at once, so the rejection is not reported as unhandled while time
    // advances; `reading` itself still rejects for the assertion below.
    reading.catch(() => {});
    const waited = await timeToSettle(reading);
    await expect(reading).rejects.toThrow(new Error("Could not read auth token: KeyStore busy"));
    expect(readSpy).toHaveBeenCalledTimes(3);
    // The first two waits are 120 and 240 ms, so a total of 720 leaves 360 ms after the third
    // failed read.
    expect(waited).toBeGreaterThanOrEqual(720);
  });
});

describe("SessionFlag", () => {
  // Only a stored 1 means logged in; other numbers, words, an empty text and a missing key all
  // read as false.
  it.each([
    [undefined, false],
    ["1", true],
    ["0", false],
    ["2", false],
    ["true", false],
    ["", false],
  ])("stored %j reads as logged in = %s", async (stored, expected) => {
    const prefs = new MemoryPreferences();
    if (stored !== undefined) prefs.values.set("logged_in", stored);
    expect(await new SessionFlag(prefs).isLoggedIn()).toBe(expected);
  });

  it("writes 1 and 0 under logged_in", async () => {
    const prefs = new MemoryPreferences();
    const flag = new SessionFlag(prefs);
    await flag.markLoggedIn();
    // The flag writes a number, and the memory preferences hold it as text.
    expect(prefs.values.get("logged_in")).toBe("1");
    await flag.markLoggedOut();
    expect(prefs.values.get("logged_in")).toBe("0");
  });

  it("swallows preference errors", async () => {
    const broken: Preferences = {
      get: () => Promise.reject(new Error("disk")),
      set: () => Promise.reject(new Error("disk")),
      remove: () => Promise.reject(new Error("disk")),
    };
    const flag = new SessionFlag(broken);
    expect(await flag.isLoggedIn()).toBe(false);
    // The write resolves although nothing was stored, so a caller cannot learn from it that the
    // marker was lost.
    await expect(flag.markLoggedIn()).resolves.toBeUndefined();
    await expect(flag.markLoggedOut()).resolves.toBeUndefined();
  });
});
