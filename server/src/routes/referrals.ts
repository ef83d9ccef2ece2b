/*
 * Shows a learner their referrals and points, takes requests to redeem points for a reward tier,
 * and lets an admin list and decide those requests. Redeeming takes the points from the user row
 * at once and stores a 'pending' redemption in the same transaction; the decision goes through
 * reviewRedemption. The learner's and the admin's views share one column list, so a redemption has
 * the same fields in both.
 */
import type { FastifyInstance } from "fastify";
import { type AppContext, requireAdmin, requireUser } from "../context.ts";
import { bodyObject, HttpError, intParam, textField, validationError } from "../http-errors.ts";
import { type Decision, reviewRedemption } from "../redemptions.ts";

interface TierRow {
  id: number;
  name: string;
  points_required: number;
  value: string;
  type: string;
}

/**
 * The admin list splits this string on a comma and a space to prefix each column, so the separator
 * must stay exactly that.
 */
const REDEMPTION_COLUMNS = "id, type, points, notes, status, created_at, reviewed_at";
const MAX_NOTES = 200;
// A UPI virtual payment address: a handle, "@", the bank's short name.
const UPI_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{1,63}@[A-Za-z][A-Za-z0-9]{1,63}$/;

// A referrer sees who joined, not their address: the first letter and the domain.
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  if (email === "") return "";
  // Without an "@" (-1), or with nothing before it (0), there is no first letter and domain to
  // show, so nothing of the text is given out.
  if (at <= 0) return "\u2022\u2022\u2022";
  return `${email[0]}\u2022\u2022\u2022${email.slice(at)}`;
}

function howItWorks(ctx: AppContext) {
  const { referralPoints, referralDailyCap } = ctx.settings;
  return [
    {
      number: "1",
      title: "Share your code or link",
      line: "Send it to friends on WhatsApp, Telegram or anywhere.",
    },
    {
      number: "2",
      title: "Friends join and buy a course",
      line: "They register with your referral code and complete a first paid course purchase.",
    },
    {
      number: "3",
      title: "Earn reward points",
      line: `${referralPoints} points are credited once their payment is verified (for up to ${referralDailyCap} friends a day), to redeem rewards.`,
    },
  ];
}

function redemptionNotes(tier: TierRow, notes: string): string {
  if (notes.length > MAX_NOTES) {
    throw validationError({ notes: [`The notes may not be longer than ${MAX_NOTES} characters.`] });
  }
  // Notes are optional free text for other tiers; for cash they are the payout address, so they
  // may not be empty and must match UPI_ID.
  if (tier.type !== "cash") return notes;
  if (notes === "") throw validationError({ notes: ["Please enter your UPI ID for cash payout."] });
  if (!UPI_ID.test(notes)) {
    throw validationError({ notes: ["Enter a valid UPI ID, like name@bank."] });
  }
  return notes;
}

export function referralRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/api/v1/referrals", async (request) => {
    const user = requireUser(ctx, request);
    const referred = (
      ctx.db
        .prepare(
          `SELECT u.id, u.name, u.email, r.created_at FROM referrals r JOIN users u ON u.id = r.referred_id
         WHERE r.referrer_id = ? ORDER BY r.created_at DESC, r.id DESC`,
        )
        .all(user.id) as { id: number; name: string; email: string; created_at: string }[]
    ).map((r) => ({ ...r, email: maskEmail(r.email) }));
    // The link uses the first configured origin, so the order of appOrigins matters. The code is
    // URL-encoded because it goes into a query string.
    return {
      referral_code: user.referral_code,
      link: `${ctx.settings.appOrigins[0]}/register?ref=${encodeURIComponent(user.referral_code)}`,
      total_referrals: referred.length,
      points_balance: user.points,
      referred_users: referred,
      tiers: ctx.db
        .prepare("SELECT id, name, points_required, value, type FROM redemption_tiers ORDER BY id")
        .all(),
      redemptions: ctx.db
        .prepare(
          `SELECT ${REDEMPTION_COLUMNS} FROM redemptions WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
        )
        .all(user.id),
      how_it_works: howItWorks(ctx),
    };
  });

  app.post("/api/v1/referrals/redeem", async (request) => {
    const user = requireUser(ctx, request);
    const body = bodyObject(request.body);
    // The id may arrive as a number or as text: "2" becomes 2. A missing one becomes NaN, fails
    // the integer test and gets the same error as an unknown tier.
    const tierId = Number(body.tier_id);
    const tier = Number.isInteger(tierId)
      ? (ctx.db.prepare("SELECT * FROM redemption_tiers WHERE id = ?").get(tierId) as
          | TierRow
          | undefined)
      : undefined;
    if (!tier) throw validationError({ tier_id: ["Choose a reward tier."] });
    const notes = redemptionNotes(tier, textField(body, "notes"));
    // The balance check and the deduction are one UPDATE, so two requests cannot both pass on the
    // same points. With 500 points and a tier of 300, the first leaves 200 and the second changes
    // no row, which throws and rolls back before a redemption is stored.
    const redemption = ctx.db.transaction(() => {
      // Points are held while the request waits for review, so they cannot be spent twice.
      const spent = ctx.db
        .prepare("UPDATE users SET points = points - ? WHERE id = ? AND points >= ?")
        .run(tier.points_required, user.id, tier.points_required);
      if (spent.changes === 0) {
        throw validationError({
          tier_id: [`You need ${tier.points_required} points to redeem ${tier.name}.`],
        });
      }
      // The type and points are copied from the tier, so the request keeps what was actually
      // deducted even if the tier is edited later.
      const info = ctx.db
        .prepare(
          "INSERT INTO redemptions (user_id, tier_id, type, points, notes, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
        )
        .run(user.id, tier.id, tier.type, tier.points_required, notes, ctx.nowIso());
      return ctx.db
        .prepare(`SELECT ${REDEMPTION_COLUMNS} FROM redemptions WHERE id = ?`)
        .get(info.lastInsertRowid);
    })();
    // Read again because user.points was loaded before the deduction.
    const balance = ctx.db.prepare("SELECT points FROM users WHERE id = ?").get(user.id) as {
      points: number;
    };
    return {
      message: "Redemption request submitted! An admin will review it.",
      redemption,
      points_balance: balance.points,
    };
  });

  app.get("/api/admin/redemptions", async (request) => {
    requireAdmin(ctx, request);
    const status = (request.query as Record<string, string | undefined>).status ?? "pending";
    // The columns become r.id, r.type and so on, since the joined users table has an id of its own
    // and a bare name would be ambiguous. A status that matches no row gives an empty list.
    return {
      data: ctx.db
        .prepare(
          `SELECT r.${REDEMPTION_COLUMNS.split(", ").join(", r.")}, u.email FROM redemptions r
           JOIN users u ON u.id = r.user_id WHERE r.status = ? ORDER BY r.id`,
        )
        .all(status),
    };
  });

  app.post("/api/admin/redemptions/:id/:decision", async (request) => {
    requireAdmin(ctx, request);
    const { id, decision } = request.params as { id: string; decision: string };
    // The last path segment is free text to the router, so other words are turned away here before
    // the cast to Decision.
    if (decision !== "approve" && decision !== "reject") throw new HttpError(404, "Not found.");
    return reviewRedemption(ctx, intParam(id), decision as Decision);
  });
}
