/*
 * Gives a signed-in learner their certificates, quiz history and notifications. Each handler
 * starts with requireUser and puts the resulting user id in its SQL, which is what keeps one
 * learner's rows from another. Certificates share one select, used for both the list and the
 * printable page. Quiz results are read oldest first, numbered in memory and then reversed, while
 * the notification routes store read times and report how many are still unread.
 */
import type { FastifyInstance } from "fastify";
import { certificateHtml } from "../certificate-page.ts";
import { type AppContext, requireUser } from "../context.ts";
import { intParam, notFound } from "../http-errors.ts";

/**
 * One row of CERTIFICATE_SELECT. A null revoked_at means the certificate has not been withdrawn.
 */
interface CertificateRow {
  id: number;
  certificate_number: string;
  issued_at: string;
  revoked_at: string | null;
  status: string;
  course_title: string;
  course_slug: string;
  student_name: string;
  instructor_name: string;
}

/**
 * Callers append their own WHERE using the alias ce. The joins are inner, so a certificate is
 * listed only while its course, user and instructor rows all exist.
 */
const CERTIFICATE_SELECT = `
SELECT ce.id, ce.certificate_number, ce.issued_at, ce.revoked_at, ce.status, c.title AS course_title, c.slug AS course_slug,
  u.name AS student_name, i.name AS instructor_name
FROM certificates ce
JOIN courses c ON c.id = ce.course_id
JOIN users u ON u.id = ce.user_id
JOIN instructors i ON i.id = c.instructor_id`;

/**
 * One quiz attempt with its lesson and course names. The passed column is a number, compared with
 * 1 to give clients a boolean.
 */
interface AttemptRow {
  id: number;
  lesson_id: number;
  score: number;
  max_score: number;
  percent: number;
  passed: number;
  submitted_at: string;
  quiz_title: string;
  course_title: string;
  course_slug: string;
}

export function learnerRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/api/v1/certificates", async (request) => {
    const user = requireUser(ctx, request);
    const rows = ctx.db
      .prepare(`${CERTIFICATE_SELECT} WHERE ce.user_id = ? ORDER BY ce.issued_at DESC, ce.id DESC`)
      .all(user.id) as CertificateRow[];
    return {
      data: rows.map((r) => ({
        id: r.id,
        certificate_number: r.certificate_number,
        course_name: r.course_title,
        course: { title: r.course_title, slug: r.course_slug },
        student_name: r.student_name,
        instructor_name: r.instructor_name,
        issue_date: r.issued_at,
        completion_date: r.issued_at,
        verification_url: `certificates/verify/${r.certificate_number}`,
        // "valid" or "issued" as recorded, "revoked" once withdrawn.
        status: r.revoked_at === null ? r.status : "revoked",
      })),
    };
  });

  app.get("/api/v1/certificates/:id/html", async (request) => {
    const user = requireUser(ctx, request);
    const id = intParam((request.params as { id: string }).id);
    // The user id is part of the lookup, so another learner's certificate gives the same 404 as an
    // id that does not exist.
    const row = ctx.db
      .prepare(`${CERTIFICATE_SELECT} WHERE ce.id = ? AND ce.user_id = ?`)
      .get(id, user.id) as CertificateRow | undefined;
    if (!row) throw notFound("Certificate not found.");
    const html = certificateHtml({
      number: row.certificate_number,
      studentName: row.student_name,
      courseTitle: row.course_title,
      instructorName: row.instructor_name,
      issuedAt: row.issued_at,
    });
    return { html, certificate_number: row.certificate_number };
  });

  app.get("/api/v1/quiz-results", async (request) => {
    const user = requireUser(ctx, request);
    const rows = ctx.db
      .prepare(
        `SELECT a.id, a.lesson_id, a.score, a.max_score, a.percent, a.passed, a.submitted_at,
           l.title AS quiz_title, c.title AS course_title, c.slug AS course_slug
         FROM quiz_attempts a JOIN lessons l ON l.id = a.lesson_id JOIN courses c ON c.id = l.course_id
         WHERE a.user_id = ? ORDER BY a.submitted_at, a.id`,
      )
      .all(user.id) as AttemptRow[];
    // Totals need a full pass before any result can be built. For one lesson with attempts of 40,
    // 80 and 60 percent this ends at count 3 and best 80, and all three results carry those
    // figures.
    const seen = new Map<number, { count: number; best: number }>();
    for (const r of rows) {
      const s = seen.get(r.lesson_id) ?? { count: 0, best: 0 };
      seen.set(r.lesson_id, { count: s.count + 1, best: Math.max(s.best, r.percent) });
    }
    // Running counter per lesson. It depends on the query's oldest-first order, so the attempts in
    // the example are numbered 1, 2 and 3 even when other quizzes lie between them.
    const numbers = new Map<number, number>();
    const results = rows.map((r) => {
      const n = (numbers.get(r.lesson_id) ?? 0) + 1;
      numbers.set(r.lesson_id, n);
      // Each lesson in rows was counted above, so the fallback only satisfies the Map's return
      // type.
      const totals = seen.get(r.lesson_id) ?? { count: 1, best: r.percent };
      return {
        id: r.id,
        lesson_id: r.lesson_id,
        course_slug: r.course_slug,
        course_title: r.course_title,
        quiz_title: r.quiz_title,
        attempt_number: n,
        attempt_count: totals.count,
        score: r.score,
        max_score: r.max_score,
        score_percent: Math.round(r.percent),
        best_percent: Math.round(totals.best),
        passed: r.passed === 1,
        submitted_at: r.submitted_at,
      };
    });
    // Numbering needed the oldest attempt first; clients get the newest first.
    return { data: results.reverse() };
  });

  app.get("/api/v1/notifications", async (request) => {
    const user = requireUser(ctx, request);
    // The LEFT JOIN keeps notifications that have no course; their course_slug is null.
    const data = ctx.db
      .prepare(
        `SELECT n.id, n.type, n.title, n.body, n.read_at, n.created_at,
                c.slug AS course_slug, n.certificate_id
         FROM notifications n LEFT JOIN courses c ON c.id = n.course_id
         WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT 100`,
      )
      .all(user.id);
    // Counted by its own query because unread notifications may lie beyond the 100 rows returned
    // above.
    const unread = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL")
      .get(user.id) as { n: number };
    return { data, unread_count: unread.n };
  });

  app.post("/api/v1/notifications/read", async (request) => {
    const user = requireUser(ctx, request);
    // The read_at IS NULL condition leaves notifications read earlier with their first read time.
    ctx.db
      .prepare("UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL")
      .run(ctx.nowIso(), user.id);
    return { message: "All notifications marked as read.", unread_count: 0 };
  });

  app.post<{ Params: { id: string } }>("/api/v1/notifications/:id/read", async (request) => {
    const user = requireUser(ctx, request);
    // An id that is unknown, already read or owned by someone else matches no row, and the reply
    // then has the same message with an unchanged count.
    ctx.db
      .prepare(
        "UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL",
      )
      .run(ctx.nowIso(), Number(request.params.id), user.id);
    const unread = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL")
      .get(user.id) as { n: number };
    return { message: "Notification marked as read.", unread_count: unread.n };
  });
}
