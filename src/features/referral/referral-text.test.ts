/*
 * Pins the wording and the small decisions behind the referral screen as tables of inputs and
 * expected results. The functions are pure, so no server or rendering is needed.
 */
import { describe, expect, it } from "vitest";
import { RedemptionTier, ReferralSummary } from "../../data/models/referral.ts";
import {
  dateOnly,
  redemptionDetail,
  redemptionTypeLabel,
  reviewStatus,
  shareMessage,
  tierState,
  tierSubtitle,
  tierWorth,
  upiProblem,
} from "./referral-text.ts";

/**
 * Defaults suit the state table below: a tier with id 1 that costs 500 points.
 */
const tier = (type: string, value = "100", points = 500, id = 1) =>
  new RedemptionTier(id, "Cash reward", points, value, type);

describe("tier texts", () => {
  // Tier types are matched exactly, so "CASH" is treated as an unknown type: its own text becomes
  // the subtitle and it has no worth line.
  it.each([
    ["cash", "Get ₹100 transferred to your UPI", "= ₹100"],
    ["course_discount", "100% off any course (auto-generated coupon)", "100% off"],
    ["coupon", "Coupon", null],
    ["CASH", "CASH", null],
    ["voucher", "voucher", null],
    ["", "Reward", null],
  ])("type %j: subtitle %j, worth %j", (type, subtitle, worth) => {
    expect(tierSubtitle(tier(type))).toBe(subtitle);
    expect(tierWorth(tier(type))).toBe(worth);
  });

  // A running redemption is looked at before the balance, so tier 1 reads "redeeming" even with 0
  // points, and with tier 2 in progress 900 points still give "locked". Otherwise 500 points
  // exactly are enough and 499 are not.
  it.each([
    [500, null, "ready"],
    [499, null, "short"],
    [0, 1, "redeeming"],
    [900, 2, "locked"],
  ] as const)("balance %i with tier %j redeeming: %s", (balance, redeeming, state) => {
    expect(tierState(tier("cash"), balance, redeeming)).toBe(state);
  });
});

describe("redemption texts", () => {
  // Unlike the tier texts, these labels ignore case; an unknown type is shown as it was written.
  it.each([
    ["CASH", "Cash payout"],
    ["coupon", "Coupon"],
    ["Course_Discount", "Course discount"],
    ["gift", "gift"],
    ["", "Redemption"],
  ])("type %j is labelled %j", (type, label) => {
    expect(redemptionTypeLabel(type)).toBe(label);
  });

  // Anything other than approved or rejected, such as "on hold", counts as pending.
  it.each([
    ["Approved", "approved"],
    ["REJECTED", "rejected"],
    ["pending", "pending"],
    ["on hold", "pending"],
  ])("status %j reads %j", (status, read) => {
    expect(reviewStatus(status)).toBe(read);
  });

  // Empty parts are dropped before joining, so missing notes or an unreadable date leave no stray
  // separator. In the offset row, 00:30 at +05:30 is 19:00 UTC on the previous day, hence 04 Mar.
  it.each([
    [200, "", "", "200 points"],
    [500, "asha@okaxis", "2026-03-05T23:30:00Z", "500 points  •  asha@okaxis  •  05 Mar 2026"],
    // An offset is applied, as the server's instant; the device's zone plays no part.
    [300, "", "2026-03-05T00:30:00+05:30", "300 points  •  04 Mar 2026"],
    [300, "Coupon REF1", "not a date", "300 points  •  Coupon REF1"],
  ])("%i points, notes %j, at %j", (points, notes, at, line) => {
    expect(redemptionDetail(points, notes, at)).toBe(line);
  });

  it("dates read as written, without moving to local time", () => {
    expect(dateOnly("2026-01-31T23:59:59Z")).toBe("31 Jan 2026");
    expect(dateOnly("")).toBe("");
  });
});

describe("UPI ID check", () => {
  // Surrounding spaces are ignored and an empty text gives no problem. The provider has to start
  // with a letter, which rules out "asha@1bank".
  it.each([
    ["9876543210@paytm", null],
    ["  asha.verma@okaxis ", null],
    ["", null],
    ["asha", "Enter a valid UPI ID, such as name@okaxis."],
    ["asha@", "Enter a valid UPI ID, such as name@okaxis."],
    ["@upi", "Enter a valid UPI ID, such as name@okaxis."],
    ["a b@upi", "Enter a valid UPI ID, such as name@okaxis."],
    ["asha@1bank", "Enter a valid UPI ID, such as name@okaxis."],
  ])("%j gives %j", (text, problem) => {
    expect(upiProblem(text)).toBe(problem);
  });
});

it("the invite text names the code and the link", () => {
  const summary = ReferralSummary.fromJson({ referral_code: "ASHA2026", link: "https://t/r" });
  expect(shareMessage(summary)).toBe(
    "Join TAVO and start learning!\n\nUse my referral code ASHA2026 or sign up via https://t/r",
  );
});
