/*
 * Pins down how payment and referral records are decoded from loosely typed JSON, and what the
 * checkout options look like. Expected records are built with the real constructors and compared
 * whole, so a changed default or a shifted argument fails a test. The tables cover the cases where
 * a fallback is chosen: absent, null and wrongly typed values.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../api/json.ts";
import { PaymentOrder, PaymentVerifyResult } from "./payment-order.ts";
import {
  DEFAULT_REFERRAL_STEPS,
  RedemptionTier,
  ReferralRedemption,
  ReferralSummary,
  ReferralUser,
} from "./referral.ts";

// The record as it arrives: through JSON, so an undefined field is simply missing.
const parsed = (fields: Record<string, unknown>): JsonObject => JSON.parse(JSON.stringify(fields));

describe("PaymentOrder", () => {
  it("decodes numbers leniently and texts in their text form", () => {
    const order = PaymentOrder.fromJson({
      order_id: "17",
      razorpay_order_id: "order_X",
      amount: 49900,
      razorpay_key: "rzp_test",
      course_title: 2024,
      total: "499.00",
      discount: 50.5,
      order_number: "ORD-17",
      coupon_code: "SAVE",
    });
    // "17" and "499.00" become numbers, the numeric title 2024 becomes text, and the missing
    // currency falls back to "INR". The order number and coupon code have no place in the record.
    expect(order).toEqual(
      new PaymentOrder(17, "order_X", 49900, "INR", "rzp_test", "2024", 499, 50.5),
    );
    expect(PaymentOrder.fromJson({ coupon_code: null })).toEqual(
      new PaymentOrder(0, "", 0, "INR", "", "", 0, 0),
    );
  });

  // The coupon is the strict exception: null passes above, but a number throws, although
  // course_title accepts 2024.
  it("fails when the coupon code is not a text", () => {
    expect(() => PaymentOrder.fromJson({ coupon_code: 10 })).toThrow(TypeError);
  });

  it("builds the checkout options in order", () => {
    const options = PaymentOrder.fromJson({
      razorpay_order_id: "order_X",
      amount: 49900,
      currency: "INR",
      razorpay_key: "rzp_test",
      course_title: "Web",
    }).toRazorpayOptions();
    // Compared as entries because toEqual on two objects ignores key order, while arrays must
    // match position by position.
    expect(Object.entries(options)).toEqual([
      ["key", "rzp_test"],
      ["amount", 49900],
      ["currency", "INR"],
      ["name", "TAVO Academy"],
      ["description", "Purchase: Web"],
      ["order_id", "order_X"],
      ["prefill", {}],
      ["theme", { color: "#00695C" }],
      ["modal", { confirm_close: false, escape: true }],
    ]);
  });

  // Only the boolean true counts as a successful payment; "true" and 1 do not. A missing or null
  // message gets the default text.
  it.each([
    [{ success: true, message: "Enrolled" }, true, "Enrolled"],
    [{ success: "true" }, false, "Payment processed."],
    [{ success: 1, message: null }, false, "Payment processed."],
    [{}, false, "Payment processed."],
  ])("verify result %j", (json, success, message) => {
    expect(PaymentVerifyResult.fromJson(json)).toEqual(new PaymentVerifyResult(success, message));
  });
});

describe("referral records", () => {
  it("decodes a summary, keeping list order and skipping non-objects", () => {
    const summary = ReferralSummary.fromJson({
      referral_code: "ASHA2026",
      link: "https://tavo.test/r/ASHA2026",
      total_referrals: "2",
      points_balance: 150.9,
      referred_users: [{ name: "Ravi", email: "r@t.test" }, 3, {}],
      tiers: [{ id: 1, name: "Cash", points: 100, value: 50, type: "cash" }],
      redemptions: [{ id: 5, points: "100", status: null }],
    });
    expect(summary.totalReferrals).toBe(2);
    // The fraction is cut off, not rounded: 150.9 would otherwise give 151.
    expect(summary.pointsBalance).toBe(150);
    // The number 3 is skipped, but {} is an object and so stays in the list as a user with default
    // texts.
    expect(summary.referredUsers).toEqual([
      new ReferralUser("Ravi", "r@t.test", ""),
      new ReferralUser("New student", "", ""),
    ]);
    expect(summary.tiers).toEqual([new RedemptionTier(1, "Cash", 100, "50", "cash")]);
    // The id 5 is not kept, "100" is read as a number, and the null status becomes "pending".
    expect(summary.redemptions).toEqual([new ReferralRedemption("", 100, "pending", "", "")]);
  });

  it("gives empty lists for list keys that are not lists", () => {
    const summary = ReferralSummary.fromJson({ tiers: { id: 1 }, redemptions: "x" });
    expect([summary.tiers, summary.redemptions, summary.referredUsers]).toEqual([[], [], []]);
    expect([summary.referralCode, summary.link]).toEqual(["", ""]);
  });

  // A step needs a title: { line: "x" } is dropped, and when no step is left the defaults are
  // used. Titles are trimmed, a missing line becomes "", and the sent number is ignored.
  it.each([
    ["missing", undefined, DEFAULT_REFERRAL_STEPS],
    ["not a list", "steps", DEFAULT_REFERRAL_STEPS],
    ["only untitled steps", [{ line: "x" }, 4], DEFAULT_REFERRAL_STEPS],
    [
      "sent by the server",
      [{ number: "1", title: " Buy ", line: "A first paid course." }, { title: "Earn" }, "x"],
      [
        { title: "Buy", line: "A first paid course." },
        { title: "Earn", line: "" },
      ],
    ],
  ])("how it works steps when %s", (_case, value, steps) => {
    // Going through parsed removes the undefined value, so the "missing" row tests an absent key.
    expect(ReferralSummary.fromJson(parsed({ how_it_works: value })).steps).toEqual(steps);
  });

  // points_required wins over points when both are set; null counts as absent and lets points
  // through.
  it.each([
    [{ points_required: 200, points: 100 }, 200],
    [{ points_required: null, points: 100 }, 100],
    [{ points: "75" }, 75],
    [{}, 0],
  ])("tier points of %j", (json, points) => {
    expect(RedemptionTier.fromJson(json).pointsRequired).toBe(points);
  });

  it("defaults a tier", () => {
    expect(RedemptionTier.fromJson({})).toEqual(new RedemptionTier(0, "Reward", 0, "", ""));
  });
});
