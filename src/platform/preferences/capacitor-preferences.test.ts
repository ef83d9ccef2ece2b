// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { SessionFlag } from "../../data/auth/session-flag.ts";
import { Course } from "../../data/models/course.ts";
import { WISHLIST_KEY, WishlistStore } from "../../features/wishlist/wishlist-store.ts";
import { CapacitorPreferences } from "./capacitor-preferences.ts";
import { preferenceBool, preferenceInt } from "./preferences.ts";

// On the web the plugin keeps texts in localStorage under this prefix; these are the raw forms
// that an Android build's SharedPreferences holds too.
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
/**
 * Writes past the class under test, as if the text had been there before it started.
 */
const store = (key: string, text: string) => localStorage.setItem(`CapacitorStorage.${key}`, text);

const course = (id: number) => Course.fromJson({ id, title: `Course ${id}`, slug: `c-${id}` });

// localStorage outlives a single test, so entries would otherwise leak into the next one.
beforeEach(() => localStorage.clear());

describe("CapacitorPreferences (web implementation)", () => {
  // The type is lost on the way in: the number 1 and the text "1" are both stored as 1. Texts go
  // in unchanged, so JSON text is not quoted a second time.
  it.each([
    ["logged_in", 1, "1"],
    ["notif_push", false, "false"],
    ["notif_email", true, "true"],
    ["name", "1", "1"],
    ["wishlist_courses", '[{"id":3}]', '[{"id":3}]'],
  ])("stores %s = %j as the text %s", async (key, value, text) => {
    await new CapacitorPreferences().set(key, value);
    expect(stored(key)).toBe(text);
    // A new instance reads the entry, so the answer comes from storage rather than from the first
    // object's memory. It is text even where a number or a boolean was set.
    expect(await new CapacitorPreferences().get(key)).toBe(text);
  });

  it("answers null for a missing key and after remove", async () => {
    const prefs = new CapacitorPreferences();
    expect(await prefs.get("absent")).toBeNull();
    await prefs.set("gone", 0);
    await prefs.remove("gone");
    expect(await prefs.get("gone")).toBeNull();
    // Looks in localStorage as well, since `get` alone could answer null with the entry still
    // there.
    expect(stored("gone")).toBeNull();
  });

  // undefined means the text does not have the asked type. Blanks around an integer are accepted,
  // but "1.5" is not cut to 1, a quoted "1" is not unwrapped, and 1 does not count as the flag
  // true.
  it.each([
    ["1", 1, undefined],
    [" 0 ", 0, undefined],
    ["true", undefined, true],
    ["false", undefined, false],
    ["1.5", undefined, undefined],
    ['"1"', undefined, undefined],
    [null, undefined, undefined],
  ])("reads %j as the integer %j and the flag %j", (text, int, flag) => {
    expect([preferenceInt(text), preferenceBool(text)]).toEqual([int, flag]);
  });
});

describe("stored forms of the app's entries", () => {
  it("writes the wishlist as the JSON array text and loads one stored in that form", async () => {
    store(WISHLIST_KEY, JSON.stringify([course(1).toJson(), course(2).toJson()]));
    const wishlist = new WishlistStore(new CapacitorPreferences());
    await wishlist.load();
    // The store lists courses in the reverse of the stored order: 1, 2 in storage loads as 2, 1.
    expect(wishlist.courses.map((c) => c.id)).toEqual([2, 1]);

    await wishlist.toggle(course(3));
    const raw = stored(WISHLIST_KEY) ?? "";
    // An array encoded twice would begin with a quote character instead.
    expect(raw.startsWith("[{")).toBe(true);
    // Course 3 is added at the end of the stored array, and the earlier entries keep their places.
    expect((JSON.parse(raw) as { id: number }[]).map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it("still loads a wishlist that an earlier build stored encoded twice", async () => {
    // The inner call makes the array text and the outer one wraps it as a JSON string, so a single
    // parse gives a string, not a list.
    store(WISHLIST_KEY, JSON.stringify(JSON.stringify([course(4).toJson()])));
    const wishlist = new WishlistStore(new CapacitorPreferences());
    await wishlist.load();
    expect(wishlist.courses.map((c) => c.id)).toEqual([4]);
  });

  it("keeps the session marker as the integer text", async () => {
    const flag = new SessionFlag(new CapacitorPreferences());
    await flag.markLoggedIn();
    // The preferences answer text, so the flag has to recognise "1" and not just the number 1.
    expect(stored("logged_in")).toBe("1");
    expect(await flag.isLoggedIn()).toBe(true);
    await flag.markLoggedOut();
    // Logging out overwrites the marker with "0" and leaves the entry in place. That text is
    // truthy in JavaScript, so a plain truth test would still report a login.
    expect(stored("logged_in")).toBe("0");
    expect(await flag.isLoggedIn()).toBe(false);
  });
});
