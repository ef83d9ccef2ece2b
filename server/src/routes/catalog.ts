/*
 * Serves the course catalogue, single course pages, enrolment, ratings and a learner's own course
 * list. Course rows come from one shared select and are shaped by courseJson; the course page adds
 * sections whose lessons are sent open or locked depending on the viewer. Anonymous visitors can
 * read the catalogue and course pages, while enrolling, rating and the personal list call
 * requireUser before anything else. Enrolment itself is an exported function that leaves the price
 * decision to its caller.
 */
import type { FastifyInstance } from "fastify";
import { type AppContext, notify, optionalUser, requireUser } from "../context.ts";
import {
  COURSE_SELECT,
  type CourseRow,
  courseBySlug,
  courseJson,
  isEnrolled,
  type LessonRow,
  progressPercent,
  roundRating,
} from "../courses.ts";
import { bodyObject, HttpError, validationError } from "../http-errors.ts";
import { signContentUrl } from "../signed-urls.ts";

/**
 * Sets both the LIMIT and the offset step, and is reported to clients as per_page.
 */
const PAGE_SIZE = 12;

/**
 * The _json columns hold JSON text that lessonJson parses on every open lesson, so malformed text
 * in one question makes the whole course page fail.
 */
interface QuestionRow {
  id: number;
  question: string;
  type: string;
  options_json: string;
  pairs_json: string;
  correct_json: string;
  points: number;
}

/**
 * Escapes backslash, % and _ so that typed wildcards match literally: 50%_a becomes %50\%\_a%. The
 * query has to declare backslash as its ESCAPE character, since LIKE in SQLite has none by
 * default.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

interface CaptionRow {
  lesson_id: number;
  language: string;
  label: string;
  kind: string;
  url: string;
}

/**
 * The lesson id serves only as the grouping key, so it is dropped from what the client receives.
 */
type CaptionJson = Omit<CaptionRow, "lesson_id">;

// A course's caption tracks by lesson, signed like the lessons' videos: the player fetches
// them without the bearer token.
function captionTracksOf(ctx: AppContext, courseId: number): Map<number, CaptionJson[]> {
  // One query covers the whole course instead of one per lesson. Lists are filled in row order, so
  // the sort on t.position is what keeps a lesson's tracks in sequence.
  const rows = ctx.db
    .prepare(
      `SELECT t.lesson_id, t.language, t.label, t.kind, t.url FROM caption_tracks t
       JOIN lessons l ON l.id = t.lesson_id WHERE l.course_id = ? ORDER BY t.lesson_id, t.position`,
    )
    .all(courseId) as CaptionRow[];
  const byLesson = new Map<number, CaptionJson[]>();
  for (const { lesson_id, ...track } of rows) {
    // The list is created at a lesson's first track. A lesson without captions gets no entry,
    // which is why sectionsJson falls back to an empty array.
    const list = byLesson.get(lesson_id) ?? [];
    list.push({ ...track, url: signContentUrl(ctx, track.url) });
    byLesson.set(lesson_id, list);
  }
  return byLesson;
}

/**
 * Shapes one lesson for one viewer. With open false the question query is not run and the content
 * fields go out empty, so clients see the same set of fields either way.
 */
function lessonJson(
  ctx: AppContext,
  lesson: LessonRow,
  open: boolean,
  completed: boolean,
  captions: CaptionJson[],
) {
  const questions = open
    ? (
        ctx.db
          .prepare("SELECT * FROM quiz_questions WHERE lesson_id = ? ORDER BY position")
          .all(lesson.id) as QuestionRow[]
      ).map((q) => ({
        id: q.id,
        question: q.question,
        type: q.type,
        options: JSON.parse(q.options_json),
        matching_pairs: JSON.parse(q.pairs_json),
        points: q.points,
        correct_answers: JSON.parse(q.correct_json),
      }))
    : [];
  // Locked lessons keep their outline but not their content.
  return {
    id: lesson.id,
    title: lesson.title,
    type: lesson.type,
    minutes: lesson.minutes,
    // Media links are signed: downloads and players fetch them without the bearer token.
    content_url: open ? signContentUrl(ctx, lesson.content_url) : "",
    asset_path: open ? lesson.asset_path : "",
    notes: open ? lesson.notes : "",
    caption_tracks: open ? captions : [],
    is_preview: lesson.is_preview === 1,
    is_completed: completed,
    is_locked: !open,
    questions,
  };
}

/**
 * Builds the outline with one query each for sections, completions and captions, then one lesson
 * query per section and one question query per open lesson.
 */
function sectionsJson(ctx: AppContext, courseId: number, userId: number | null, enrolled: boolean) {
  const sections = ctx.db
    .prepare("SELECT id, title FROM sections WHERE course_id = ? ORDER BY position")
    .all(courseId) as { id: number; title: string }[];
  // Holds the completed lesson ids of this course for quick lookup per lesson. Without a signed-in
  // user the query still runs, with 0 as the user id.
  const done = new Set(
    (
      ctx.db
        .prepare(
          `SELECT lc.lesson_id FROM lesson_completions lc JOIN lessons l ON l.id = lc.lesson_id
           WHERE lc.user_id = ? AND l.course_id = ?`,
        )
        .all(userId ?? 0, courseId) as { lesson_id: number }[]
    ).map((r) => r.lesson_id),
  );
  // Prepared once here and run again for each section below.
  const lessonsOf = ctx.db.prepare("SELECT * FROM lessons WHERE section_id = ? ORDER BY position");
  const captions = captionTracksOf(ctx, courseId);
  // A lesson is open through enrolment or through its own preview flag, so visitors who are not
  // enrolled still receive the content of preview lessons.
  return sections.map((s) => ({
    id: s.id,
    title: s.title,
    lessons: (lessonsOf.all(s.id) as LessonRow[]).map((l) =>
      lessonJson(ctx, l, enrolled || l.is_preview === 1, done.has(l.id), captions.get(l.id) ?? []),
    ),
  }));
}

export function catalogRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/api/v1/categories", async () => ({
    data: ctx.db.prepare("SELECT id, name, slug FROM categories ORDER BY id").all(),
  }));

  app.get("/api/v1/courses", async (request) => {
    const query = request.query as Record<string, string | undefined>;
    // Bad input falls back to the first page: "abc" parses to NaN and "0" to 0, both replaced by
    // 1, and "-3" is raised to 1. "2x" parses as 2.
    const page = Math.max(1, Number.parseInt(query.page ?? "1", 10) || 1);
    // Placeholders are positional, so each condition and its values must be pushed in the same
    // order. User text travels only in params, never in the SQL string.
    const where: string[] = [];
    const params: unknown[] = [];
    const search = (query.search ?? "").trim();
    if (search !== "") {
      where.push("(c.title LIKE ? ESCAPE '\\' OR c.summary LIKE ? ESCAPE '\\')");
      // The pattern is given twice because the condition has two placeholders, one for the title
      // and one for the summary.
      params.push(likePattern(search), likePattern(search));
    }
    const category = (query.category ?? "").trim();
    if (category !== "") {
      where.push("cat.slug = ?");
      params.push(category);
    }
    // The count and the row query share this filter so that total matches the rows. Both must
    // therefore provide the aliases c and cat.
    const filter = where.length > 0 ? ` WHERE ${where.join(" AND ")}` : "";
    const { total } = ctx.db
      .prepare(
        `SELECT COUNT(*) AS total FROM courses c JOIN categories cat ON cat.id = c.category_id${filter}`,
      )
      .get(...params) as { total: number };
    // Never below 1, so an empty result still has a first page. With 25 matches it is ceil(25 /
    // 12) = 3, and page 3 starts at offset 24.
    const lastPage = Math.max(1, Math.ceil(total / PAGE_SIZE));
    // Only the page's rows pay for their counts and averages; a page past the end reads nothing.
    const rows =
      page > lastPage
        ? []
        : (ctx.db
            .prepare(`${COURSE_SELECT}${filter} ORDER BY c.id LIMIT ? OFFSET ?`)
            .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as CourseRow[]);
    return {
      data: rows.map((r) => courseJson(r)),
      meta: { current_page: page, last_page: lastPage, per_page: PAGE_SIZE, total },
    };
  });

  app.get("/api/v1/courses/:slug", async (request) => {
    const { slug } = request.params as { slug: string };
    const course = courseBySlug(ctx, slug);
    const user = optionalUser(ctx, request);
    // An anonymous visitor counts as not enrolled, without a lookup.
    const enrolled = user !== null && isEnrolled(ctx, user.id, course.id);
    // Only the 20 newest ratings are sent; the id settles the order of ratings stored at the same
    // time.
    const ratings = ctx.db
      .prepare(
        `SELECT r.id, r.rating, r.review, u.name AS user_name, r.created_at
         FROM ratings r JOIN users u ON u.id = r.user_id
         WHERE r.course_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 20`,
      )
      .all(course.id);
    // Looked up separately because the viewer's own rating may be older than the 20 listed above.
    const mine = user
      ? (ctx.db
          .prepare("SELECT rating, review FROM ratings WHERE user_id = ? AND course_id = ?")
          .get(user.id, course.id) as { rating: number; review: string } | undefined)
      : undefined;
    // Up to four other courses of the same category, lowest ids first.
    const similar = ctx.db
      .prepare(`${COURSE_SELECT} WHERE c.category_id = ? AND c.id <> ? ORDER BY c.id LIMIT 4`)
      .all(course.category_id, course.id) as CourseRow[];
    const progress = user && enrolled ? progressPercent(ctx, user.id, course.id) : 0;
    return {
      course: courseJson(course),
      sections: sectionsJson(ctx, course.id, user?.id ?? null, enrolled),
      is_enrolled: enrolled,
      progress_percent: progress,
      ratings,
      average_rating: roundRating(course.rating),
      rating_count: course.rating_count,
      my_rating: mine ?? null,
      similar_courses: similar.map((r) => courseJson(r)),
    };
  });

  app.post("/api/v1/courses/:slug/enroll", async (request) => {
    const user = requireUser(ctx, request);
    const course = courseBySlug(ctx, (request.params as { slug: string }).slug);
    // Tested before the price, so a learner who already has a paid course gets a normal reply
    // instead of the 402 below.
    if (isEnrolled(ctx, user.id, course.id))
      return { message: "You are already enrolled.", is_enrolled: true };
    if (course.price > 0) {
      throw new HttpError(402, "This is a paid course. Complete the payment to enrol.");
    }
    // Only free courses get this far, which matters because enrol does not look at the price.
    enrol(ctx, user.id, course);
    return { message: "Enrolled successfully.", is_enrolled: true };
  });

  app.post("/api/v1/courses/:slug/rate", async (request) => {
    const user = requireUser(ctx, request);
    const course = courseBySlug(ctx, (request.params as { slug: string }).slug);
    const body = bodyObject(request.body);
    const rating = body.rating;
    // A missing or non-text review becomes an empty string, and on a repeat rating that empty
    // string replaces the earlier review. The length limit below applies to the trimmed text.
    const review = typeof body.review === "string" ? body.review.trim() : "";
    // The string "4" fails the type test and 4.5 the integer test. The type test also narrows
    // rating to a number for the rest of the handler.
    if (typeof rating !== "number" || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw validationError({ rating: ["The rating must be a whole number from 1 to 5."] });
    }
    if (review.length > 2000) {
      throw validationError({ review: ["The review may not be longer than 2000 characters."] });
    }
    if (!isEnrolled(ctx, user.id, course.id))
      throw new HttpError(403, "Enroll in the course to rate it.");
    // A learner has one rating per course: rating again overwrites the row and its time, which
    // moves it to the front of the newest-first list. ON CONFLICT needs a unique constraint on
    // user_id and course_id.
    ctx.db
      .prepare(
        `INSERT INTO ratings (user_id, course_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, course_id) DO UPDATE SET rating = excluded.rating, review = excluded.review, created_at = excluded.created_at`,
      )
      .run(user.id, course.id, rating, review, ctx.nowIso());
    // Read again because the course loaded earlier carries the average and count from before this
    // write.
    const updated = courseBySlug(ctx, course.slug);
    return {
      message: "Thanks for your rating!",
      average_rating: roundRating(updated.rating),
      rating_count: updated.rating_count,
    };
  });

  app.get("/api/v1/my-courses", async (request) => {
    const user = requireUser(ctx, request);
    // The join is appended straight to COURSE_SELECT, so that text must end where another JOIN may
    // follow. Latest enrolments come first, with the course id breaking ties.
    const rows = ctx.db
      .prepare(
        `${COURSE_SELECT} JOIN enrollments me ON me.course_id = c.id AND me.user_id = ?
         ORDER BY me.created_at DESC, c.id`,
      )
      .all(user.id) as CourseRow[];
    return { data: rows.map((r) => courseJson(r, progressPercent(ctx, user.id, r.id))) };
  });
}

/**
 * Enrols a user without checking price or payment, so callers must settle that first. Calling it
 * again for the same pair is harmless.
 */
export function enrol(ctx: AppContext, userId: number, course: { id: number; title: string }) {
  const info = ctx.db
    .prepare("INSERT OR IGNORE INTO enrollments (user_id, course_id, created_at) VALUES (?, ?, ?)")
    .run(userId, course.id, ctx.nowIso());
  // An ignored duplicate reports 0 changes, so the learner is notified once and not on every
  // repeated call.
  if (info.changes > 0) {
    notify(
      ctx,
      userId,
      "course_enrolled",
      `Enrolled in ${course.title}`,
      "Start with the first lesson whenever you are ready.",
      { courseId: course.id },
    );
  }
}
