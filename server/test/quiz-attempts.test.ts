/*
 * Posts quiz submissions over HTTP and checks both the answers and the number of rows left in
 * quiz_attempts. The first group is about the optional idempotency-key header, the second about
 * which shapes of answers are let through. The tests take their server from one accessor, so those
 * that count rows read the count first and compare with that instead of a fixed number.
 */
import { describe, expect, it } from "vitest";
import { call, login, serverForFile } from "./helpers.ts";

const server = serverForFile();

/**
 * Counts the rows of user 1 only, so a test that compares counts has to submit as that learner,
 * which login does by default.
 */
const attempts = (lessonId: number) =>
  (
    server()
      .db.prepare("SELECT COUNT(*) AS n FROM quiz_attempts WHERE user_id = 1 AND lesson_id = ?")
      .get(lessonId) as { n: number }
  ).n;

/**
 * Leaving out key sends no idempotency-key header at all.
 */
const submit = (token: string, lessonId: number, key?: string, answers: object = {}) =>
  call(server(), "POST", `/v1/lessons/${lessonId}/quiz-submit`, {
    token,
    body: { answers },
    headers: key === undefined ? {} : { "idempotency-key": key },
  });

describe("quiz attempts with an attempt id", () => {
  it("a submission posted again is stored once and answered as the first time", async () => {
    const token = await login(server());
    const before = attempts(108);
    const first = await submit(token, 108, "attempt-0001", { x: 1 });
    const again = await submit(token, 108, "attempt-0001", { x: 1 });
    expect(first.status).toBe(200);
    // Comparing whole bodies means the attempt number has to be repeated too, not counted afresh.
    expect(again.body).toEqual(first.body);
    expect(attempts(108)).toBe(before + 1);
    // Another submission is another attempt.
    const next = await submit(token, 108, "attempt-0002");
    // The repeat must not use up a number: if the first answer was attempt 4, this one has to be
    // 5, not 6.
    expect(next.body.attempt_number).toBe(first.body.attempt_number + 1);
    expect(attempts(108)).toBe(before + 2);
  });

  it("without an id (older clients) every post is an attempt", async () => {
    const token = await login(server());
    const before = attempts(108);
    await submit(token, 108);
    await submit(token, 108);
    expect(attempts(108)).toBe(before + 2);
  });

  it.each([
    ["too short", "abc", 422],
    ["with other characters", "attempt id with blanks", 422],
  ])("refuses an id %s", async (_name, key, status) => {
    const token = await login(server());
    expect((await submit(token, 108, key)).status).toBe(status);
  });

  it("an id already used for another quiz is refused; another learner's same id is their own", async () => {
    const asha = await login(server());
    await submit(asha, 108, "attempt-shared");
    const other = (
      server().db.prepare("SELECT id FROM lessons WHERE course_id = 3 AND type = 'quiz'").get() as {
        id: number;
      }
    ).id;
    // The id now belongs to Asha's submission for lesson 108. Replaying that result for a
    // different quiz would be wrong, so a conflict is expected.
    expect((await submit(asha, other, "attempt-shared")).status).toBe(409);
    const ravi = await login(server(), "ravi@tavo.test");
    expect((await submit(ravi, 108, "attempt-shared")).status).toBe(200);
  });
});

describe("the shape of quiz answers", () => {
  // Builds JSON text in a loop, so depth 2 gives [["x"]] and no deeply nested object has to be
  // serialised here.
  const deep = (depth: number) => {
    let text = '"x"';
    for (let i = 0; i < depth; i++) text = `[${text}]`;
    return text;
  };

  // The size cases go one past a round number: 2001 characters, 101 parts and 501 answers.
  it.each([
    ["nested 20,000 deep", `{"answers":{"1":${deep(20_000)}}}`],
    ["a list inside a list", '{"answers":{"1":[["a"]]}}'],
    ["a map inside a map", '{"answers":{"1":{"HTML":{"x":"y"}}}}'],
    ["over-long text", JSON.stringify({ answers: { "1": "x".repeat(2001) } })],
    ["too many parts", JSON.stringify({ answers: { "1": Array(101).fill("a") } })],
    [
      "too many answers",
      JSON.stringify({
        answers: Object.fromEntries(Array.from({ length: 501 }, (_, i) => [i, 1])),
      }),
    ],
  ])("refuses %s with 422 and stores nothing", async (_label, raw) => {
    const token = await login(server());
    const before = attempts(108);
    // The cases are already JSON text, so they are sent through raw instead of body.
    const res = await call(server(), "POST", "/v1/lessons/108/quiz-submit", { token, raw });
    expect(res.status).toBe(422);
    expect(res.body.errors.answers[0]).toMatch(/^Each answer must be|^Send at most/);
    expect(attempts(108)).toBe(before);
  });

  // Values inside a list may be of mixed types, null included; one level of nesting is the deepest
  // accepted.
  it("takes a value, a list of values and a map of values", async () => {
    const token = await login(server());
    const res = await submit(token, 108, undefined, {
      "1": "<h1>",
      "2": ["px", 3, true, null],
      "3": { HTML: "Structure", CSS: "Presentation" },
    });
    expect(res.status).toBe(200);
  });
});
