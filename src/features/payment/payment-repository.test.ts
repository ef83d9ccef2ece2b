/*
 * Checks the payment repository against scripted answers, without a real server. Each test places
 * an answer under a path, calls one repository method, then compares the decoded result or the
 * recorded request. The cases centre on input the repository normalises and on answers that are
 * refused or malformed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../../data/api/api-exception.ts";
import { failure, json, setUpScriptedApi } from "../../data/api/testing/scripted-api.ts";
import { PaymentRepository } from "./payment-repository.ts";

const api = setUpScriptedApi();
let repo: PaymentRepository;
// The tests read requests[0] as their own first call, so they rely on a request record that starts
// empty each time.
beforeEach(() => {
  repo = new PaymentRepository(api.client);
});

/**
 * The repository passes the path without /api; the prefix is there by the time the request is
 * recorded.
 */
const CHECKOUT = "/api/v1/razorpay/courses/web-basics/checkout";
/**
 * The amount is the total in hundredths: 449 gives 44900.
 */
const ORDER = {
  order_id: 12,
  order_number: "ORD-12",
  razorpay_order_id: "order_abc",
  amount: 44900,
  currency: "INR",
  razorpay_key: "rzp_test_key",
  course_title: "Web basics",
  total: 449,
  discount: 50,
  coupon_code: "SAVE50",
};

describe("PaymentRepository.createOrder", () => {
  // Undefined, null and blank codes all end as an empty body, with no coupon_code key at all; a
  // real code loses only its outer spaces.
  it.each([
    [undefined, "{}"],
    [null, "{}"],
    ["   ", "{}"],
    ["  SAVE50 ", '{"coupon_code":"SAVE50"}'],
  ])("coupon %j sends %s", async (coupon, body) => {
    api.answers[CHECKOUT] = json(200, ORDER);
    const order = await repo.createOrder("web-basics", coupon);
    expect(api.server.requests[0]).toMatchObject({ method: "POST", path: CHECKOUT, body });
    expect(order).toMatchObject({ orderId: 12, razorpayOrderId: "order_abc", amount: 44900 });
  });

  it("escapes the course slug as one path segment", async () => {
    // No answer is scripted for this path, so the call fails; only the recorded path matters.
    // Unescaped, the slash would add a segment and the question mark would start a query.
    await failure(repo.createOrder("a/b?c"));
    expect(api.server.requests[0].path).toBe("/api/v1/razorpay/courses/a%2Fb%3Fc/checkout");
  });

  it("raises the server's refusal and a non-object answer", async () => {
    await api.tokens.saveToken("tok");
    api.answers[CHECKOUT] = json(422, { errors: { coupon_code: ["Coupon expired."] } });
    // The message is the text listed under the refused field, and the HTTP status is kept beside
    // it.
    expect(await failure(repo.createOrder("web-basics", "OLD"))).toMatchObject({
      message: "Coupon expired.",
      status: 422,
    });
    expect(api.server.requests[0].headers.authorization).toBe("Bearer tok");
    // An array is valid JSON but not an object, so it is refused even though the order inside is
    // complete.
    api.answers[CHECKOUT] = json(200, [ORDER]);
    const error = await failure(repo.createOrder("web-basics"));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe("Unexpected API response.");
  });
});

describe("PaymentRepository order answers", () => {
  it("keeps an order whose echoed coupon code does not decode", async () => {
    // A number is no valid coupon code: the first decode throws a TypeError, and decodeOrder tries
    // again with the code set to null.
    api.answers[CHECKOUT] = json(200, { ...ORDER, coupon_code: 50 });
    expect(await repo.createOrder("web-basics", "SAVE50")).toMatchObject({
      orderId: 12,
      total: 449,
      discount: 50,
    });
  });

  it("reads a recorded order with its state and course", async () => {
    api.answers["/api/v1/razorpay/orders/12"] = json(200, {
      ...ORDER,
      status: "paid",
      course_slug: "web-basics",
    });
    const recorded = await repo.fetchOrder(12);
    expect(recorded).toMatchObject({ status: "paid", courseSlug: "web-basics" });
    expect(recorded.order).toMatchObject({ orderId: 12, razorpayOrderId: "order_abc" });
    expect(api.server.requests[0].method).toBe("GET");
  });
});

describe("PaymentRepository.verifyPayment", () => {
  const VERIFY = "/api/v1/razorpay/orders/12/verify";

  it("sends the three gateway texts and reads the result", async () => {
    api.answers[VERIFY] = json(200, { success: true, message: "Enrolled", order_id: 12 });
    const result = await repo.verifyPayment(12, "order_abc", "pay_1", "sig");
    expect(result).toMatchObject({ success: true, message: "Enrolled" });
    expect(JSON.parse(api.server.requests[0].body)).toEqual({
      razorpay_order_id: "order_abc",
      razorpay_payment_id: "pay_1",
      razorpay_signature: "sig",
    });
  });

  // The text "true" is truthy in JavaScript, so a loose check would report a payment as verified.
  // The answer also lacks a message, which brings in the default one.
  it("counts only the JSON literal true as success", async () => {
    api.answers[VERIFY] = json(200, { success: "true" });
    expect(await repo.verifyPayment(12, "o", "p", "s")).toMatchObject({
      success: false,
      message: "Payment processed.",
    });
  });
});
