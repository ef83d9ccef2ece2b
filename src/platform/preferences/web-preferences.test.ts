// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { SessionFlag } from "../../data/auth/session-flag.ts";
import { CapacitorPreferences } from "./capacitor-preferences.ts";
import { WebPreferences } from "./web-preferences.ts";

// Both adapters share the one jsdom localStorage, so entries left by a case would be visible to
// the next.
beforeEach(() => localStorage.clear());

describe("WebPreferences", () => {
  it.each([
    ["web adapter writes, plugin reads", new WebPreferences(), new CapacitorPreferences()],
    ["plugin writes, web adapter reads", new CapacitorPreferences(), new WebPreferences()],
  ])("keeps the plugin's stored form: %s", async (_, writer, reader) => {
    await writer.set("logged_in", 1);
    await writer.set("notif_push", false);
    expect(await reader.get("logged_in")).toBe("1");
    expect(await reader.get("notif_push")).toBe("false");
    // The raw key is checked as well, because two adapters that agreed on some other prefix would
    // still pass the reads above.
    expect(localStorage.getItem("CapacitorStorage.logged_in")).toBe("1");
    await writer.remove("logged_in");
    expect(await reader.get("logged_in")).toBeNull();
  });

  it("reports a storage that refuses as a failed call, which the session marker survives", async () => {
    const refusing = {
      getItem() {
        throw new DOMException("denied", "SecurityError");
      },
      setItem() {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const prefs = new WebPreferences(() => refusing);
    // The storage throws synchronously, but get and set are async methods, so the caller sees a
    // rejected promise.
    await expect(prefs.get("x")).rejects.toThrow("denied");
    await expect(prefs.set("x", 1)).rejects.toThrow("full");
    const flag = new SessionFlag(prefs);
    // A rejection here would fail the test: the marker has to absorb the refused storage and then
    // answer false.
    await flag.markLoggedIn();
    expect(await flag.isLoggedIn()).toBe(false);
  });
});
