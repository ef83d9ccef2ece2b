import { ApiClient } from "../../data/api/api-client.ts";
import { slugSegment } from "../../data/models/course.ts";
import { PaymentOrder, PaymentVerifyResult } from "../../data/models/payment-order.ts";

// The server side of a purchase: create the gateway order, then verify its signature.
export class PaymentRepository {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  async createOrder(courseSlug: string, couponCode?: string | null): Promise<PaymentOrder> {
    const coupon = couponCode?.trim() ?? "";
    const answer = await this.api.postJson(
      `/v1/razorpay/courses/${slugSegment(courseSlug)}/checkout`,
      coupon === "" ? {} : { body: { coupon_code: coupon } },
    );
    return PaymentOrder.fromJson(answer);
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
    return PaymentVerifyResult.fromJson(answer);
  }
}
