/*
 * Runs the payment repository against a real development server, from creating an order to
 * verifying its signature. The last test plays the gateway's part by signing the order with the
 * server's own secret, then reads the course again to see whether the learner was enrolled.
 */
import { createHmac } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { ApiException } from "../../data/api/api-exception.ts";
import { setUpDevServer } from "../../data/api/testing/dev-server-kit.ts";
import { failure } from "../../data/api/testing/scripted-api.ts";
import { CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { PaymentRepository } from "./payment-repository.ts";

const dev = setUpDevServer("ravi@tavo.test");
let repo: PaymentRepository;
beforeAll(() => {
  repo = new PaymentRepository();
});

/**
 * The learner must not be enrolled in this course at the start, since the last test expects
 * isEnrolled to be false until its valid signature.
 */
const PAID = "data-analysis-python";

describe("PaymentRepository against the development server", () => {
  it("creates an order for a paid course", async () => {
    const order = await repo.createOrder(PAID, "   ");
    expect(order.orderId).toBeGreaterThan(0);
    expect(order.razorpayOrderId).not.toBe("");
    expect(order.razorpayKey).not.toBe("");
    // The gateway amount is in hundredths of the total: 449 becomes 44900. Rounding removes
    // floating-point residue from the product.
    expect(order.amount).toBe(Math.round(order.total * 100));
    expect(order.toRazorpayOptions()).toMatchObject({
      order_id: order.razorpayOrderId,
      amount: order.amount,
      description: `Purchase: ${order.courseTitle}`,
    });
  });

  it("refuses an unknown course", async () => {
    expect(await failure(repo.createOrder("no-such-course"))).toBeInstanceOf(ApiException);
  });

  it("does not enrol on a forged signature, and enrols on the gateway's", async () => {
    const order = await repo.createOrder(PAID);
    // The server may answer a forged signature with a refusal or with success false.
    const forged = await repo
      .verifyPayment(order.orderId, order.razorpayOrderId, "pay_forged", "0".repeat(64))
      .then(
        (result) => result.success,
        (error: unknown) => (error instanceof ApiException ? "refused" : error),
      );
    // An error other than ApiException comes through as itself, matches neither value and fails
    // here.
    expect([false, "refused"]).toContain(forged);
    expect((await new CourseRepository().fetchCourseDetail(PAID)).isEnrolled).toBe(false);

    const secret = dev.server.settings.razorpaySecret;
    const paymentId = "pay_test_1";
    // The signed text is the order id, a bar and the payment id, in that order; a change to either
    // id gives another digest.
    const signature = createHmac("sha256", secret)
      .update(`${order.razorpayOrderId}|${paymentId}`)
      .digest("hex");
    // The same order is used again, so a failed verification must leave it open to a valid one.
    const result = await repo.verifyPayment(
      order.orderId,
      order.razorpayOrderId,
      paymentId,
      signature,
    );
    expect(result.success).toBe(true);
    expect((await new CourseRepository().fetchCourseDetail(PAID)).isEnrolled).toBe(true);
  });
});
