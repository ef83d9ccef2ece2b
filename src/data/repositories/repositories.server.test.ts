/*
 * Drives the three repositories through whole learner journeys over HTTP: browsing the catalogue,
 * enrolling, completing lessons, taking a quiz, earning a certificate and reading notifications.
 * Most checks write through one call and read the effect back through another, so they cover the
 * server's stored state as well as the parsing. Tests that need an enrolment make it themselves
 * instead of relying on an earlier test.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ApiException } from "../api/api-exception.ts";
import { setUpDevServer } from "../api/testing/dev-server-kit.ts";
import { failure } from "../api/testing/scripted-api.ts";
import { CourseDetail } from "../models/course-detail.ts";
import type { Lesson } from "../models/lesson.ts";
import { CourseRepository } from "./catalogue-repository.ts";
import { LearnerRecordsRepository } from "./learner-records-repository.ts";
import { NotificationRepository } from "./notification-repository.ts";

// The repository with its default client against the real development server.
const dev = setUpDevServer();
/**
 * Assigned once in beforeAll and shared by the tests below; the repositories hold nothing but
 * their client, so sharing them carries no data over.
 */
let repo: CourseRepository;
let records: LearnerRecordsRepository;
let notifications: NotificationRepository;
beforeAll(() => {
  repo = new CourseRepository();
  records = new LearnerRecordsRepository();
  notifications = new NotificationRepository();
});

const FREE = "web-foundations";
const PAID = "data-analysis-python";

/**
 * Flattens the sections into one lesson list, keeping section order and the order within each
 * section.
 */
const lessonsOf = async (slug: string): Promise<Lesson[]> =>
  (await repo.fetchCourseDetail(slug)).sections.flatMap((section) => section.lessons);

describe("catalogue", () => {
  it("lists categories and filters courses by category and search text", async () => {
    const categories = await repo.fetchCategories();
    expect(categories.map((c) => c.slug)).toContain("design");
    const design = await repo.fetchCourses("design");
    // Needed before the next check, because every() is true for an empty list.
    expect(design.length).toBeGreaterThan(0);
    expect(design.every((c) => c.category?.slug === "design")).toBe(true);
    // The null category sends no category filter, and the spaces around the search text are
    // trimmed before the request.
    const found = await repo.fetchCourses(null, "  Figma ");
    expect(found.map((c) => c.slug)).toContain("figma-from-scratch");
    expect(found.every((c) => c.thumbnail === "" || c.thumbnail.startsWith("http"))).toBe(true);
  });

  it("reads a course page with its modules and lessons", async () => {
    const detail = await repo.fetchCourseDetail(FREE);
    expect(detail.course.slug).toBe(FREE);
    expect(detail.sections.length).toBeGreaterThan(0);
    expect(detail.sections.every((s) => s.lessons.length > 0 && s.title !== "")).toBe(true);
    // A second request, parsed here by hand, must equal the typed result: a page stored as raw
    // JSON can be turned into the same CourseDetail later.
    const raw = await repo.fetchCourseDetailJson(FREE);
    expect(CourseDetail.fromJson(raw)).toEqual(detail);
  });

  it("answers an unknown course with the server's 404", async () => {
    const error = await failure(repo.fetchCourseDetail("no-such-course"));
    // expect does not narrow the type, hence the cast on the next line; this check is what
    // justifies it.
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(404);
  });
});

describe("learning", () => {
  it("enrols, reports progress and lists the learner's courses", async () => {
    await repo.enroll(FREE);
    expect((await repo.fetchCourseDetail(FREE)).isEnrolled).toBe(true);
    const [first] = await lessonsOf(FREE);
    const progress = await records.markLessonComplete(first.id);
    // The exact figure depends on how many lessons the course has, so only the range is checked. A
    // null progress fails here too.
    expect(progress).toBeGreaterThan(0);
    expect(progress).toBeLessThanOrEqual(100);
    // The course list must report the same percent as the completion answer did.
    const mine = (await repo.fetchMyCourses()).find((c) => c.slug === FREE);
    expect(mine?.progressPercent).toBe(progress);
  });

  it("gives absolute media URLs for video, protected video and HTML5 lessons", async () => {
    await repo.enroll(FREE);
    const lessons = await lessonsOf(FREE);
    // HLS lessons and those without a contentUrl are left out, since the URL is compared with
    // contentUrl below.
    const video = lessons.find((l) => l.lessonType === "video" && !l.isHls && l.contentUrl !== "");
    const stored = lessons.find((l) => l.assetPath.startsWith("r2://"));
    const html5 = lessons.find((l) => l.lessonType === "html5" && l.contentUrl !== "");
    const urls = [
      await repo.fetchVideoUrl(video?.id ?? 0),
      await repo.fetchVideoUrl(stored?.id ?? 0),
      await repo.fetchHtml5Url(html5?.id ?? 0),
    ];
    // The same file as the course page's link (each link carries its own signature).
    const unsigned = (url?: string) => url?.replace(/\/s\/\d+\/[0-9a-f]+\//, "/");
    // For example, "/storage/s/17/ab3f/v.mp4" is compared as "/storage/v.mp4". If no lesson
    // matched, the right side is undefined and the check fails.
    expect(unsigned(urls[0])).toBe(unsigned(video?.contentUrl));
    // A stored lesson gets a fresh URL of its own, made absolute on the storage origin.
    expect(urls[1]).toMatch(new RegExp(`^${dev.server.origin}/storage/.+`));
    expect(urls[2]).toMatch(new RegExp(`^${dev.server.origin}/storage/s/\\d+/[0-9a-f]+/html5/`));
    // HEAD shows that each link is served without downloading the media.
    for (const url of urls) expect((await fetch(url, { method: "HEAD" })).status).toBe(200);
  });

  it("rates a course and reads the rating back", async () => {
    await repo.enroll(FREE);
    await repo.rateCourse(FREE, 4, "Clear and short.");
    const detail = await repo.fetchCourseDetail(FREE);
    expect([detail.myRating, detail.myReview]).toEqual([4, "Clear and short."]);
  });

  it("submits a quiz and lists the attempt", async () => {
    await repo.enroll(FREE);
    const quiz = (await lessonsOf(FREE)).find((l) => l.lessonType === "quiz");
    expect(quiz?.questions.length).toBeGreaterThan(0);
    // Answers are keyed by question id as text, each with the first correct option, or "" when the
    // question lists none.
    const answers = Object.fromEntries(
      (quiz?.questions ?? []).map((q) => [String(q.id), q.correctAnswers[0] ?? ""]),
    );
    // No attempt id is passed, so the request carries no Idempotency-Key header.
    const result = await records.submitQuiz(quiz?.id ?? 0, answers);
    expect(typeof result).toBe("object");
    const attempts = await records.fetchQuizResults();
    expect(attempts.some((a) => a.quizTitle === quiz?.title)).toBe(true);
  });

  it("issues a certificate at 100 % and serves its page", async () => {
    await repo.enroll(FREE);
    // Overwritten by each completion, so after the loop it holds the answer to the last lesson
    // only.
    let progress: number | null = 0;
    // Lessons are completed one after another; sent in parallel, the last answer assigned need not
    // be the one that reached 100.
    for (const lesson of await lessonsOf(FREE))
      progress = await records.markLessonComplete(lesson.id);
    expect(progress).toBe(100);
    const certificate = (await records.fetchCertificates()).find(
      (c) => (c.courseName ?? c.courseTitle) === "Web Foundations",
    );
    // If no certificate matched, this fails before the fallback id 0 below is ever requested.
    expect(certificate?.issueDate).toBeDefined();
    const html = await records.fetchCertificateHtml(certificate?.id ?? 0);
    expect(html).toContain("Web Foundations");
  });

  it("lists notifications, counts the unread ones and marks them read", async () => {
    await repo.enroll(FREE);
    const notes = await notifications.fetchNotifications();
    expect(notes.length).toBeGreaterThan(0);
    // The count must be above zero before marking, or the zero afterwards would prove nothing.
    expect(await notifications.fetchUnreadNotificationCount()).toBeGreaterThan(0);
    await notifications.markNotificationsRead();
    expect(await notifications.fetchUnreadNotificationCount()).toBe(0);
    expect((await notifications.fetchNotifications()).every((n) => n.readAt !== undefined)).toBe(
      true,
    );
  });

  it("refuses a free enrolment in a paid course", async () => {
    const error = await failure(repo.enroll(PAID));
    expect(error).toBeInstanceOf(ApiException);
    // Any status from 400 up counts as a refusal; the exact code is not pinned.
    expect((error as ApiException).status).toBeGreaterThanOrEqual(400);
  });
});
