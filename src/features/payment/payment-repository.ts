import { ApiClient } from "../../data/api/api-client.ts";
import type { JsonObject } from "../../data/api/json.ts";
import { slugSegment } from "../../data/models/course.ts";
import { textOf } from "../../data/models/json-coerce.ts";
import { PaymentOrder, PaymentVerifyResult } from "../../data/models/payment-order.ts";
import { noteLearnerChange } from "../../shared/learner-changes.ts";

// An order as the server recorded it: "created" (open, may be paid) or "paid".
export interface RecordedOrder {
  order: PaymentOrder;
  status: string;
  courseSlug: string;
}

// The order exists on the server once it answers: a coupon code it echoes in a form that does
// not decode (the record keeps no coupon) must not turn that order into a failure.
function decodeOrder(answer: JsonObject): PaymentOrder {
  try {
    return PaymentOrder.fromJson(answer);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return PaymentOrder.fromJson({ ...answer, coupon_code: null });
  }
}

// The server side of a purchase: create the gateway order, then verify its signature.
export class PaymentRepository {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  async createOrder(courseSlug: string, couponCode?: string | null): Promise<PaymentOrder> {
    const coupon = couponCode?.trim() ?? "";
    const answer = await this.api.postJson(
      `/v1/razorpay/courses/${slugSegment(courseSlug)}/checkout`,
      coupon === "" ? {} : { body: { coupon_code: coupon } },
    );
    return decodeOrder(answer);
  }

  async fetchOrder(orderId: number): Promise<RecordedOrder> {
    const answer = await this.api.getJson(`/v1/razorpay/orders/${orderId}`);
    return {
      order: decodeOrder(answer),
      status: textOf(answer, "", "status"),
      courseSlug: textOf(answer, "", "course_slug"),
    };
  }

  async verifyPayment(
    orderId: number,
    razorpayOrderId: string,
    razorpayPaymentId: string,
    razorpaySignature: string,
  ): Promise<PaymentVerifyResult> {
    const answer = await this.api.postJson(`/v1/razorpay/orders/${orderId}/verify`, {
      body: {
        razorpay_order_id: razorpayOrderId,
        razorpay_payment_id: razorpayPaymentId,
        razorpay_signature: razorpaySignature,
      },
    });
    const result = PaymentVerifyResult.fromJson(answer);
    if (result.success) noteLearnerChange();
    return result;
  }
}
