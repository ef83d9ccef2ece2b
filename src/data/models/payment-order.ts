import type { JsonObject } from "../api/json.ts";
import { textOf, toDouble, toInt } from "./json-coerce.ts";
import { strictText } from "./json-strict.ts";

export interface RazorpayOptions {
  key: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  order_id: string;
  prefill: Record<string, string>;
  theme: { color: string };
  modal: { confirm_close: boolean; escape: boolean };
}

// The server's checkout answer: its own order number plus the gateway's order and key.
export class PaymentOrder {
  constructor(
    readonly orderId: number,
    readonly razorpayOrderId: string,
    // What the gateway charges, passed on unchanged.
    readonly amount: number,
    readonly currency: string,
    readonly razorpayKey: string,
    readonly courseTitle: string,
    readonly total: number,
    readonly discount: number,
  ) {}

  static fromJson(json: JsonObject): PaymentOrder {
    // Not kept, but a coupon code that is not a text means a malformed answer.
    strictText(json, "coupon_code");
    return new PaymentOrder(
      toInt(json.order_id),
      textOf(json, "", "razorpay_order_id"),
      toInt(json.amount),
      textOf(json, "INR", "currency"),
      textOf(json, "", "razorpay_key"),
      textOf(json, "", "course_title"),
      toDouble(json.total),
      toDouble(json.discount),
    );
  }

  toRazorpayOptions(): RazorpayOptions {
    return {
      key: this.razorpayKey,
      amount: this.amount,
      currency: this.currency,
      name: "TAVO Academy",
      description: `Purchase: ${this.courseTitle}`,
      order_id: this.razorpayOrderId,
      prefill: {},
      theme: { color: "#00695C" },
      modal: { confirm_close: false, escape: true },
    };
  }
}

export class PaymentVerifyResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    // A payment for a course already paid for: the server keeps it to refund.
    readonly refundDue = false,
  ) {}

  static fromJson(json: JsonObject): PaymentVerifyResult {
    // Only the JSON literal true counts; the text "true" does not.
    return new PaymentVerifyResult(
      json.success === true,
      textOf(json, "Payment processed.", "message"),
      json.refund_due === true,
    );
  }
}
