/*
 * Sends watch positions to the sync route and checks what is stored, what is refused and how
 * forced failures behave. Besides the database, the tests read the server's receipts, which record
 * the entries it processed, to show that a refused or failed request left no trace and a retried
 * one landed once.
 */
import { afterEach, describe, expect, it } from "vitest";
import { call, login, serverForFile } from "./helpers.ts";

const server = serverForFile();
// Later tests expect an empty receipt list and no forced failures, so they rely on this running
// after each test.
afterEach(() => server().hooks.reset());

const watch = (lesson: number, position: number) => ({
  lesson_id: lesson,
  course_id: 1,
  position_seconds: position,
  duration_seconds: 12,
});

describe("progress sync", () => {
  it("stores the latest watch position per learner and lesson", async () => {
    const token = await login(server());
    // The last position is the smallest on purpose: ending at 3 shows that the latest report wins,
    // not the furthest.
    for (const position of [5, 11, 3]) {
      const res = await call(server(), "POST", "/v1/sync-progress", {
        token,
        body: { items: [watch(101, position)] },
      });
      expect(res.status).toBe(200);
    }
    const row = server()
      .db.prepare(
        "SELECT position_seconds, duration_seconds FROM watch_progress WHERE user_id = 1 AND lesson_id = 101",
      )
      .get();
    expect(row).toEqual({ position_seconds: 3, duration_seconds: 12 });
  });

  // Several cases sit one step past a limit: 13 of 12 seconds, and 86,401 where a day has 86,400.
  // A duration of 0 means unknown, so there only the day limits the position.
  it.each([
    ["items that are not a list", { items: { lesson_id: 101 } }, 422],
    ["a fractional position", { items: [{ ...watch(101, 1), position_seconds: 1.5 }] }, 422],
    ["a position of 1e300", { items: [watch(101, 1e300)] }, 422],
    ["a position past the duration", { items: [watch(101, 13)] }, 422],
    ["a negative position", { items: [watch(101, -1)] }, 422],
    ["a duration past a day", { items: [{ ...watch(101, 5), duration_seconds: 86_401 }] }, 422],
    [
      "an unknown duration with a position past a day",
      { items: [{ ...watch(101, 86_401), duration_seconds: 0 }] },
      422,
    ],
    ["one bad item among good ones", { items: [watch(101, 5), watch(101, 99)] }, 422],
    ["an unknown lesson", { items: [watch(4242, 1)] }, 404],
    ["a locked lesson", { items: [watch(203, 1)] }, 403],
  ])("refuses %s", async (_label, body, status) => {
    const token = await login(server(), "ravi@tavo.test");
    const res = await call(server(), "POST", "/v1/sync-progress", { token, body });
    expect(res.status).toBe(status);
    // For the mixed list this means the good item is dropped too: a request is taken as a whole or
    // not at all.
    expect(server().hooks.receipts()).toEqual([]);
  });

  // The same limits from the inside: a position equal to the duration, and exactly one day, are
  // still valid.
  it.each([
    ["the whole duration", watch(101, 12)],
    ["a position while the duration is unknown", { ...watch(101, 5), duration_seconds: 0 }],
    ["a day-long lesson to its end", { ...watch(101, 86_400), duration_seconds: 86_400 }],
  ])("accepts %s", async (_label, item) => {
    const token = await login(server());
    const res = await call(server(), "POST", "/v1/sync-progress", {
      token,
      body: { items: [item] },
    });
    expect(res.status).toBe(200);
  });

  it("fails the chosen share of requests before processing them", async () => {
    const token = await login(server());
    // A share of 1 fails every request.
    server().hooks.setSyncFailureShare(1);
    const paths = ["/v1/sync-progress", "/v1/lessons/109/complete", "/v1/lessons/108/quiz-submit"];
    for (const path of paths) {
      // Each path gets a body of the shape it expects, so the 503 cannot be mistaken for a refused
      // body.
      const body = path.endsWith("progress") ? { items: [watch(101, 7)] } : { answers: {} };
      expect((await call(server(), "POST", path, { token, body })).status).toBe(503);
    }
    expect(server().hooks.receipts()).toEqual([]);
    // No completion may be stored either, which shows the failure came before the work and not
    // after it.
    expect(
      server()
        .db.prepare("SELECT COUNT(*) AS n FROM lesson_completions WHERE lesson_id = 109")
        .get(),
    ).toEqual({ n: 0 });
  });

  it("lets a retrying client land every entry exactly once under random failures", async () => {
    const token = await login(server());
    let seed = 42;
    // A seeded generator keeps the failure pattern the same on every run.
    server().hooks.setSyncFailureShare(0.5, () => {
      // From 42 the first step gives 1250496027, which divided by 2^31 is about 0.58. Larger
      // products pass 2^53 and get rounded, but in the same way on every run.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    });
    // Positions run from 1 to 20, so the duration is raised to 20; with the usual 12, entries from
    // 13 on would be refused.
    const entries = Array.from({ length: 20 }, (_, i) => ({
      ...watch(101, i + 1),
      duration_seconds: 20,
    }));
    let failures = 0;
    for (const entry of entries) {
      // Repeats the same entry until it is accepted, and moves on only then, so entries land in
      // order. An answer other than 200 or 503 ends the test.
      for (;;) {
        const res = await call(server(), "POST", "/v1/sync-progress", {
          token,
          body: { items: [entry] },
        });
        if (res.status === 200) break;
        expect(res.status).toBe(503);
        failures += 1;
      }
    }
    // Without a single failure the test would prove nothing about retries.
    expect(failures).toBeGreaterThan(0);
    const counts = [...server().hooks.receiptCounts().values()];
    // Twenty separate receipts with a count of one each: nothing lost and nothing doubled.
    expect(counts).toHaveLength(20);
    expect(counts.every((n) => n === 1)).toBe(true);
    expect(
      server()
        .hooks.receipts()
        .map((r) => r.payload),
    ).toEqual(entries);
  });
});
