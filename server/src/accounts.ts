import { randomInt } from "node:crypto";
import { type AppContext, notify, type UserRow } from "./context.ts";
import { type FieldErrors, validationError } from "./http-errors.ts";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9][0-9 -]{5,18}[0-9]$/;
const EMAIL_TAKEN = "The email has already been taken.";

export function checkName(name: string, errors: FieldErrors): void {
  if (name === "") errors.name = ["The name field is required."];
  else if (name.length > 100) errors.name = ["The name may not be longer than 100 characters."];
}

export function checkEmail(
  ctx: AppContext,
  email: string,
  errors: FieldErrors,
  exceptUserId?: number,
): void {
  if (email === "") errors.email = ["The email field is required."];
  else if (email.length > 190 || !EMAIL.test(email)) {
    errors.email = ["The email must be a valid email address."];
  } else {
    const taken = ctx.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as
      | { id: number }
      | undefined;
    if (taken && taken.id !== exceptUserId) errors.email = [EMAIL_TAKEN];
  }
}

export function checkPhone(phone: string, errors: FieldErrors): void {
  if (phone !== "" && !PHONE.test(phone))
    errors.phone = ["The phone must be a valid phone number."];
}

export function findReferrer(ctx: AppContext, code: string): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE referral_code = ?").get(code) as
    | UserRow
    | undefined;
}

function newReferralCode(ctx: AppContext, name: string): string {
  const letters = name
    .toUpperCase()
    .replace(/[^A-Z]/g, "")
    .slice(0, 4)
    .padEnd(4, "X");
  for (;;) {
    const code = `${letters}${randomInt(1000, 10000)}`;
    if (!findReferrer(ctx, code)) return code;
  }
}

// Creates a learner and, with a referrer, records the referral in the same transaction.
export function createUser(
  ctx: AppContext,
  fields: { name: string; email: string; passwordHash: string | null },
  referrer?: UserRow,
): UserRow {
  const create = ctx.db.transaction(() => {
    const info = ctx.db
      .prepare(
        `INSERT INTO users (name, email, password_hash, referral_code, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        fields.name,
        fields.email,
        fields.passwordHash,
        newReferralCode(ctx, fields.name),
        ctx.nowIso(),
      );
    const id = Number(info.lastInsertRowid);
    // The referral is recorded now and earns its points at the first paid purchase.
    if (referrer) {
      ctx.db
        .prepare(
          "INSERT INTO referrals (referrer_id, referred_id, points, created_at) VALUES (?, ?, 0, ?)",
        )
        .run(referrer.id, id, ctx.nowIso());
    }
    return ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow;
  });
  try {
    return create();
  } catch (error) {
    // Another request took the e-mail while this one was hashing its password.
    if (error instanceof Error && /UNIQUE constraint failed: users\.email/.test(error.message)) {
      throw validationError({ email: [EMAIL_TAKEN] });
    }
    throw error;
  }
}

// Sign-ups and free enrolments earn nothing (throw-away accounts would farm the reward tiers):
// a referrer is credited once, when the learner they referred makes a first paid, verified
// purchase, and at most `referralDailyCap` times in 24 hours. A purchase past the cap earns
// nothing; the same learner's next verified purchase may earn it.
export function creditReferral(ctx: AppContext, referredId: number): void {
  ctx.db.transaction(() => credit(ctx, referredId))();
}

function credit(ctx: AppContext, referredId: number): void {
  const { referralPoints: points, referralDailyCap: cap } = ctx.settings;
  const pending = ctx.db
    .prepare("SELECT referrer_id FROM referrals WHERE referred_id = ? AND credited_at IS NULL")
    .get(referredId) as { referrer_id: number } | undefined;
  if (!pending) return;
  const since = new Date(ctx.now().getTime() - 24 * 3600_000).toISOString();
  const { n } = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ? AND credited_at > ?")
    .get(pending.referrer_id, since) as { n: number };
  if (n >= cap) return;
  const referral = ctx.db
    .prepare(
      `UPDATE referrals SET points = ?, credited_at = ? WHERE referred_id = ? AND credited_at IS NULL
       RETURNING referrer_id, (SELECT name FROM users WHERE id = referred_id) AS name`,
    )
    .get(points, ctx.nowIso(), referredId) as { referrer_id: number; name: string } | undefined;
  if (!referral) return;
  ctx.db
    .prepare("UPDATE users SET points = points + ? WHERE id = ?")
    .run(points, referral.referrer_id);
  notify(
    ctx,
    referral.referrer_id,
    "referral_reward",
    "You earned referral points",
    `${referral.name} joined with your code and bought a first course. ${points} reward points were added.`,
  );
}
