/*
 * Stores how far a learner has watched, taking a batch of positions and keeping one row per
 * learner and lesson. The handler finds the user, has readItems check the whole list, and checks
 * access to each lesson before anything is written, so one bad item rejects the batch. The rows
 * are then written in a single transaction, and receipts are recorded only after it has finished.
 */
import type { FastifyInstance } from "fastify";
import { type AppContext, requireUser } from "../context.ts";
import { lessonById, requireLessonAccess } from "../courses.ts";
import { bodyObject, validationError } from "../http-errors.ts";
import { maybeFailSync } from "./lessons.ts";

interface WatchItem {
  lesson_id: number;
  course_id: number | null;
  position_seconds: number;
  duration_seconds: number;
}

/**
 * Zero passes; NaN, Infinity, fractions and numeric strings such as "12" do not.
 */
const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

// No lesson runs for a day; larger numbers are corrupt or made up.
export const MAX_LESSON_SECONDS = 24 * 60 * 60;

// A duration of 0 (or none) means the player did not know it yet.
function inRange(position: number, duration: number): boolean {
  // With position 90, a duration of 60 is refused but a duration of 0 is accepted, because there
  // is no known end to compare with.
  if (position > MAX_LESSON_SECONDS || duration > MAX_LESSON_SECONDS) return false;
  return duration === 0 || position <= duration;
}

function readItems(body: Record<string, unknown>): WatchItem[] {
  const items = body.items;
  if (!Array.isArray(items)) throw validationError({ items: ["The items must be a list."] });
  if (items.length > 500) throw validationError({ items: ["Send at most 500 items at once."] });
  return items.map((item, index) => {
    // A null or primitive entry becomes an empty object, so it fails the check below with its
    // index in the message instead of raising a TypeError.
    const o = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
    if (
      !isCount(o.lesson_id) ||
      !isCount(o.position_seconds) ||
      !isCount(o.duration_seconds ?? 0)
    ) {
      throw validationError({
        [`items.${index}`]: [
          "Each item needs whole-number lesson_id, position_seconds and duration_seconds.",
        ],
      });
    }
    const duration = (o.duration_seconds as number | undefined) ?? 0;
    if (!inRange(o.position_seconds, duration)) {
      throw validationError({
        [`items.${index}`]: [
          `Each item needs 0 <= position_seconds <= duration_seconds <= ${MAX_LESSON_SECONDS}.`,
        ],
      });
    }
    return {
      lesson_id: o.lesson_id,
      course_id: isCount(o.course_id) ? o.course_id : null,
      position_seconds: o.position_seconds,
      duration_seconds: duration,
    };
  });
}

export function syncRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post("/api/v1/sync-progress", async (request) => {
    const user = requireUser(ctx, request);
    const body = bodyObject(request.body);
    const items = readItems(body);
    for (const item of items) requireLessonAccess(ctx, user.id, lessonById(ctx, item.lesson_id));
    maybeFailSync(ctx);
    const upsert = ctx.db.prepare(
      `INSERT INTO watch_progress (user_id, lesson_id, position_seconds, duration_seconds, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, lesson_id) DO UPDATE SET position_seconds = excluded.position_seconds,
         duration_seconds = excluded.duration_seconds, updated_at = excluded.updated_at`,
    );
    // The latest report wins: a learner may have rewound.
    ctx.db.transaction(() => {
      // Upserts run in list order, so if a lesson appears twice in a batch the later entry stays.
      for (const item of items) {
        upsert.run(
          user.id,
          item.lesson_id,
          item.position_seconds,
          item.duration_seconds,
          ctx.nowIso(),
        );
      }
    })();
    // readItems maps one to one and has already proved this is an array, so raw[index] is the
    // entry as sent, before defaults were filled in.
    const raw = body.items as unknown[];
    items.forEach((item, index) => {
      ctx.hooks.recordReceipt({
        kind: "watch",
        userId: user.id,
        lessonId: item.lesson_id,
        payload: raw[index],
      });
    });
    return { message: "Progress synced.", synced: items.length };
  });
}
