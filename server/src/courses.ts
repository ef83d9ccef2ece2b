/*
 * Reads courses and lessons from the database, shapes a course for the API, and decides who may
 * open a lesson or record progress. The lookups throw a not-found error instead of returning
 * nothing, and the access checks throw 403, so a caller that gets past them can carry on without
 * testing a result. Both checks rest on a row in enrollments.
 */
import type { AppContext } from "./context.ts";
import { HttpError, notFound } from "./http-errors.ts";

export interface CourseRow {
  id: number;
  slug: string;
  title: string;
  summary: string;
  description: string;
  level: string;
  price: number;
  category_id: number;
  category_name: string;
  category_slug: string;
  instructor_name: string;
  enrollments_count: number;
  /**
   * The unrounded average, null while the course has no ratings.
   */
  rating: number | null;
  rating_count: number;
}

/**
 * Ends without a WHERE so that callers can append their own filter or order. Counts and the
 * average are subqueries because joining enrollments and ratings together would multiply rows: 3
 * enrolments and 2 ratings would count as 6.
 */
export const COURSE_SELECT = `
SELECT c.id, c.slug, c.title, c.summary, c.description, c.level, c.price, c.category_id,
  cat.name AS category_name, cat.slug AS category_slug, i.name AS instructor_name,
  (SELECT COUNT(*) FROM enrollments e WHERE e.course_id = c.id) AS enrollments_count,
  (SELECT AVG(r.rating) FROM ratings r WHERE r.course_id = c.id) AS rating,
  (SELECT COUNT(*) FROM ratings r WHERE r.course_id = c.id) AS rating_count
FROM courses c
JOIN categories cat ON cat.id = c.category_id
JOIN instructors i ON i.id = c.instructor_id`;

/**
 * One decimal place, so 4.25 becomes 42.5, then 43, then 4.3. An unrated course gives 0, and
 * rating_count tells that apart.
 */
export function roundRating(value: number | null): number {
  return value === null ? 0 : Math.round(value * 10) / 10;
}

/**
 * progress_percent is left out when no progress is passed, while a progress of 0 is still sent.
 */
export function courseJson(row: CourseRow, progressPercent?: number) {
  return {
    id: row.id,
    title: row.title,
    slug: row.slug,
    summary: row.summary,
    description: row.description,
    level: row.level,
    price: row.price,
    thumbnail: `storage/thumbnails/${row.slug}.svg`,
    category: { id: row.category_id, name: row.category_name, slug: row.category_slug },
    instructor: { name: row.instructor_name },
    enrollments_count: row.enrollments_count,
    rating: roundRating(row.rating),
    rating_count: row.rating_count,
    ...(progressPercent === undefined ? {} : { progress_percent: progressPercent }),
  };
}

export function courseBySlug(ctx: AppContext, slug: string): CourseRow {
  const row = ctx.db.prepare(`${COURSE_SELECT} WHERE c.slug = ?`).get(slug) as
    | CourseRow
    | undefined;
  if (!row) throw notFound("Course not found.");
  return row;
}

export function isEnrolled(ctx: AppContext, userId: number, courseId: number): boolean {
  return (
    ctx.db
      .prepare("SELECT 1 FROM enrollments WHERE user_id = ? AND course_id = ?")
      .get(userId, courseId) !== undefined
  );
}

/**
 * The user is matched in the join, not in WHERE, so lessons not yet completed still count towards
 * the total. Rounding down keeps 100 for a finished course: 2 of 3 gives 66, and 199 of 200 gives
 * 99. A course without lessons gives 0, which also avoids dividing by zero.
 */
export function progressPercent(ctx: AppContext, userId: number, courseId: number): number {
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS total,
         SUM(CASE WHEN lc.user_id IS NULL THEN 0 ELSE 1 END) AS done
       FROM lessons l
       LEFT JOIN lesson_completions lc ON lc.lesson_id = l.id AND lc.user_id = ?
       WHERE l.course_id = ?`,
    )
    .get(userId, courseId) as { total: number; done: number | null };
  return row.total === 0 ? 0 : Math.floor(((row.done ?? 0) * 100) / row.total);
}

export interface LessonRow {
  id: number;
  course_id: number;
  section_id: number;
  title: string;
  type: string;
  minutes: number;
  content_url: string;
  asset_path: string;
  notes: string;
  /**
   * SQLite has no boolean type; 1 marks a preview, and requireLessonAccess treats any other value
   * as locked.
   */
  is_preview: number;
}

export function lessonById(ctx: AppContext, id: number): LessonRow {
  const row = ctx.db.prepare("SELECT * FROM lessons WHERE id = ?").get(id) as LessonRow | undefined;
  if (!row) throw notFound("Lesson not found.");
  return row;
}

// Preview lessons are open to everyone signed in; the rest need an enrolment.
export function requireLessonAccess(ctx: AppContext, userId: number, lesson: LessonRow): void {
  if (lesson.is_preview === 1 || isEnrolled(ctx, userId, lesson.course_id)) return;
  throw new HttpError(403, "Enroll in the course to unlock this lesson.");
}

export function requireEnrolment(ctx: AppContext, userId: number, courseId: number): void {
  if (!isEnrolled(ctx, userId, courseId)) {
    throw new HttpError(403, "Enroll in the course to record progress.");
  }
}
