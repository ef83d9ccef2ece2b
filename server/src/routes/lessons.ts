/*
 * Hands out time-limited media links, records lesson completion and grades quiz submissions. Media
 * routes go through lessonFor, which checks the lesson's type and the user's access before a link
 * is signed. Completion and quiz submission require enrolment and can be made to fail by a test
 * hook before they write anything. A passed quiz completes its lesson through the same
 * completeLesson call as the plain completion route. Quiz posts may carry a key, so a repeat is
 * answered from the stored attempt.
 */
import type { FastifyInstance } from "fastify";
import { type AppContext, requireUser, type UserRow } from "../context.ts";
import { lessonById, requireEnrolment, requireLessonAccess } from "../courses.ts";
import { answersProblem, type GradedQuestion, grade } from "../grading.ts";
import { bodyObject, HttpError, intParam, validationError } from "../http-errors.ts";
import { completeLesson } from "../progress.ts";
import { MEDIA_LINK_TTL_SECONDS, signContentUrl, signStoragePath } from "../signed-urls.ts";

/**
 * Captures the path after the scheme. Dots and slashes are allowed, so a ".." segment passes this
 * pattern and has to be refused separately.
 */
const R2 = /^r2:\/\/([A-Za-z0-9._/-]+)$/;

// The test-mode switch that fails a share of progress requests before they are processed.
export function maybeFailSync(ctx: AppContext): void {
  if (ctx.hooks.shouldFailSync()) throw new HttpError(503, "Injected sync failure.");
}

/**
 * Loads a lesson for a media route. The type is tested before access, so a lesson of the wrong
 * type answers 422 whoever asks.
 */
function lessonFor(ctx: AppContext, user: UserRow, id: string, type: string[]) {
  const lesson = lessonById(ctx, intParam(id));
  if (!type.includes(lesson.type)) throw new HttpError(422, "This lesson has no such media.");
  requireLessonAccess(ctx, user.id, lesson);
  return lesson;
}

export function lessonRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/api/v1/lessons/:id/video-url", async (request) => {
    const user = requireUser(ctx, request);
    const lesson = lessonFor(ctx, user, (request.params as { id: string }).id, ["video", "hls"]);
    const r2 = R2.exec(lesson.asset_path.trim().replace(/^R2:/i, "r2:"));
    if (r2) {
      // Refused before signing, so no link is issued for a path that climbs out of its folder.
      if (r2[1].split("/").includes("..")) throw new HttpError(422, "Bad asset path.");
      return { url: signStoragePath(ctx, `r2/${r2[1]}`), expires_in: MEDIA_LINK_TTL_SECONDS };
    }
    if (lesson.content_url === "") throw new HttpError(404, "This lesson has no video.");
    return { url: signContentUrl(ctx, lesson.content_url), expires_in: MEDIA_LINK_TTL_SECONDS };
  });

  app.get("/api/v1/lessons/:id/html5-url", async (request) => {
    const user = requireUser(ctx, request);
    const lesson = lessonFor(ctx, user, (request.params as { id: string }).id, ["html5"]);
    if (lesson.content_url === "") throw new HttpError(404, "This lesson has no interactive page.");
    return { url: signContentUrl(ctx, lesson.content_url), expires_in: MEDIA_LINK_TTL_SECONDS };
  });

  app.post("/api/v1/lessons/:id/complete", async (request) => {
    const user = requireUser(ctx, request);
    const lesson = lessonById(ctx, intParam((request.params as { id: string }).id));
    requireEnrolment(ctx, user.id, lesson.course_id);
    // A quiz is complete only once a server-graded attempt passed; the certificate rests on it.
    if (lesson.type === "quiz" && !hasPassed(ctx, user.id, lesson.id)) {
      throw new HttpError(422, "Pass the quiz to complete this lesson.");
    }
    // Placed before completeLesson so that an injected failure leaves no completion behind and the
    // client can send the request again.
    maybeFailSync(ctx);
    const { progress, certificateId } = completeLesson(ctx, user.id, lesson.id, lesson.course_id);
    // Recorded after the completion succeeded; if completeLesson throws, there is no receipt.
    ctx.hooks.recordReceipt({
      kind: "complete",
      userId: user.id,
      lessonId: lesson.id,
      payload: {},
    });
    return {
      message: "Lesson marked complete.",
      lesson_id: lesson.id,
      progress,
      certificate_id: certificateId,
    };
  });

  app.post("/api/v1/lessons/:id/quiz-submit", async (request) => {
    const user = requireUser(ctx, request);
    const lesson = lessonById(ctx, intParam((request.params as { id: string }).id));
    if (lesson.type !== "quiz") throw new HttpError(422, "This lesson is not a quiz.");
    // A missing or null answers field is treated as an empty object. Arrays need their own test
    // because typeof reports them as objects too.
    const answers = bodyObject(request.body).answers ?? {};
    if (typeof answers !== "object" || answers === null || Array.isArray(answers)) {
      throw validationError({ answers: ["The answers must be an object."] });
    }
    const problem = answersProblem(answers as Record<string, unknown>);
    if (problem) throw validationError({ answers: [problem] });
    const attemptKey = attemptKeyOf(request.headers["idempotency-key"]);
    requireEnrolment(ctx, user.id, lesson.course_id);
    maybeFailSync(ctx);
    // A submission posted again (its first answer was lost on the way back) is answered from
    // the attempt stored the first time.
    const stored = attemptKey === null ? undefined : storedAttempt(ctx, user.id, attemptKey);
    // Keys are looked up per user, not per lesson, so a key reused on a different quiz finds the
    // first quiz's attempt. Answering from it would report the wrong score.
    if (stored && stored.lesson_id !== lesson.id) {
      throw new HttpError(409, "This attempt belongs to another quiz.");
    }
    // A repeat is not graded, stored or receipted again, and its reply carries no progress.
    if (stored) return attemptAnswer(ctx, stored, undefined);
    const result = grade(questionsOf(ctx, lesson.id), answers as Record<string, unknown>);
    // Failed attempts are stored as well, so they count towards the attempt number. Without a key
    // attempt_key is null and every post adds a new attempt.
    const inserted = ctx.db
      .prepare(
        `INSERT INTO quiz_attempts (user_id, lesson_id, answers_json, score, max_score, percent, passed, submitted_at, attempt_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        lesson.id,
        JSON.stringify(answers),
        result.score,
        result.max,
        result.percent,
        result.passed ? 1 : 0,
        ctx.nowIso(),
        attemptKey,
      );
    // Stays undefined after a failed attempt, and attemptAnswer then leaves the progress field
    // out.
    const progress = result.passed
      ? completeLesson(ctx, user.id, lesson.id, lesson.course_id).progress
      : undefined;
    ctx.hooks.recordReceipt({
      kind: "quiz",
      userId: user.id,
      lessonId: lesson.id,
      payload: answers,
    });
    // Read back so that the first reply and any later repeat are built from the same stored row.
    const row = ctx.db
      .prepare("SELECT * FROM quiz_attempts WHERE id = ?")
      .get(inserted.lastInsertRowid) as AttemptRow;
    return attemptAnswer(ctx, row, progress);
  });
}

/**
 * The columns attemptAnswer and the repeat check rely on; SELECT * returns others too, such as
 * answers_json.
 */
interface AttemptRow {
  id: number;
  user_id: number;
  lesson_id: number;
  score: number;
  max_score: number;
  percent: number;
  passed: number;
}

const ATTEMPT_KEY = /^[A-Za-z0-9_-]{8,100}$/;

// The client's id for one submission, from the Idempotency-Key header; none from old clients.
function attemptKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  // Node types a header as a string or a list; from a list the first value is used.
  const value = Array.isArray(header) ? header[0] : header;
  if (!ATTEMPT_KEY.test(value)) {
    throw validationError({
      attempt: ["The attempt id must be 8 to 100 letters, digits, - or _."],
    });
  }
  return value;
}

/**
 * One passed attempt is enough, and a later failed one does not take it away.
 */
function hasPassed(ctx: AppContext, userId: number, lessonId: number): boolean {
  return (
    ctx.db
      .prepare("SELECT 1 FROM quiz_attempts WHERE user_id = ? AND lesson_id = ? AND passed = 1")
      .get(userId, lessonId) !== undefined
  );
}

/**
 * The user id is part of the lookup, so equal keys from two users do not meet.
 */
function storedAttempt(ctx: AppContext, userId: number, key: string): AttemptRow | undefined {
  return ctx.db
    .prepare("SELECT * FROM quiz_attempts WHERE user_id = ? AND attempt_key = ?")
    .get(userId, key) as AttemptRow | undefined;
}

/**
 * Loads the correct answers from the database for grading, so the client never supplies them.
 * Malformed JSON throws here, before an attempt is stored.
 */
function questionsOf(ctx: AppContext, lessonId: number): GradedQuestion[] {
  const rows = ctx.db
    .prepare(
      "SELECT id, type, points, correct_json, pairs_json FROM quiz_questions WHERE lesson_id = ?",
    )
    .all(lessonId) as {
    id: number;
    type: string;
    points: number;
    correct_json: string;
    pairs_json: string;
  }[];
  return rows.map((q) => ({
    id: q.id,
    type: q.type,
    points: q.points,
    correct: JSON.parse(q.correct_json),
    pairs: JSON.parse(q.pairs_json),
  }));
}

/**
 * Builds the reply for new and repeated submissions alike. The attempt number counts rows up to
 * this id: with attempts 3, 8 and 12, a repeat of 8 still reports 2.
 */
function attemptAnswer(ctx: AppContext, row: AttemptRow, progress: number | undefined) {
  const { n } = ctx.db
    .prepare(
      "SELECT COUNT(*) AS n FROM quiz_attempts WHERE user_id = ? AND lesson_id = ? AND id <= ?",
    )
    .get(row.user_id, row.lesson_id, row.id) as { n: number };
  const passed = row.passed === 1;
  return {
    score: row.score,
    max: row.max_score,
    percent: row.percent,
    passed,
    message: passed
      ? "Great job! You passed the quiz."
      : "Not passed this time. Review the lessons and try again.",
    attempt_number: n,
    ...(progress === undefined ? {} : { progress }),
  };
}
