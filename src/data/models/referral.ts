import { type JsonObject, objectsOf, textOf, toInt } from "./json-coerce.ts";

// Someone who joined with the learner's code; the item's "id" is not kept.
export class ReferralUser {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly createdAt: string,
  ) {}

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

export class ReferralSummary {
  constructor(
    readonly referralCode: string,
    readonly link: string,
    readonly totalReferrals: number,
    readonly pointsBalance: number,
    readonly referredUsers: readonly ReferralUser[],
    readonly tiers: readonly RedemptionTier[],
    readonly redemptions: readonly ReferralRedemption[],
  ) {}

  static fromJson(json: JsonObject): ReferralSummary {
    return new ReferralSummary(
      textOf(json, "", "referral_code"),
      textOf(json, "", "link"),
      toInt(json.total_referrals),
      toInt(json.points_balance),
      objectsOf(json.referred_users).map(ReferralUser.fromJson),
      objectsOf(json.tiers).map(RedemptionTier.fromJson),
      objectsOf(json.redemptions).map(ReferralRedemption.fromJson),
    );
  }
}
