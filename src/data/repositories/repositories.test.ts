/*
 * Pins how the repositories build requests and read unusual answers, using a scripted server. A
 * test puts a response under a path in answers, calls a repository method, then checks the result
 * or the requests the server recorded. Paths carry the client's /api prefix, which the
 * repositories do not write themselves. The groups cover lists, media links and HTML, numbers,
 * posts without a used result, and the session check.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../api/api-exception.ts";
import { failure, json, setUpScriptedApi } from "../api/testing/scripted-api.ts";
import { CourseRepository } from "./catalogue-repository.ts";
import { LearnerRecordsRepository } from "./learner-records-repository.ts";
import { NotificationRepository } from "./notification-repository.ts";

// Odd answer shapes from a scripted loopback server; the real server is covered elsewhere.
const api = setUpScriptedApi();
let repo: CourseRepository;
let records: LearnerRecordsRepository;
let notifications: NotificationRepository;
let answers: typeof api.answers;
let server: typeof api.server;
beforeEach(() => {
  // Read from api inside the hook so that each test uses the current objects. The parentheses are
  // required: without them the opening brace would start a block.
  ({ answers, server } = api);
  repo = new CourseRepository(api.client);
  records = new LearnerRecordsRepository(api.client);
  notifications = new NotificationRepository(api.client);
});

describe("list answers", () => {
  // The text entry is dropped, while the object without a name is kept and named "Uncategorized",
  // so three entries give two categories.
  const categories = [{ id: 1, name: "Dev", slug: "dev" }, "skip", { id: 2 }];

  it.each([
    ["a bare array", categories],
    ["an object holding data", { data: categories }],
  ])("reads categories from %s", async (_shape, body) => {
    answers["/api/v1/categories"] = json(200, body);
    const list = await repo.fetchCategories();
    expect(list.map((c) => [c.id, c.name])).toEqual([
      [1, "Dev"],
      [2, "Uncategorized"],
    ]);
  });

  // The course page reads data through objectsOf, which turns a missing or non-array value into an
  // empty list. Endpoints read with getList refuse such an answer instead.
  it("gives no courses when the answer has no data array", async () => {
    answers["/api/v1/courses"] = json(200, { meta: { page: 1 } });
    expect(await repo.fetchCourses()).toEqual([]);
    answers["/api/v1/courses"] = json(200, { data: { id: 1 } });
    expect(await repo.fetchCourses()).toEqual([]);
  });

  // Blank filters are left out. In " web  basics " the outer spaces are trimmed and the two inner
  // ones become "++". Parameters follow the order in which the query object is filled: page,
  // search, category.
  it.each([
    [undefined, undefined, "/api/v1/courses?page=1"],
    ["", "   ", "/api/v1/courses?page=1"],
    ["dev", " web  basics ", "/api/v1/courses?page=1&search=web++basics&category=dev"],
    [null, "x", "/api/v1/courses?page=1&search=x"],
  ])("category %j and search %j send %s", async (category, search, path) => {
    answers["/api/v1/courses"] = json(200, { data: [] });
    await repo.fetchCourses(category, search);
    expect(server.requests[0].path).toBe(path);
  });

  it("fails the certificate list on one certificate of the wrong shape", async () => {
    // The second id is text instead of a number. Non-objects are skipped, but an object that fails
    // to parse rejects the whole call, so the good first entry is lost with it.
    answers["/api/v1/certificates"] = json(200, [{ id: 1 }, { id: "2" }]);
    expect(await failure(records.fetchCertificates())).toBeInstanceOf(TypeError);
    answers["/api/v1/quiz-results"] = json(200, { data: [{ passed: 1 }] });
    expect(await failure(records.fetchQuizResults())).toBeInstanceOf(TypeError);
  });

  it("refuses an object answer without data for array endpoints", async () => {
    answers["/api/v1/my-courses"] = json(200, { courses: [] });
    // Passing this off as an empty list would tell the learner they have no courses, so the call
    // rejects.
    const error = await failure(repo.fetchMyCourses());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe("Unexpected API response.");
  });
});

describe("media URLs and certificate HTML", () => {
  it.each([
    [{ url: "   " }, "Empty video URL response."],
    [{ url: 5 }, "Empty video URL response."],
    [{}, "Empty video URL response."],
  ])("refuses the video answer %j", async (body, message) => {
    answers["/api/v1/lessons/7/video-url"] = json(200, body);
    const error = await failure(repo.fetchVideoUrl(7));
    expect(error).toBeInstanceOf(ApiException);
    // The server answered 200; the exception is raised locally from a message alone, so it has no
    // status.
    expect(error).toMatchObject({ message, status: undefined });
  });

  it("makes a relative storage path absolute and keeps absolute URLs", async () => {
    // mediaUrl trims only for its blank check and passes the raw text on, so the trimming seen
    // here comes from AppConfig.absoluteAssetUrl.
    answers["/api/v1/lessons/7/video-url"] = json(200, { url: " /storage/v/7.mp4 " });
    expect(await repo.fetchVideoUrl(7)).toBe(`${server.origin}/storage/v/7.mp4`);
    answers["/api/v1/lessons/8/html5-url"] = json(200, { url: "https://cdn.test/p/index.html" });
    expect(await repo.fetchHtml5Url(8)).toBe("https://cdn.test/p/index.html");
    answers["/api/v1/lessons/9/html5-url"] = json(200, { url: "" });
    expect(await failure(repo.fetchHtml5Url(9))).toMatchObject({
      message: "Empty HTML5 URL response.",
    });
  });

  it("returns certificate HTML untrimmed and refuses a blank one", async () => {
    answers["/api/v1/certificates/3/html"] = json(200, { html: "\n<html></html> " });
    expect(await records.fetchCertificateHtml(3)).toBe("\n<html></html> ");
    // Blank text, an array and a missing key must all fail; the type check comes first because an
    // array has no trim method.
    for (const body of [{ html: "  " }, { html: ["<p>"] }, {}]) {
      answers["/api/v1/certificates/3/html"] = json(200, body);
      expect(await failure(records.fetchCertificateHtml(3))).toMatchObject({
        message: "Empty certificate response.",
      });
    }
  });
});

describe("numbers from answers", () => {
  // Fractions are cut, not rounded, so 66.7 gives 66; null and a missing key both count as 0.
  it.each([
    [{ progress: 66.7 }, 66],
    [{ progress: 100 }, 100],
    [{ progress: null }, 0],
    [{}, 0],
  ])("completion answer %j gives %d", async (body, progress) => {
    answers["/api/v1/lessons/4/complete"] = json(200, body);
    expect(await records.markLessonComplete(4)).toBe(progress);
  });

  it("gives 0 for an empty completion body", async () => {
    // The client must turn an empty body into an object without progress, which then reads as 0.
    answers["/api/v1/lessons/4/complete"] = { status: 200, body: "" };
    expect(await records.markLessonComplete(4)).toBe(0);
  });

  it("reads a completion whose progress is text as recorded without a figure", async () => {
    answers["/api/v1/lessons/4/complete"] = json(200, { progress: "40%" });
    // Null differs from 0: the lesson is recorded but its percent is unknown. markLessonComplete
    // checks the type before calling answerInt, which would throw on "40%".
    expect(await records.markLessonComplete(4)).toBeNull();
  });

  // Unlike lesson completion, the count has no check ahead of answerInt, so its TypeError reaches
  // the caller.
  it("fails on an unread count sent as text", async () => {
    answers["/api/v1/notifications"] = json(200, { unread_count: "3", data: [] });
    expect(await failure(notifications.fetchUnreadNotificationCount())).toBeInstanceOf(TypeError);
  });

  it("reads notifications and the unread count from the same endpoint", async () => {
    answers["/api/v1/notifications"] = json(200, {
      data: [{ id: 1, title: "Hi" }, 7, { id: "b" }],
      unread_count: 2.9,
    });
    const list = await notifications.fetchNotifications();
    // The number 7 is dropped, the numeric id 1 becomes "1", and a missing title becomes
    // "Notification".
    expect(list.map((n) => [n.id, n.title])).toEqual([
      ["1", "Hi"],
      ["b", "Notification"],
    ]);
    expect(await notifications.fetchUnreadNotificationCount()).toBe(2);
    // Two calls make two requests, since nothing is cached between them.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /api/v1/notifications",
      "GET /api/v1/notifications",
    ]);
  });
});

describe("requests without a result", () => {
  it("posts the documented bodies to the documented paths", async () => {
    answers["/api/v1/courses/web-basics/enroll"] = json(200, { message: "Enrolled" });
    answers["/api/v1/courses/web-basics/rate"] = json(200, {});
    // A 204 has no body, and the post must still resolve.
    answers["/api/v1/notifications/read"] = { status: 204 };
    answers["/api/v1/lessons/5/quiz-submit"] = json(200, { score: 2, passed: true });
    await repo.enroll("web-basics");
    await repo.rateCourse("web-basics", 4, "Good");
    await notifications.markNotificationsRead();
    const result = await records.submitQuiz(5, { "11": "A", "12": ["B", "C"] });
    expect(result).toEqual({ score: 2, passed: true });
    // Bodies are compared as raw text, so key order counts as well: rating comes before review.
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", "/api/v1/courses/web-basics/enroll", "{}"],
      ["POST", "/api/v1/courses/web-basics/rate", '{"rating":4,"review":"Good"}'],
      ["POST", "/api/v1/notifications/read", "{}"],
      ["POST", "/api/v1/lessons/5/quiz-submit", '{"answers":{"11":"A","12":["B","C"]}}'],
    ]);
  });

  it("keeps a slug inside its own path segment", async () => {
    // The slash, question mark and equals sign are escaped, so the slug can neither climb to
    // another endpoint nor add a query.
    answers["/api/v1/courses/..%2Fmy-courses%3Fx%3D1/enroll"] = json(200, {});
    await repo.enroll("../my-courses?x=1");
    expect(server.requests[0].path).toBe("/api/v1/courses/..%2Fmy-courses%3Fx%3D1/enroll");
    // Encoding leaves dots unchanged, and URL parsing would resolve "." and ".." away, so
    // slugSegment throws on them and on "". Because fetchCourseDetail is async, that throw arrives
    // as a rejection.
    for (const slug of ["", ".", ".."]) {
      expect(await failure(repo.fetchCourseDetail(slug))).toBeInstanceOf(RangeError);
    }
    // Still only the enrolment: the bad slugs failed before anything was sent.
    expect(server.requests).toHaveLength(1);
  });

  it("raises the server's refusal with its status", async () => {
    answers["/api/v1/courses/paid/enroll"] = json(402, { message: "This course is paid." });
    expect(await failure(repo.enroll("paid"))).toMatchObject({
      message: "This course is paid.",
      status: 402,
    });
  });
});

describe("confirming the session behind a guest's page", () => {
  // Columns are the case name, the stored token, the status /v1/me answers with, and the expected
  // failure status, where null means confirmed. In the last row the server would accept, so the
  // 401 can only come from the missing token.
  it.each([
    ["an accepted token", "tok", 200, null],
    ["a refused token", "tok", 401, 401],
    // Another call's 401 cleared the token while the page loaded.
    ["no token left", null, 200, 401],
  ])("with %s", async (_name, token, meStatus, failsWith) => {
    if (token) await api.tokens.saveToken(token);
    answers["/api/v1/me"] = json(meStatus, { id: 1, name: "Asha" });
    // Success becomes null and an ApiException its status; any other error is passed through
    // whole, so it fails the comparison and shows in the output.
    const outcome = await repo.confirmSession().then(
      () => null,
      (error: unknown) => (error instanceof ApiException ? error.status : error),
    );
    expect(outcome).toBe(failsWith);
  });
});
