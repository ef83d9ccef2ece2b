import { describe, expect, it } from "vitest";
import { call, login, serverForFile } from "./helpers.ts";

const server = serverForFile();

const attempts = (lessonId: number) =>
  (
    server()
      .db.prepare("SELECT COUNT(*) AS n FROM quiz_attempts WHERE user_id = 1 AND lesson_id = ?")
      .get(lessonId) as { n: number }
  ).n;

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
    expect(again.body).toEqual(first.body);
    expect(attempts(108)).toBe(before + 1);
    // Another submission is another attempt.
    const next = await submit(token, 108, "attempt-0002");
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
    expect((await submit(asha, other, "attempt-shared")).status).toBe(409);
    const ravi = await login(server(), "ravi@tavo.test");
    expect((await submit(ravi, 108, "attempt-shared")).status).toBe(200);
  });
});
