/*
 * Decodes the server's referral data into one ReferralSummary with the learner's code, point
 * totals, joined users, reward tiers and earlier redemptions. ReferralSummary.fromJson is the
 * entry point: it skips list items that are not objects and passes the others to the fromJson of
 * their class. Reading is lenient, so a missing text or number gets a default and an unusable list
 * becomes empty. The steps are the exception, falling back to a fixed set.
 */
import type { JsonObject } from "../api/json.ts";
import { objectsOf, textOf, toInt } from "./json-coerce.ts";

// Someone who joined with the learner's code; the item's "id" is not kept.
export class ReferralUser {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly createdAt: string,
  ) {}

  /**
   * The default name stands in for a missing or null one only; an empty text is kept. created_at
   * stays the text that was sent and is not checked to be a date.
   */
  static fromJson(json: JsonObject): ReferralUser {
    return new ReferralUser(
      textOf(json, "New student", "name"),
      textOf(json, "", "email"),
      textOf(json, "", "created_at"),
    );
  }
}

// Known types: "cash", "course_discount", "coupon".
export class RedemptionTier {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly pointsRequired: number,
    readonly value: string,
    readonly type: string,
  ) {}

  /**
   * points is read only when points_required is missing or null, so a tier that costs 0 keeps its
   * 0. value is kept as text, and a JSON number 50 becomes "50".
   */
  static fromJson(json: JsonObject): RedemptionTier {
    return new RedemptionTier(
      toInt(json.id),
      textOf(json, "Reward", "name"),
      toInt(json.points_required ?? json.points),
      textOf(json, "", "value"),
      textOf(json, "", "type"),
    );
  }
}

// A redemption requested earlier; the item's "id" is not kept.
export class ReferralRedemption {
  constructor(
    readonly type: string,
    readonly points: number,
    readonly status: string,
    readonly notes: string,
    readonly createdAt: string,
  ) {}

  /**
   * A redemption without a status counts as "pending"; other status words pass through unchecked.
   */
  static fromJson(json: JsonObject): ReferralRedemption {
    return new ReferralRedemption(
      textOf(json, "", "type"),
      toInt(json.points),
      textOf(json, "pending", "status"),
      textOf(json, "", "notes"),
      textOf(json, "", "created_at"),
    );
  }
}

// The "How it works" steps as the platform states its rule; these stand when it sends none.
export const DEFAULT_REFERRAL_STEPS: readonly ReferralStep[] = [
  {
    title: "Share your code or link",
    line: "Send it to friends on WhatsApp, Telegram or anywhere.",
  },
  { title: "Friends sign up", line: "They register with your referral code." },
  { title: "Earn reward points", line: "Points are credited to your account to redeem rewards." },
];

export interface ReferralStep {
  readonly title: string;
  readonly line: string;
}

/**
 * Steps with a blank title are dropped, while a missing line just stays empty. The defaults
 * replace the list as a whole and are not mixed with sent steps: one usable step gives a list of
 * one, and [{"title": " "}] gives the default three.
 */
function stepsOf(value: unknown): readonly ReferralStep[] {
  const steps = objectsOf(value)
    .map((step) => ({
      title: textOf(step, "", "title").trim(),
      line: textOf(step, "", "line").trim(),
    }))
    .filter((step) => step.title !== "");
  return steps.length > 0 ? steps : DEFAULT_REFERRAL_STEPS;
}

export class ReferralSummary {
  constructor(
    readonly referralCode: string,
    readonly link: string,
    readonly totalReferrals: number,
    readonly pointsBalance: number,
    readonly referredUsers: readonly ReferralUser[],
    readonly tiers: readonly RedemptionTier[],
    readonly redemptions: readonly ReferralRedemption[],
    readonly steps: readonly ReferralStep[] = DEFAULT_REFERRAL_STEPS,
  ) {}

  /**
   * The item decoders can be handed straight to map because they name their class instead of using
   * `this` and ignore the extra index argument.
   */
  static fromJson(json: JsonObject): ReferralSummary {
    return new ReferralSummary(
      textOf(json, "", "referral_code"),
      textOf(json, "", "link"),
      toInt(json.total_referrals),
      toInt(json.points_balance),
      objectsOf(json.referred_users).map(ReferralUser.fromJson),
      objectsOf(json.tiers).map(RedemptionTier.fromJson),
      objectsOf(json.redemptions).map(ReferralRedemption.fromJson),
      stepsOf(json.how_it_works),
    );
  }
}
