/*
 * Drives course payments over HTTP from checkout to result. A checkout prices an order, the
 * payment is signed either here with the shared secret or by the sandbox gateway, and verification
 * then ends in an enrolment, a refusal or a refund due. The database is touched directly only to
 * plant an enrolment or a coupon that a test needs. The server's clock is shared state: tests that
 * move it forward to let an order lapse set it back afterwards.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { couponDiscount } from "../src/routes/payments.ts";
import { call, login, serverForFile, verifyPaid } from "./helpers.ts";

const SECRET = "test-gateway-secret";
const server = serverForFile({ razorpaySecret: SECRET, adminToken: "admin-secret" });
/**
 * Builds the signature without the server's own helper, so a change to the signed format there
 * would show up here. The order id comes first, then a bar, then the payment id; the hash differs
 * if they are swapped.
 */
const sign = (order: string, payment: string) =>
  createHmac("sha256", SECRET).update(`${order}|${payment}`).digest("hex");

/**
 * Hands back the whole response and checks nothing, so it serves accepted and refused checkouts
 * alike. Without a body argument no coupon is sent.
 */
async function checkout(token: string, slug: string, body: object = {}) {
  return call(server(), "POST", `/v1/razorpay/courses/${slug}/checkout`, { token, body });
}

describe("checkout and coupons", () => {
  // react-for-beginners costs 1299.
  it.each([
    ["no coupon", {}, 0, 1299, 129900],
    ["a percentage coupon in lower case", { coupon_code: " welcome10 " }, 129.9, 1169.1, 116910],
    ["a fixed coupon", { coupon_code: "FLAT200" }, 200, 1099, 109900],
  ])("prices an order with %s", async (_label, body, discount, total, amount) => {
    const token = await login(server(), "ravi@tavo.test");
    const res = await checkout(token, "react-for-beginners", body);
    expect(res.status).toBe(200);
    // The amount is the total in hundredths of a rupee. For the percentage coupon, 10 percent of
    // 1299 is 129.9, which leaves 1169.1 and is charged as 116910. That row also shows that spaces
    // and letter case in the code do not matter.
    expect(res.body).toMatchObject({
      discount,
      total,
      amount,
      currency: "INR",
      course_title: "React for Beginners",
    });
    expect(res.body.razorpay_order_id).toMatch(/^order_/);
    expect(res.body.razorpay_key).toEqual(expect.any(String));
    expect(Number.isInteger(res.body.order_id)).toBe(true);
  });

  it.each([
    ["an unknown coupon", "react-for-beginners", { coupon_code: "NOPE" }, 422],
    ["an expired coupon", "react-for-beginners", { coupon_code: "EXPIRED50" }, 422],
    ["a free course", "git-and-github", {}, 422],
    ["another learner's reward coupon", "react-for-beginners", { coupon_code: "REWARD250" }, 422],
  ])("refuses %s with a message", async (_label, slug, body, status) => {
    // The learner matters for the last row: REWARD250 is a working code, but not for ravi.
    const token = await login(server(), "ravi@tavo.test");
    const res = await checkout(token, slug, body);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("gives a reward coupon's discount to its owner", async () => {
    // login without an email signs in the learner who owns REWARD250, and 1299 less 250 gives
    // 1049.
    const res = await checkout(await login(server()), "react-for-beginners", {
      coupon_code: "REWARD250",
    });
    expect(res.body).toMatchObject({ discount: 250, total: 1049 });
  });

  it("refuses a paid course the learner already owns", async () => {
    const token = await login(server(), "ravi@tavo.test");
    // The enrolment is planted without an order or payment, so the 409 comes from ownership alone.
    // User 2 and course 24 must be ravi and ielts-preparation in the seed data for this to hold.
    server()
      .db.prepare(
        "INSERT INTO enrollments (user_id, course_id, created_at) VALUES (2, 24, '2026-01-01')",
      )
      .run();
    const res = await checkout(token, "ielts-preparation");
    expect(res.status).toBe(409);
    expect(res.body.message).toMatch(/already enrolled/);
  });

  it.each([
    [{ kind: "fixed", value: 5000 }, 499, 498],
    [{ kind: "percent", value: 100 }, 499, 498],
    [{ kind: "percent", value: 15 }, 999, 149.85],
  ] as const)("keeps the charge at one rupee or more: %o on %d", (coupon, price, discount) => {
    // The discount stops at the price less one: 5000 off 499, or 100 percent of it, becomes 498
    // and leaves 1 to pay. In the third row 15 percent of 999 is 149.85, well below that limit, so
    // it passes unchanged.
    expect(couponDiscount(coupon, price)).toBe(discount);
  });
});

describe("payment verification", () => {
  it("enrols only for the real signature of the order's own ids", async () => {
    const token = await login(server(), "ravi@tavo.test");
    const order = (await checkout(token, "ui-design-principles")).body;
    // Posts to the same order's address each time, so only the body decides the outcome.
    const verify = (body: object) =>
      call(server(), "POST", `/v1/razorpay/orders/${order.order_id}/verify`, { token, body });
    const payment = "pay_test123";
    // Each body breaks a different link. The first signature is far shorter than the 64 hex digits
    // of a SHA-256 and must still give a plain 422. The second is correctly signed, but for an
    // order other than the one in the address. The third carries a signature made for another
    // payment id.
    const cases = [
      {
        razorpay_order_id: order.razorpay_order_id,
        razorpay_payment_id: payment,
        razorpay_signature: "00",
      },
      {
        razorpay_order_id: "order_other",
        razorpay_payment_id: payment,
        razorpay_signature: sign("order_other", payment),
      },
      {
        razorpay_order_id: order.razorpay_order_id,
        razorpay_payment_id: "pay_other",
        razorpay_signature: sign(order.razorpay_order_id, payment),
      },
    ];
    for (const body of cases) {
      const refused = await verify(body);
      expect(refused.status).toBe(422);
      expect(refused.body.success).toBe(false);
    }
    // A function, not a stored value, because the page is read once before and once after the
    // payment.
    const page = async () =>
      (await call(server(), "GET", "/v1/courses/ui-design-principles", { token })).body;
    expect((await page()).is_enrolled).toBe(false);
    // The order has survived three refused attempts and can still be paid.
    const ok = await verify({
      razorpay_order_id: order.razorpay_order_id,
      razorpay_payment_id: payment,
      razorpay_signature: sign(order.razorpay_order_id, payment),
    });
    expect(ok.body).toMatchObject({ success: true, message: expect.any(String) });
    expect((await page()).is_enrolled).toBe(true);
  });

  it("lets the sandbox gateway sign a payment that verifies, for the order's owner only", async () => {
    const token = await login(server(), "ravi@tavo.test");
    const order = (await checkout(token, "colour-theory", { coupon_code: "FLAT200" })).body;
    const paid = await fetch(`${server().origin}/sandbox/razorpay/pay`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ order_id: order.razorpay_order_id }),
    });
    const result = await paid.json();
    const asha = await login(server());
    // The stranger goes first, while the order is still unpaid, and sends a genuine signature. The
    // 404 therefore comes from ownership, and the owner's own call afterwards shows that the
    // attempt did not use the order up.
    const stranger = await call(server(), "POST", `/v1/razorpay/orders/${order.order_id}/verify`, {
      token: asha,
      body: result,
    });
    expect(stranger.status).toBe(404);
    const ok = await call(server(), "POST", `/v1/razorpay/orders/${order.order_id}/verify`, {
      token,
      body: result,
    });
    expect(ok.body.success).toBe(true);
    const inbox = (await call(server(), "GET", "/v1/notifications", { token })).body.data;
    // arrayContaining ignores order and extra entries, so other notifications in ravi's inbox do
    // no harm.
    expect(inbox.map((n: { type: string }) => n.type)).toEqual(
      expect.arrayContaining(["course_enrolled", "payment_success"]),
    );
  });

  it("serves the checkout script and its sandbox page", async () => {
    const js = await (await fetch(`${server().origin}/sandbox/razorpay/checkout.js`)).text();
    expect(js).toContain("window.Razorpay");
    const html = await (
      await fetch(
        `${server().origin}/sandbox/razorpay/page?order_id=order_x&amount=49900&origin=http://localhost:5173`,
      )
    ).text();
    // The page shows the amount in rupees: 49900 becomes 499.00.
    expect(html).toContain("499.00");
    expect(html).toContain('"origin":"http://localhost:5173"');
  });
});

describe("a learner's single-use coupon", () => {
  // Asks the sandbox gateway to settle an order and returns its JSON. On success that JSON can be
  // passed to verify as it is; with "failed" the call matters for its effect on the order, and the
  // result is dropped.
  const gatewayPay = async (gatewayOrderId: string, outcome = "success") =>
    (
      await fetch(`${server().origin}/sandbox/razorpay/pay`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ order_id: gatewayOrderId, outcome }),
      })
    ).json();
  const verify = (token: string, orderId: number, body: object) =>
    call(server(), "POST", `/v1/razorpay/orders/${orderId}/verify`, { token, body });

  // One coupon passes through several orders here, and each step relies on the state the one
  // before left behind, so the steps cannot be reordered.
  it("is held by one open order until it is paid, fails or expires", async () => {
    // Asha's own reward coupon (asha has id 1).
    server()
      .db.prepare(
        "INSERT INTO coupons (code, kind, value, expires_at, user_id) VALUES ('ASHA-ONCE', 'fixed', 100, NULL, 1)",
      )
      .run();
    const token = await login(server());
    const mine = { coupon_code: "asha-once" };
    const first = await checkout(token, "javascript-essentials", mine);
    expect(first.body.discount).toBe(100);
    // Another course cannot use it while that order is open; the same course again can.
    const other = await checkout(token, "node-api-development", mine);
    expect(other.status).toBe(422);
    expect(other.body.errors.coupon_code).toEqual([
      "This coupon is already applied to another open order.",
    ]);
    const retried = await checkout(token, "javascript-essentials", mine);
    expect(retried.status).toBe(200);

    // Both orders for the first course fail at the gateway: the coupon is free again.
    await gatewayPay(first.body.razorpay_order_id, "failed");
    await gatewayPay(retried.body.razorpay_order_id, "failed");
    const second = await checkout(token, "node-api-development", mine);
    expect(second.status).toBe(200);
    // The second order holds the coupon now, so a third course is turned away just as the second
    // one was earlier.
    expect((await checkout(token, "sql-for-analysts", mine)).status).toBe(422);

    // An order left open past the hold gives it back too.
    server().hooks.clock.advance(31 * 60 * 1000);
    // The second order was neither paid nor failed; only the 31 minutes that have passed release
    // its coupon.
    const third = await checkout(token, "sql-for-analysts", mine);
    expect(third.status).toBe(200);

    // The third order is paid and spends the coupon; the second can no longer use it.
    const paid = await verify(
      token,
      third.body.order_id,
      await gatewayPay(third.body.razorpay_order_id),
    );
    expect(paid.body.success).toBe(true);
    // The payment for the second order is properly signed, so the refusal is a 409 about the spent
    // coupon and not the 422 of a bad signature.
    const late = await verify(
      token,
      second.body.order_id,
      await gatewayPay(second.body.razorpay_order_id),
    );
    expect(late.status).toBe(409);
    expect(late.body.success).toBe(false);
    // A paid order uses the coupon up for good, unlike a failed or lapsed one, which gives it
    // back.
    expect((await checkout(token, "machine-learning-intro", mine)).status).toBe(422);
    server().hooks.clock.reset();
  });
});

describe("one course, two checkouts", () => {
  it("answers a second checkout with the open order; another coupon makes another order", async () => {
    const token = await login(server(), "ravi@tavo.test");
    const first = (await checkout(token, "node-api-development")).body;
    const again = (await checkout(token, "node-api-development")).body;
    // The whole answer is compared, so the repeat must return the same order id, gateway id and
    // price, not just a similar order.
    expect(again).toEqual(first);
    const other = (await checkout(token, "node-api-development", { coupon_code: "welcome10" }))
      .body;
    expect(other.order_id).not.toBe(first.order_id);
    // The code is written in capitals this time and still finds the order opened with the
    // lower-case one, so the two spellings count as the same coupon.
    expect(
      (await checkout(token, "node-api-development", { coupon_code: "WELCOME10" })).body,
    ).toEqual(other);
    // Past the open order's time a checkout starts afresh.
    server().hooks.clock.advance(31 * 60 * 1000);
    try {
      expect((await checkout(token, "node-api-development")).body.order_id).not.toBe(
        first.order_id,
      );
    } finally {
      // Runs even when the expectation fails, so that later tests do not start with the clock
      // ahead.
      server().hooks.clock.reset();
    }
  });

  it("records a second paid order as a refund due, tells the learner and lists it for admins", async () => {
    const token = await login(server(), "ravi@tavo.test");
    const first = (await checkout(token, "startup-finance-basics")).body;
    // Both orders must be open before either is paid, since a checkout for a course already owned
    // is refused with 409. The coupon is what makes this a separate order instead of a repeat of
    // the first.
    const second = (await checkout(token, "startup-finance-basics", { coupon_code: "FLAT200" }))
      .body;
    expect(second.order_id).not.toBe(first.order_id);
    const paidFirst = await verifyPaid(server(), token, first, "pay_twice_1");
    expect(paidFirst.body).toMatchObject({ success: true });
    const refund = {
      success: false,
      refund_due: true,
      message:
        "You already own Startup Finance Basics, so this payment was not needed. It has been recorded for a full refund.",
    };
    const paidSecond = await verifyPaid(server(), token, second, "pay_twice_2");
    // The payment itself is genuine and gets recorded, so the status is 200; success: false and
    // refund_due tell the client that it bought nothing.
    expect(paidSecond.status).toBe(200);
    expect(paidSecond.body).toMatchObject(refund);
    // Asked again (a lost answer), it says the same and records nothing more.
    expect((await verifyPaid(server(), token, second, "pay_twice_2")).body).toMatchObject(refund);
    // Repeating the first order's verification still succeeds: owning the course through this very
    // order must not turn its own payment into a refund.
    expect((await verifyPaid(server(), token, first, "pay_twice_1")).body.success).toBe(true);

    const state = await call(server(), "GET", `/v1/razorpay/orders/${second.order_id}`, { token });
    expect(state.body.status).toBe("refund_due");
    const refunds = await fetch(`${server().apiBaseUrl}/admin/refunds`, {
      headers: { "x-admin-token": "admin-secret" },
    });
    const listed = (await refunds.json()).data;
    // The array must match in length, so the repeated verification above may not have added a
    // second entry. objectContaining leaves room for further fields.
    expect(listed).toEqual([
      expect.objectContaining({
        order_id: second.order_id,
        payment_id: "pay_twice_2",
        total: second.total,
        email: "ravi@tavo.test",
        course_slug: "startup-finance-basics",
      }),
    ]);
    // This server has an admin token configured, so a request without the header gets 401.
    expect((await fetch(`${server().apiBaseUrl}/admin/refunds`)).status).toBe(401);
    const inbox = (await call(server(), "GET", "/v1/notifications", { token })).body.data;
    expect(inbox.filter((n: { type: string }) => n.type === "payment_refund_due")).toHaveLength(1);
    // Filtered by course title because ravi may have paid for other courses. Only the first order
    // counts as a successful payment, hence one entry for two payments.
    const received = inbox.filter(
      (n: { type: string; body: string }) =>
        n.type === "payment_success" && n.body.includes("Startup Finance Basics"),
    );
    expect(received).toHaveLength(1);
  });
});
