/*
 * Drives `TestHooks` directly, without a server. It covers how sync receipts are recorded and
 * counted, and what `reset` restores.
 */
import { describe, expect, it } from "vitest";
import { type Receipt, TestHooks } from "../src/hooks.ts";

const watch = (position: number): Receipt => ({
  kind: "watch",
  userId: 1,
  lessonId: 101,
  payload: { lesson_id: 101, course_id: 1, position_seconds: position, duration_seconds: 12 },
});

describe("sync receipts", () => {
  it("counts an entry that reached the server twice, apart from the others", () => {
    const hooks = new TestHooks(true);
    hooks.recordReceipt(watch(5));
    hooks.recordReceipt(watch(6));
    hooks.recordReceipt(watch(5));
    hooks.recordReceipt({ kind: "complete", userId: 1, lessonId: 101, payload: {} });
    hooks.recordReceipt({ kind: "complete", userId: 2, lessonId: 101, payload: {} });
    // Only the repeated position 5 shares a key; another position, kind or user makes a separate
    // entry. The repeat stays first in the list, while `receipts` still holds all five.
    expect([...hooks.receiptCounts().values()]).toEqual([2, 1, 1, 1]);
    expect(hooks.receipts()).toHaveLength(5);
  });

  it("records nothing outside test mode", () => {
    const hooks = new TestHooks(false);
    hooks.recordReceipt(watch(5));
    expect(hooks.receipts()).toEqual([]);
  });
});

describe("reset", () => {
  it("brings back the start latency, no faults, no failure share and the real clock", () => {
    const hooks = new TestHooks(true, 25);
    // Every setting is first moved off its start value, so that `reset` has something to undo. The
    // start latency is the constructor's 25, not zero.
    hooks.latencyMs = 400;
    hooks.addFault({ path: "/storage/*", kind: "status", status: 500 });
    // A share of 1 with the draw fixed at 0 leaves nothing to chance.
    hooks.setSyncFailureShare(1, () => 0);
    hooks.clock.set("2020-01-01T00:00:00Z");
    hooks.recordReceipt(watch(5));
    hooks.reset();
    expect(hooks.latencyMs).toBe(25);
    expect(hooks.takeFaults("/storage/media/intro.mp4")).toEqual([]);
    expect(hooks.shouldFailSync()).toBe(false);
    // The real clock moves on between the two readings, so the check allows five seconds; the year
    // set above would miss by far.
    expect(Math.abs(hooks.clock.now().getTime() - Date.now())).toBeLessThan(5000);
    expect(hooks.receipts()).toEqual([]);
  });
});
