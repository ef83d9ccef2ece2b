import type { FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import type { TestHooks } from "./hooks.ts";
import { HttpError } from "./http-errors.ts";
import type { RateLimit } from "./rate-limit.ts";
import { safeEqual, sha256Hex } from "./security.ts";

export interface Settings {
  testMode: boolean;
  // Development stand-ins for Google sign-in and the payment gateway (see routes/sandboxes.ts).
  sandbox: boolean;
  appOrigins: string[];
  // HMAC secret shared with the payment gateway (sandbox here).
  razorpaySecret: string;
  razorpayKeyId: string;
  // Absent: the admin review endpoints are switched off.
  adminToken: string | null;
  // Absent: the HTTP test hooks are switched off (in-process hooks still work).
  testHooksToken: string | null;
  // Signs short-lived media URLs.
  urlSigningSecret: string;
  // Earned by a referrer once the learner they referred makes a first paid, verified purchase.
  referralPoints: number;
  // Referral credits one referrer may earn in 24 hours.
  referralDailyCap: number;
  // Attempts per client address: sign-in (password and Google) and sign-up.
  signInLimit: RateLimit;
  signUpLimit: RateLimit;
}

export interface AppContext {
  db: Db;
  settings: Settings;
  hooks: TestHooks;
  now(): Date;
  nowIso(): string;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  referral_code: string;
  points: number;
  created_at: string;
  password_hash: string | null;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

export function optionalUser(ctx: AppContext, request: FastifyRequest): UserRow | null {
  const token = bearerToken(request);
  if (!token) return null;
  const row = ctx.db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(sha256Hex(token)) as UserRow | undefined;
  return row ?? null;
}

export function requireUser(ctx: AppContext, request: FastifyRequest): UserRow {
  const user = optionalUser(ctx, request);
  if (!user) throw new HttpError(401, "Unauthenticated.");
  return user;
}

export function requireAdmin(ctx: AppContext, request: FastifyRequest): void {
  const expected = ctx.settings.adminToken;
  if (!expected) throw new HttpError(403, "Admin review is switched off on this server.");
  const given = request.headers["x-admin-token"];
  if (typeof given !== "string" || !safeEqual(given, expected)) {
    throw new HttpError(401, "A valid x-admin-token header is required.");
  }
}

export function userJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    referral_code: user.referral_code,
    phone: user.phone,
    points: user.points,
    created_at: user.created_at,
  };
}

export interface NotificationSubject {
  courseId?: number;
  certificateId?: number;
}

export function notify(
  ctx: AppContext,
  userId: number,
  type: string,
  title: string,
  body: string,
  about: NotificationSubject = {},
) {
  ctx.db
    .prepare(
      `INSERT INTO notifications (user_id, type, title, body, course_id, certificate_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      type,
      title,
      body,
      about.courseId ?? null,
      about.certificateId ?? null,
      ctx.nowIso(),
    );
}
