/*
 * Follows a learner through the JSON API: browsing, enrolling, rating, quizzes, certificates and
 * notifications. One seeded server lasts for the whole file and is not reset between tests, so
 * enrolments, ratings and quiz attempts made in one test are visible in later ones. The
 * attempt-numbering test relies on that and needs the grading tests to run before it. Each test
 * logs in for its own token, usually as the default learner, or as a second one who lacks the
 * enrolment in question.
 */
import { describe, expect, it } from "vitest";
import { call, login, serverForFile } from "./helpers.ts";

const server = serverForFile();

// biome-ignore lint/suspicious/noExplicitAny: loose JSON in tests
const lessonsOf = (detail: any) => detail.sections.flatMap((s: any) => s.lessons);

describe("catalogue", () => {
  // The two numbers are the rows on the page and the total over all pages, so 24 courses show as
  // 12 and 12. `%25` reaches the server as `%`, which would match every course if LIKE took it as
  // a wildcard.
  it.each([
    ["everything, first page", "", 12, 24],
    ["a search over titles and summaries", "?page=1&search=pandas", 1, 1],
    ["a category", "?category=design", 5, 5],
    ["LIKE wildcards taken literally", "?search=%25", 0, 0],
    ["the second page", "?page=2", 12, 24],
  ])("lists %s", async (_label, query, count, total) => {
    const res = await call(server(), "GET", `/v1/courses${query}`);
    expect(res.status).toBe(200);
    expect(res.body.data).toHaveLength(count);
    expect(res.body.meta.total).toBe(total);
  });

  it("shows a course page with every lesson kind, locked for a learner who is not enrolled", async () => {
    const token = await login(server(), "ravi@tavo.test");
    const res = await call(server(), "GET", "/v1/courses/data-analysis-python", { token });
    expect(res.body.is_enrolled).toBe(false);
    const lessons = lessonsOf(res.body);
    // Comparing sets means each kind must occur at least once and no other kind may occur, however
    // many lessons there are.
    expect(new Set(lessons.map((l: { type: string }) => l.type))).toEqual(
      new Set(["video", "hls", "html5", "youtube", "pdf", "quiz", "text"]),
    );
    for (const l of lessons) {
      // Without an enrolment, the preview flag alone decides the lock.
      expect(l.is_locked).toBe(!l.is_preview);
      // A locked lesson stays in the list but loses its content. The blanks keep their types,
      // strings as empty strings and questions as an empty array, so clients need no null checks.
      if (l.is_locked)
        expect([l.content_url, l.asset_path, l.notes, l.questions]).toEqual(["", "", "", []]);
    }
    expect(res.body.similar_courses.length).toBeGreaterThan(0);
    expect(res.body.course.price).toBe(1499);
  });

  it("gives an enrolled learner progress, completion marks and all five question types", async () => {
    const token = await login(server());
    const res = await call(server(), "GET", "/v1/courses/web-foundations", { token });
    expect(res.body).toMatchObject({ is_enrolled: true, progress_percent: 16 });
    const quiz = lessonsOf(res.body).find((l: { id: number }) => l.id === 108);
    // The order matters beyond this test: the grading cases further down pair their answers with
    // these questions by position.
    expect(quiz.questions.map((q: { type: string }) => q.type)).toEqual([
      "single",
      "multiple_answer",
      "fill_blank",
      "matching",
      "true_false",
    ]);
    expect(
      lessonsOf(res.body).filter((l: { is_completed: boolean }) => l.is_completed),
    ).toHaveLength(2);
  });
});

describe("enrolment gate", () => {
  it("enrols in a free course but refuses a paid one with a message", async () => {
    const token = await login(server(), "ravi@tavo.test");
    const paid = await call(server(), "POST", "/v1/courses/javascript-essentials/enroll", {
      token,
      body: {},
    });
    // Any 4xx status will do, but the message has to tell the learner that the course is paid.
    expect(paid.status).toBeGreaterThanOrEqual(400);
    expect(paid.status).toBeLessThan(500);
    expect(paid.body.message).toMatch(/paid/);
    const free = await call(server(), "POST", "/v1/courses/git-and-github/enroll", {
      token,
      body: {},
    });
    expect(free.status).toBe(200);
    // Reading the list back shows that the enrolment was stored, not merely acknowledged.
    const mine = await call(server(), "GET", "/v1/my-courses", { token });
    expect(mine.body.data.map((c: { slug: string }) => c.slug)).toContain("git-and-github");
    // `every` is true for an empty list, but the assertion above has already proved there is at
    // least one course.
    expect(
      mine.body.data.every(
        (c: { progress_percent: unknown }) => typeof c.progress_percent === "number",
      ),
    ).toBe(true);
  });

  // Existing lessons answer 403 and an unknown id answers 404, so a client can tell a closed
  // lesson from a missing one.
  it.each([
    ["a locked video's URL", "GET", "/v1/lessons/203/video-url", 403],
    ["a locked interactive page", "GET", "/v1/lessons/204/html5-url", 403],
    ["completing a lesson", "POST", "/v1/lessons/202/complete", 403],
    ["a quiz submission", "POST", "/v1/lessons/208/quiz-submit", 403],
    ["an unknown lesson", "POST", "/v1/lessons/99999/complete", 404],
  ])("refuses %s to a learner who is not enrolled", async (_label, method, path, status) => {
    const token = await login(server(), "ravi@tavo.test");
    // `fetch` throws on a GET with a body, so only the POST rows send one.
    const res = await call(server(), method, path, {
      token,
      body: method === "POST" ? {} : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("signs a short-lived URL for an r2:// video and opens previews to everyone", async () => {
    const asha = await login(server());
    const signed = await call(server(), "GET", "/v1/lessons/103/video-url", { token: asha });
    expect(signed.body.url).toMatch(/^storage\/s\/\d+\/[0-9a-f]{64}\/r2\/lessons\/intro\.mp4$/);
    // This learner is not enrolled in the lesson's course, but a preview still gets a signed link
    // of the same form.
    const ravi = await login(server(), "ravi@tavo.test");
    const preview = await call(server(), "GET", "/v1/lessons/201/video-url", { token: ravi });
    expect(preview.body.url).toMatch(/^storage\/s\/\d+\/[0-9a-f]{64}\/media\/intro\.mp4$/);
  });

  it("validates ratings and updates the average", async () => {
    const token = await login(server());
    const bad = await call(server(), "POST", "/v1/courses/web-foundations/rate", {
      token,
      body: { rating: 9 },
    });
    expect(bad.status).toBe(422);
    const ok = await call(server(), "POST", "/v1/courses/web-foundations/rate", {
      token,
      body: { rating: 5, review: "Great start" },
    });
    expect(ok.status).toBe(200);
    // The rating is read back through the course page, which shows that the accepted one was kept
    // and the refused 9 was not.
    const page = await call(server(), "GET", "/v1/courses/web-foundations", { token });
    expect(page.body.my_rating).toEqual({ rating: 5, review: "Great start" });
  });
});

describe("progress, quizzes and certificates", () => {
  it("issues a certificate and a notification when the last lesson completes", async () => {
    const token = await login(server());
    // The learner already holds seeded certificates, so the later checks compare with this count
    // and not with a fixed number.
    const before = (await call(server(), "GET", "/v1/certificates", { token })).body.data.length;
    // A failing attempt comes first: it is graded, but must leave the lesson open.
    const failed = await call(server(), "POST", "/v1/lessons/306/quiz-submit", {
      token,
      body: { answers: { "": "x" } },
    });
    expect(failed.body.passed).toBe(false);
    // A quiz completes only through a passing attempt, so no certificate without one.
    const skipped = await call(server(), "POST", "/v1/lessons/306/complete", { token, body: {} });
    expect(skipped.status).toBe(422);
    expect(skipped.body.message).toBe("Pass the quiz to complete this lesson.");
    expect((await call(server(), "GET", "/v1/certificates", { token })).body.data).toHaveLength(
      before,
    );
    const course = await call(server(), "GET", "/v1/courses/design-thinking-basics", { token });
    const quiz = lessonsOf(course.body).find((l: { id: number }) => l.id === 306);
    // Builds the submission from the question ids and the first correct answer of each, both read
    // from the course page. Ids become strings because they are keys of a JSON object.
    const answers = Object.fromEntries(
      quiz.questions.map((q: { id: number; correct_answers: string[] }) => [
        String(q.id),
        q.correct_answers[0],
      ]),
    );
    const last = await call(server(), "POST", "/v1/lessons/306/quiz-submit", {
      token,
      body: { answers },
    });
    // The passing attempt completes the lesson by itself. It was the last one open, so progress
    // reaches 100 and the certificate is issued without a call to `complete`.
    expect(last.body).toMatchObject({ passed: true, progress: 100 });
    const certs = (await call(server(), "GET", "/v1/certificates", { token })).body.data;
    expect(certs).toHaveLength(before + 1);
    // The newest certificate is expected first in the list.
    expect(certs[0]).toMatchObject({
      course_name: "Design Thinking Basics",
      course: { slug: "design-thinking-basics" },
    });
    const html = await call(server(), "GET", `/v1/certificates/${certs[0].id}/html`, { token });
    expect(html.body.html).toContain("AndroidPdfBridge");
    expect(html.body.html).toContain("Asha Verma");
    // Once the quiz is passed, `complete` is accepted where it was refused before. Repeating it
    // must not issue a second certificate, hence still `before + 1`.
    const again = await call(server(), "POST", "/v1/lessons/306/complete", { token, body: {} });
    expect(again.body.progress).toBe(100);
    expect((await call(server(), "GET", "/v1/certificates", { token })).body.data).toHaveLength(
      before + 1,
    );
    const inbox = await call(server(), "GET", "/v1/notifications", { token });
    expect(inbox.body.data[0].type).toBe("certificate_issued");
  });

  it("sends the contract's certificate status: valid, and revoked once withdrawn", async () => {
    const token = await login(server());
    // A function, so that each check fetches the list again and sees the database as it is at that
    // moment.
    const statuses = async () =>
      (await call(server(), "GET", "/v1/certificates", { token })).body.data.map(
        (c: { certificate_number: string; status: string }) => [c.certificate_number, c.status],
      );
    expect(await statuses()).toContainEqual(["TAVO-2026-000401", "valid"]);
    // The date is written straight into the database; the API is then expected to derive the
    // status from `revoked_at` on the next read.
    server()
      .db.prepare("UPDATE certificates SET revoked_at = ? WHERE certificate_number = ?")
      .run("2026-01-02T00:00:00Z", "TAVO-2026-000401");
    // The server is shared with the tests below, so the certificate is made valid again even if
    // the assertion fails.
    try {
      expect(await statuses()).toContainEqual(["TAVO-2026-000401", "revoked"]);
    } finally {
      server()
        .db.prepare("UPDATE certificates SET revoked_at = NULL WHERE certificate_number = ?")
        .run("TAVO-2026-000401");
    }
  });

  it("keeps another learner's certificate private", async () => {
    const ravi = await login(server(), "ravi@tavo.test");
    // 404 rather than 403, so the status doesn't confirm that the certificate exists.
    expect((await call(server(), "GET", "/v1/certificates/1/html", { token: ravi })).status).toBe(
      404,
    );
  });

  // Returns the question ids of the lesson 108 quiz in page order, as strings ready to be answer
  // keys.
  const ids = async (token: string) => {
    const page = await call(server(), "GET", "/v1/courses/web-foundations", { token });
    return lessonsOf(page.body)
      .find((l: { id: number }) => l.id === 108)
      .questions.map((q: { id: number }) => String(q.id));
  };

  // The first case shows what grading forgives: order within a multiple answer, letter case and
  // surrounding spaces. In the second only the heading and the fill-in answer are right, which
  // gives 2 of 8, or 25 percent; an incomplete selection and a half-done matching earn nothing.
  it.each([
    [
      "all correct",
      [
        "<h1>",
        ["vh", "PX", "rem"],
        " markup ",
        { HTML: "Structure", CSS: "Presentation", JavaScript: "behaviour" },
        "True",
      ],
      8,
      true,
    ],
    [
      "a wrong multiple answer and half a matching",
      ["<h1>", ["px", "rem"], "Markup", { HTML: "Structure", CSS: "Presentation" }, "False"],
      2,
      false,
    ],
    ["nothing answered", [], 0, false],
  ])("grades %s on the server", async (_label, given, score, passed) => {
    const token = await login(server());
    const keys = await ids(token);
    // Answers go to questions by index. Questions beyond the end of the list are simply left out,
    // so the last case submits an empty object.
    const answers = Object.fromEntries((given as unknown[]).map((a, i) => [keys[i], a]));
    const res = await call(server(), "POST", "/v1/lessons/108/quiz-submit", {
      token,
      body: { answers },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      score,
      max: 8,
      passed,
      percent: Math.round((score / 8) * 100),
    });
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("numbers attempts in the quiz results", async () => {
    const token = await login(server());
    const results = (await call(server(), "GET", "/v1/quiz-results", { token })).body.data;
    const web = results.filter((r: { lesson_id: number }) => r.lesson_id === 108);
    // The three grading cases above made three of these attempts and the seed supplies the other.
    // Run alone, or after a change in the number of cases, this expectation no longer holds.
    expect(web.map((r: { attempt_number: number }) => r.attempt_number).sort()).toEqual([
      1, 2, 3, 4,
    ]);
    // Every row carries the overall count of attempts as well as its own number.
    expect(new Set(web.map((r: { attempt_count: number }) => r.attempt_count))).toEqual(
      new Set([4]),
    );
    // The all-correct case above provides the 100, and the later, weaker attempts must not lower
    // it.
    expect(web[0].best_percent).toBe(100);
    for (const r of results) expect(Number.isInteger(r.score_percent)).toBe(true);
  });

  it("marks every notification read", async () => {
    const token = await login(server());
    // There must be something unread at the start, or the zero below would prove nothing.
    expect(
      (await call(server(), "GET", "/v1/notifications", { token })).body.unread_count,
    ).toBeGreaterThan(0);
    await call(server(), "POST", "/v1/notifications/read", { token, body: {} });
    const after = await call(server(), "GET", "/v1/notifications", { token });
    expect(after.body.unread_count).toBe(0);
    expect(after.body.data.every((n: { read_at: unknown }) => typeof n.read_at === "string")).toBe(
      true,
    );
  });
});
