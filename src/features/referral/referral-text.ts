import { parseIsoDateTime } from "../../data/models/iso-date.ts";
import type { RedemptionTier, ReferralSummary } from "../../data/models/referral.ts";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

// "dd MMM yyyy" in the zone the text names (no conversion to local time); "" when unparsable.
export function dateOnly(text: string): string {
  if (text === "") return "";
  const date = parseIsoDateTime(text);
  if (!date) return "";
  return `${String(date.day).padStart(2, "0")} ${MONTHS[date.month - 1]} ${date.year}`;
}

export function tierSubtitle(tier: RedemptionTier): string {
  switch (tier.type) {
    case "cash":
      return `Get ₹${tier.value} transferred to your UPI`;
    case "course_discount":
      return `${tier.value}% off any course (auto-generated coupon)`;
    case "coupon":
      return "Coupon";
    case "":
      return "Reward";
    default:
      return tier.type;
  }
}

// The line under the points pill.
export function tierWorth(tier: RedemptionTier): string | null {
  if (tier.type === "cash") return `= ₹${tier.value}`;
  if (tier.type === "course_discount") return `${tier.value}% off`;
  return null;
}

export function redemptionTypeLabel(type: string): string {
  switch (type.toLowerCase()) {
    case "cash":
      return "Cash payout";
    case "coupon":
      return "Coupon";
    case "course_discount":
      return "Course discount";
    case "":
      return "Redemption";
    default:
      return type;
  }
}

export type ReviewStatus = "approved" | "rejected" | "pending";

export function reviewStatus(status: string): ReviewStatus {
  const lower = status.toLowerCase();
  return lower === "approved" || lower === "rejected" ? lower : "pending";
}

export function redemptionDetail(points: number, notes: string, createdAt: string): string {
  return [`${points} points`, notes, dateOnly(createdAt)]
    .filter((part) => part !== "")
    .join("  •  ");
}

export function shareMessage(summary: ReferralSummary): string {
  return `Join TAVO and start learning!\n\nUse my referral code ${summary.referralCode} or sign up via ${summary.link}`;
}

// What a tier card offers: the one being redeemed shows a spinner and locks the others;
// "short" still lets the learner try (the server decides), with how many points are missing.
export type TierState = "redeeming" | "locked" | "ready" | "short";

export function tierState(
  tier: RedemptionTier,
  balance: number,
  redeemingId: number | null,
): TierState {
  if (redeemingId !== null) return redeemingId === tier.id ? "redeeming" : "locked";
  return balance >= tier.pointsRequired ? "ready" : "short";
}

// A UPI ID is "handle@provider": the payout must not go to a mistyped address.
const UPI_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

export function upiProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "" || UPI_ID.test(trimmed)) return null;
  return "Enter a valid UPI ID, such as name@okaxis.";
}
