/*
 * Tests the store directly on in-memory preferences, without any interface. Courses are stored
 * oldest first but listed newest first, so the expected order is reversed between storedIds and
 * store.courses. The cases cover saving and restarting, damaged stored text, a toggle that
 * overlaps loading, and a failed write.
 */
import { describe, expect, it } from "vitest";
import { Course } from "../../data/models/course.ts";
import { MemoryPreferences } from "../../platform/preferences/memory-preferences.ts";
import { WISHLIST_KEY, WishlistStore } from "./wishlist-store.ts";

const course = (id: number, title = `Course ${id}`) =>
  Course.fromJson({ id, title, slug: `c-${id}`, price: id * 100 });

/**
 * Reads the raw stored text, bypassing the store, to show what a restart would find.
 */
function storedIds(prefs: MemoryPreferences): number[] {
  const raw = prefs.values.get(WISHLIST_KEY);
  return (JSON.parse(String(raw)) as { id: number }[]).map((c) => c.id);
}

/**
 * Leaving out stored means the key is absent, which differs from storing an empty text.
 */
async function loadedStore(stored?: string) {
  const prefs = new MemoryPreferences();
  if (stored !== undefined) await prefs.set(WISHLIST_KEY, stored);
  const store = new WishlistStore(prefs);
  let notified = 0;
  // Subscribed before loading, so a notification sent by load itself is counted.
  store.subscribe(() => notified++);
  await store.load();
  // The count is returned as a function because a plain number would be fixed at its value at this
  // moment.
  return { prefs, store, notified: () => notified };
}

describe("WishlistStore", () => {
  it("lists newest first and keeps the order across a restart", async () => {
    const { prefs, store } = await loadedStore();
    await store.toggle(course(1, "A"));
    await store.toggle(course(2, "B"));
    expect(store.courses.map((c) => c.title)).toEqual(["B", "A"]);
    expect(storedIds(prefs)).toEqual([1, 2]);

    const restarted = new WishlistStore(prefs);
    await restarted.load();
    expect(restarted.courses.map((c) => c.title)).toEqual(["B", "A"]);
    // The whole course is compared, so its fields must survive being written and read back, not
    // only its id and title.
    expect(restarted.courses[0]).toEqual(course(2, "B"));
  });

  it("toggling twice removes the course from memory and from the stored array", async () => {
    const { prefs, store } = await loadedStore();
    await store.toggle(course(1));
    await store.toggle(course(1));
    expect(store.isWishlisted(1)).toBe(false);
    expect(store.courses).toEqual([]);
    expect(storedIds(prefs)).toEqual([]);
  });

  it.each([
    ["no entry", undefined],
    ["an empty text", ""],
    ["text that is not JSON", "{not json"],
    ["a JSON object instead of an array", '{"id":1}'],
  ])("loads %s as an empty wishlist without notifying", async (_label, stored) => {
    const { store, notified } = await loadedStore(stored);
    expect(store.courses).toEqual([]);
    expect(notified()).toBe(0);
  });

  it("drops elements without an integer id and keeps the first position of a repeated id", async () => {
    // The text id, the missing id and the bare 7 are dropped. The repeated id 1 keeps its first
    // place but takes the later data, which leaves "first, updated" then "three"; listing newest
    // first reverses them.
    const stored = JSON.stringify([
      { id: 1, title: "first" },
      { id: "2", title: "text id" },
      { title: "no id" },
      7,
      { id: 3, title: "three" },
      { id: 1, title: "first, updated" },
    ]);
    const { store, notified } = await loadedStore(stored);
    expect(store.courses.map((c) => c.title)).toEqual(["three", "first, updated"]);
    expect(notified()).toBe(1);
  });

  it("merges a toggle made before the saved list finished loading", async () => {
    const prefs = new MemoryPreferences();
    await prefs.set(WISHLIST_KEY, JSON.stringify([course(1).toJson(), course(2).toJson()]));
    const store = new WishlistStore(prefs);
    // Deliberately not awaited, so that the toggle below overlaps the read.
    const loading = store.load();
    // Saved while the read is still in flight: neither the saved list nor the toggle is lost.
    const adding = store.toggle(course(3));
    await loading;
    await adding;
    // The saved 1 and 2 come before the new 3 in storage, so the early toggle still counts as the
    // newest.
    expect(store.courses.map((c) => c.id)).toEqual([3, 2, 1]);
    expect(storedIds(prefs)).toEqual([1, 2, 3]);
  });

  it("keeps the in-memory change when the write fails and reports the failure", async () => {
    const prefs = new MemoryPreferences();
    // Replaced on this instance only, so other tests keep working preferences.
    prefs.set = async () => {
      throw new Error("disk full");
    };
    const store = new WishlistStore(prefs);
    await store.load();
    // toggle passes the write error to its caller, which is how the screen can report it, yet the
    // course stays wishlisted in memory.
    await expect(store.toggle(course(5))).rejects.toThrow("disk full");
    expect(store.isWishlisted(5)).toBe(true);
  });
});
