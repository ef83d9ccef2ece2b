import type { FastifyInstance, FastifyRequest } from "fastify";
import { type AppContext, requireUser } from "../context.ts";
import { bodyObject, HttpError, intParam, textField, validationError } from "../http-errors.ts";
import { type Decision, reviewRedemption } from "../redemptions.ts";
import { safeEqual } from "../security.ts";

interface TierRow {
  id: number;
  name: string;
  points_required: number;
  value: string;
  type: string;
}

const REDEMPTION_COLUMNS = "id, type, points, notes, status, created_at, reviewed_at";

function requireAdmin(ctx: AppContext, request: FastifyRequest): void {
  const expected = ctx.settings.adminToken;
  if (!expected) throw new HttpError(403, "Admin review is switched off on this server.");
  const given = request.headers["x-admin-token"];
  if (typeof given !== "string" || !safeEqual(given, expected)) {
    throw new HttpError(401, "A valid x-admin-token header is required.");
  }
}

export function referralRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/api/v1/referrals", async (request) => {
    const user = requireUser(ctx, request);
    const referred = ctx.db
      .prepare(
        `SELECT u.id, u.name, u.email, r.created_at FROM referrals r JOIN users u ON u.id = r.referred_id
         WHERE r.referrer_id = ? ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(user.id);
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
    };
  });

  app.post("/api/v1/referrals/redeem", async (request) => {
    const user = requireUser(ctx, request);
    const body = bodyObject(request.body);
    const tierId = Number(body.tier_id);
    const tier = Number.isInteger(tierId)
      ? (ctx.db.prepare("SELECT * FROM redemption_tiers WHERE id = ?").get(tierId) as
          | TierRow
          | undefined)
      : undefined;
    if (!tier) throw validationError({ tier_id: ["Choose a reward tier."] });
    const notes = textField(body, "notes").slice(0, 200);
    if (tier.type === "cash" && notes === "") {
      throw validationError({ notes: ["Please enter your UPI ID for cash payout."] });
    }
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
      const info = ctx.db
        .prepare(
          "INSERT INTO redemptions (user_id, tier_id, type, points, notes, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
        )
        .run(user.id, tier.id, tier.type, tier.points_required, notes, ctx.nowIso());
      return ctx.db
        .prepare(`SELECT ${REDEMPTION_COLUMNS} FROM redemptions WHERE id = ?`)
        .get(info.lastInsertRowid);
    })();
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
    if (decision !== "approve" && decision !== "reject") throw new HttpError(404, "Not found.");
    return reviewRedemption(ctx, intParam(id), decision as Decision);
  });
}
