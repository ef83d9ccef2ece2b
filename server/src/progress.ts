/*
 * Records finished lessons and issues the certificate when a course reaches 100 %. The completion,
 * the progress reading, the certificate and its notification run in one transaction, so an error
 * in a later step also undoes the completion.
 */
import { randomInt } from "node:crypto";
import { type AppContext, notify } from "./context.ts";
import { progressPercent } from "./courses.ts";

// Marks a lesson complete; a course reaching 100 % earns its certificate once.
export function completeLesson(
  ctx: AppContext,
  userId: number,
  lessonId: number,
  courseId: number,
) {
  // transaction() returns a function, which the trailing () runs at once. Completing a lesson
  // again is ignored and keeps the first completed_at.
  return ctx.db.transaction(() => {
    ctx.db
      .prepare(
        "INSERT OR IGNORE INTO lesson_completions (user_id, lesson_id, completed_at) VALUES (?, ?, ?)",
      )
      .run(userId, lessonId, ctx.nowIso());
    // Must follow the insert, so that the reading can see this lesson's row.
    const progress = progressPercent(ctx, userId, courseId);
    let certificateId: number | null = null;
    if (progress >= 100) certificateId = issueCertificate(ctx, userId, courseId);
    return { progress, certificateId };
  })();
}

function issueCertificate(ctx: AppContext, userId: number, courseId: number): number {
  const existing = ctx.db
    .prepare("SELECT id FROM certificates WHERE user_id = ? AND course_id = ?")
    .get(userId, courseId) as { id: number } | undefined;
  // Returning here keeps a repeated completion from adding a second certificate or notification.
  if (existing) return existing.id;
  const year = ctx.now().getUTCFullYear();
  // Course 7 with a draw of 42 ends in 007000042.
  const number = `TAVO-${year}-${String(courseId).padStart(3, "0")}${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;
  const info = ctx.db
    .prepare(
      "INSERT INTO certificates (user_id, course_id, certificate_number, issued_at) VALUES (?, ?, ?, ?)",
    )
    .run(userId, courseId, number, ctx.nowIso());
  const course = ctx.db.prepare("SELECT title FROM courses WHERE id = ?").get(courseId) as {
    title: string;
  };
  const certificateId = Number(info.lastInsertRowid);
  notify(
    ctx,
    userId,
    "certificate_issued",
    "Certificate ready",
    `You completed ${course.title}. Your certificate is ready.`,
    { courseId, certificateId },
  );
  return certificateId;
}
