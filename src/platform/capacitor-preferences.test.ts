// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { CapacitorPreferences } from "./capacitor-preferences.ts";

// On the web the plugin keeps texts in localStorage; the adapter must give values back typed.
describe("CapacitorPreferences (web implementation)", () => {
  // The text "1" is the telling row: it is stored with its quotes, so JSON.parse gives back a
  // string and not the number 1.
  it.each([
    ["logged_in", 1],
    ["notif_push", false],
    ["wishlist_courses", ['{"id":3}', "x"]],
    ["name", "1"],
  ])("%s keeps %j with its type", async (key, value) => {
    const prefs = new CapacitorPreferences();
    await prefs.set(key, value);
    expect(await new CapacitorPreferences().get(key)).toStrictEqual(value);
  });

  it("answers null for a missing key and after remove, and the raw text for foreign values", async () => {
    const prefs = new CapacitorPreferences();
    expect(await prefs.get("absent")).toBeNull();
    // 0 is falsy but not null, so the null below can only come from the removal.
    await prefs.set("gone", 0);
    await prefs.remove("gone");
    expect(await prefs.get("gone")).toBeNull();
    // Needs the notif_push entry written by the test above; its full key carries whatever prefix
    // the plugin adds, which the legacy key then shares.
    const stored = Object.keys(localStorage).find((k) => k.endsWith("notif_push"));
    expect(stored).toBeDefined();
    localStorage.setItem((stored as string).replace("notif_push", "legacy"), "not json");
    expect(await prefs.get("legacy")).toBe("not json");
  });
});
