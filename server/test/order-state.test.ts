/*
 * Reads a single order back over the API: its owner sees the price details and a status that moves
 * from created to paid, while others are refused. Each test first logs in and places an order
 * through checkout, then asks for it by the id that checkout returned. The tests play the
 * gateway's part by signing with the secret the server was started with.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { call, login, serverForFile } from "./helpers.ts";

const SECRET = "test-gateway-secret";
const server = serverForFile({ razorpaySecret: SECRET });

// A page that lost its checkout asks for the order's state before making another.
describe("GET /v1/razorpay/orders/:id", () => {
  it("answers the owner with the order as created, then as paid", async () => {
    const token = await login(server(), "ravi@tavo.test");
    const created = await call(server(), "POST", "/v1/razorpay/courses/sql-for-analysts/checkout", {
      token,
      body: { coupon_code: "FLAT200" },
    });
    const id = created.body.order_id as number;
    const state = await call(server(), "GET", `/v1/razorpay/orders/${id}`, { token });
    expect(state.status).toBe(200);
    // The total is what is left after the coupon: a price of 999 less 200 gives 799.
    expect(state.body).toMatchObject({
      order_id: id,
      status: "created",
      course_slug: "sql-for-analysts",
      razorpay_order_id: created.body.razorpay_order_id,
      amount: created.body.amount,
      total: 799,
      discount: 200,
      coupon_code: "FLAT200",
    });

    const gatewayOrder = String(created.body.razorpay_order_id);
    // The payment id inside the signed text must be the one posted below, or the order would stay
    // unpaid.
    const signature = createHmac("sha256", SECRET).update(`${gatewayOrder}|pay_1`).digest("hex");
    await call(server(), "POST", `/v1/razorpay/orders/${id}/verify`, {
      token,
      body: {
        razorpay_order_id: gatewayOrder,
        razorpay_payment_id: "pay_1",
        razorpay_signature: signature,
      },
    });
    expect((await call(server(), "GET", `/v1/razorpay/orders/${id}`, { token })).body.status).toBe(
      "paid",
    );
  });

  it.each([
    ["another learner's order", "asha@tavo.test", 404],
    ["no token", null, 401],
  ])("refuses %s", async (_name, other, status) => {
    const owner = await login(server(), "ravi@tavo.test");
    const created = await call(server(), "POST", "/v1/razorpay/courses/colour-theory/checkout", {
      token: owner,
      body: {},
    });
    // A null email means no login at all, which gives 401. A logged-in stranger gets 404, which
    // does not reveal that the order exists.
    const token = other ? await login(server(), other) : undefined;
    const res = await call(server(), "GET", `/v1/razorpay/orders/${created.body.order_id}`, {
      token,
    });
    expect(res.status).toBe(status);
  });
});
