/*
 * Settles a pending reward request, either way, and tells the learner the outcome. The request is
 * read, its coupon or point refund written, its status changed and the notification made in one
 * transaction, so a failure part way leaves the request pending with nothing handed out.
 */
import { randomInt } from "node:crypto";
import { type AppContext, notify } from "./context.ts";
import { HttpError, notFound } from "./http-errors.ts";

interface RedemptionRow {
  id: number;
  user_id: number;
  type: string;
  points: number;
  notes: string;
  status: string;
  value: string;
  name: string;
}

export type Decision = "approve" | "reject";

function couponCode(ctx: AppContext): string {
  for (;;) {
    // A draw of 42 gives REF000042. A code already in the coupons table is drawn again.
    const code = `REF${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;
    if (!ctx.db.prepare("SELECT 1 FROM coupons WHERE code = ?").get(code)) return code;
  }
}

// An administrator's review: approval hands out the reward, rejection gives the points back.
export function reviewRedemption(ctx: AppContext, id: number, decision: Decision) {
  return ctx.db.transaction(() => {
    const row = ctx.db
      .prepare(
        `SELECT r.*, t.value, t.name FROM redemptions r JOIN redemption_tiers t ON t.id = r.tier_id
         WHERE r.id = ?`,
      )
      .get(id) as RedemptionRow | undefined;
    if (!row) throw notFound("Redemption not found.");
    // Since a review moves the status away from pending, a second one stops here and cannot issue
    // another coupon or return the points twice.
    if (row.status !== "pending")
      throw new HttpError(409, `This request was already ${row.status}.`);
    // The existing notes are written back unchanged unless a coupon replaces them.
    let notes = row.notes;
    let body: string;
    if (decision === "approve") {
      if (row.type === "course_discount" || row.type === "coupon") {
        const code = couponCode(ctx);
        const kind = row.type === "course_discount" ? "percent" : "fixed";
        ctx.db
          .prepare(
            "INSERT INTO coupons (code, kind, value, expires_at, user_id) VALUES (?, ?, ?, NULL, ?)",
          )
          .run(code, kind, Number(row.value), row.user_id);
        notes = `Coupon ${code}`;
        body = `Your ${row.name} is approved. Use coupon ${code} at checkout.`;
      } else {
        body = `Your ${row.name} is approved. The payout is on its way.`;
      }
    } else {
      // The amount comes from the redemption row, not from the tier, so a later change to the tier
      // does not alter the refund.
      ctx.db
        .prepare("UPDATE users SET points = points + ? WHERE id = ?")
        .run(row.points, row.user_id);
      body = `Your ${row.name} request was not approved. ${row.points} points were returned.`;
    }
    const status = decision === "approve" ? "approved" : "rejected";
    ctx.db
      .prepare("UPDATE redemptions SET status = ?, notes = ?, reviewed_at = ? WHERE id = ?")
      .run(status, notes, ctx.nowIso(), id);
    notify(
      ctx,
      row.user_id,
      "referral_redemption",
      decision === "approve" ? "Reward approved" : "Reward request rejected",
      body,
    );
    return { id, status, notes };
  })();
}
