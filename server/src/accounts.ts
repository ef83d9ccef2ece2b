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

// Creates a learner and, with a referrer, credits the referrer's points in the same transaction.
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
    if (referrer) {
      const points = ctx.settings.referralPoints;
      ctx.db
        .prepare(
          "INSERT INTO referrals (referrer_id, referred_id, points, created_at) VALUES (?, ?, ?, ?)",
        )
        .run(referrer.id, id, points, ctx.nowIso());
      ctx.db.prepare("UPDATE users SET points = points + ? WHERE id = ?").run(points, referrer.id);
      notify(
        ctx,
        referrer.id,
        "referral_reward",
        "You earned referral points",
        `${fields.name} joined with your code. ${points} reward points were added.`,
      );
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
