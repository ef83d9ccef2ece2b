/*
 * Sells paid courses: checkout records an order, the learner pays it at the gateway, and
 * verification checks the gateway's signature and enrols the learner. An order starts as 'created'
 * and moves to 'paid', 'failed' or 'refund_due'; a failed one can still be verified as paid later.
 * The hold on a personal coupon has no column of its own: it is read from the status and age of
 * the orders that carry the code. The sandbox gateway shares the signing and failure functions, so
 * both sides agree.
 */
import type { FastifyInstance } from "fastify";
import { creditReferral } from "../accounts.ts";
import { type AppContext, notify, requireAdmin, requireUser } from "../context.ts";
import { courseBySlug, isEnrolled } from "../courses.ts";
import {
  bodyObject,
  HttpError,
  intParam,
  notFound,
  textField,
  validationError,
} from "../http-errors.ts";
import { hmacHex, randomToken, safeEqual } from "../security.ts";
import { enrol } from "./catalog.ts";

/**
 * value is a percentage or a rupee amount, depending on kind. A null user_id means any learner may
 * use the coupon and a purchase does not consume it; a null expires_at means it does not expire.
 */
interface CouponRow {
  code: string;
  kind: "percent" | "fixed";
  value: number;
  expires_at: string | null;
  user_id: number | null;
}

/**
 * total and discount are in rupees, while amount is the same total in whole paise, as handed to
 * the gateway's checkout.
 */
interface OrderRow {
  id: number;
  order_number: string;
  user_id: number;
  course_id: number;
  gateway_order_id: string;
  amount: number;
  total: number;
  discount: number;
  coupon_code: string | null;
  status: string;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Verification and the sandbox gateway both sign through here; changing the order of the two ids
 * or the bar between them changes every signature.
 */
export function signPayment(secret: string, gatewayOrderId: string, paymentId: string): string {
  return hmacHex(secret, `${gatewayOrderId}|${paymentId}`);
}

// The discount a coupon gives on a price; the gateway needs at least one rupee to charge.
export function couponDiscount(coupon: Pick<CouponRow, "kind" | "value">, price: number): number {
  // A percent coupon of 15 on 999 gives 149.85, leaving 849.15. A fixed coupon of 500 on 300 is
  // cut to 299, leaving 1. The outer Math.max keeps the discount at 0 when the price is 1 or less
  // or the coupon value is negative.
  const raw = coupon.kind === "percent" ? (price * coupon.value) / 100 : coupon.value;
  return round2(Math.max(0, Math.min(raw, price - 1)));
}

function findCoupon(ctx: AppContext, code: string, userId: number): CouponRow {
  const coupon = ctx.db.prepare("SELECT * FROM coupons WHERE code = ?").get(code) as
    | CouponRow
    | undefined;
  if (!coupon || (coupon.user_id !== null && coupon.user_id !== userId)) {
    throw validationError({ coupon_code: ["This coupon code is not valid."] });
  }
  // The dates are compared as text, which works while expires_at is stored in the same form as
  // nowIso gives. A coupon expiring exactly now already counts as expired.
  if (coupon.expires_at !== null && coupon.expires_at <= ctx.nowIso()) {
    throw validationError({ coupon_code: ["This coupon has expired."] });
  }
  return coupon;
}

// A learner's own coupon is spent by one purchase. The open order that applied it holds it
// until it is paid, its payment fails, or the hold runs out; meanwhile no order for another
// course may use it. A new order for the same course (a retried checkout) may.
export const COUPON_HOLD_MS = 30 * 60 * 1000;

function couponHeldByAnotherOrder(
  ctx: AppContext,
  code: string,
  courseId: number,
  exceptOrderId = 0,
): boolean {
  // Orders created at or before this moment no longer hold the coupon: at 12:00 the limit is
  // 11:30. The default exceptOrderId of 0 leaves out no order as long as ids start at 1.
  const since = new Date(ctx.now().getTime() - COUPON_HOLD_MS).toISOString();
  const holder = ctx.db
    .prepare(
      `SELECT 1 FROM orders WHERE coupon_code = ? COLLATE NOCASE AND status = 'created'
       AND created_at > ? AND course_id <> ? AND id <> ?`,
    )
    .get(code, since, courseId, exceptOrderId);
  return holder !== undefined;
}

/**
 * Writes nothing itself: the hold is the order row that checkout inserts next, so this check and
 * that insert must stay in one transaction. Coupons without an owner are not held.
 */
function reserveCoupon(ctx: AppContext, coupon: CouponRow, courseId: number): void {
  if (coupon.user_id !== null && couponHeldByAnotherOrder(ctx, coupon.code, courseId)) {
    throw validationError({
      coupon_code: ["This coupon is already applied to another open order."],
    });
  }
}

// At verification: the order's own coupon must still be there and not held by another order.
function couponStillFor(ctx: AppContext, order: OrderRow): boolean {
  if (!order.coupon_code) return true;
  const coupon = ctx.db
    .prepare("SELECT user_id FROM coupons WHERE code = ?")
    .get(order.coupon_code) as { user_id: number | null } | undefined;
  if (coupon?.user_id === null) return true;
  if (!coupon) return false;
  // The order leaves itself out by id. If its hold ran out after 30 minutes and the coupon then
  // went on a fresh order for another course, the older order gets false here.
  return !couponHeldByAnotherOrder(ctx, order.coupon_code, order.course_id, order.id);
}

// The gateway's report of a failed payment: the order gives its coupon back.
export function markPaymentFailed(ctx: AppContext, gatewayOrderId: string): void {
  // The status condition keeps a late failure report from overwriting a paid or refund-due order.
  // A failed order drops out of both the hold query and openOrder, so the next checkout creates a
  // new one.
  ctx.db
    .prepare(
      "UPDATE orders SET status = 'failed' WHERE gateway_order_id = ? AND status = 'created'",
    )
    .run(gatewayOrderId);
}

function openOrder(
  ctx: AppContext,
  userId: number,
  courseId: number,
  couponCode: string | null,
): OrderRow | undefined {
  const since = new Date(ctx.now().getTime() - COUPON_HOLD_MS).toISOString();
  // IS matches null with null, which = would not, so a checkout without a coupon finds an open
  // order without one. A different coupon finds nothing here and leads to a new order.
  return ctx.db
    .prepare(
      `SELECT * FROM orders WHERE user_id = ? AND course_id = ? AND status = 'created'
       AND created_at > ? AND coupon_code IS ? COLLATE NOCASE ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, courseId, since, couponCode) as OrderRow | undefined;
}

const refundMessage = (title: string) =>
  `You already own ${title}, so this payment was not needed. It has been recorded for a full refund.`;

function recordRefundDue(ctx: AppContext, order: OrderRow, paymentId: string, title: string) {
  ctx.db.transaction(() => {
    ctx.db
      .prepare("UPDATE orders SET status = 'refund_due', payment_id = ? WHERE id = ?")
      .run(paymentId, order.id);
    notify(
      ctx,
      order.user_id,
      "payment_refund_due",
      "Refund on its way",
      `You paid twice for ${title}. The second payment (order ${order.order_number}) will be refunded in full.`,
    );
  })();
}

export function paymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post("/api/v1/razorpay/courses/:slug/checkout", async (request) => {
    const user = requireUser(ctx, request);
    const course = courseBySlug(ctx, (request.params as { slug: string }).slug);
    if (course.price <= 0) throw new HttpError(422, "This course is free. Enrol directly.");
    if (isEnrolled(ctx, user.id, course.id)) {
      throw new HttpError(409, "You are already enrolled in this course.");
    }
    const code = textField(bodyObject(request.body), "coupon_code");
    const coupon = code === "" ? null : findCoupon(ctx, code, user.id);
    const discount = coupon ? couponDiscount(coupon, course.price) : 0;
    const total = round2(course.price - discount);
    const gatewayOrderId = `order_${randomToken(10).replace(/[-_]/g, "x")}`;
    const order = ctx.db.transaction(() => {
      // A second checkout (another tab, a tap again) gets the open order, so one course is not
      // paid for twice.
      const open = openOrder(ctx, user.id, course.id, coupon?.code ?? null);
      if (open) return open;
      if (coupon) reserveCoupon(ctx, coupon, course.id);
      // The order number is built from the row id, which is known only after the insert, so
      // 'pending' fills the column until the update: id 42 becomes TAVO-ORD-000042. The amount is
      // rounded to whole paise, so a total of 849.15 is stored as 84915.
      const info = ctx.db
        .prepare(
          `INSERT INTO orders (order_number, user_id, course_id, gateway_order_id, amount, total, discount, coupon_code, status, created_at)
           VALUES ('pending', ?, ?, ?, ?, ?, ?, ?, 'created', ?)`,
        )
        .run(
          user.id,
          course.id,
          gatewayOrderId,
          Math.round(total * 100),
          total,
          discount,
          coupon?.code ?? null,
          ctx.nowIso(),
        );
      const id = Number(info.lastInsertRowid);
      const number = `TAVO-ORD-${String(id).padStart(6, "0")}`;
      ctx.db.prepare("UPDATE orders SET order_number = ? WHERE id = ?").run(number, id);
      return ctx.db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as OrderRow;
    })();
    // The answer is read from the order, not from the values worked out above, because a reused
    // order keeps its own gateway id and figures.
    return {
      order_id: order.id,
      order_number: order.order_number,
      razorpay_order_id: order.gateway_order_id,
      amount: order.amount,
      currency: "INR",
      razorpay_key: ctx.settings.razorpayKeyId,
      course_title: course.title,
      total: order.total,
      discount: order.discount,
      coupon_code: order.coupon_code,
    };
  });

  // The order as the server recorded it, so a page that was left or lost its connection
  // mid-payment can resume that order instead of creating (and charging) a second one.
  app.get("/api/v1/razorpay/orders/:id", async (request) => {
    const user = requireUser(ctx, request);
    const id = intParam((request.params as { id: string }).id);
    // Another learner's order gives the same 404 as one that does not exist.
    const order = ctx.db
      .prepare(
        `SELECT o.*, c.title AS course_title, c.slug AS course_slug FROM orders o
         JOIN courses c ON c.id = o.course_id WHERE o.id = ? AND o.user_id = ?`,
      )
      .get(id, user.id) as (OrderRow & { course_title: string; course_slug: string }) | undefined;
    if (!order) throw notFound("Order not found.");
    return {
      order_id: order.id,
      order_number: order.order_number,
      status: order.status,
      course_slug: order.course_slug,
      razorpay_order_id: order.gateway_order_id,
      amount: order.amount,
      currency: "INR",
      razorpay_key: ctx.settings.razorpayKeyId,
      course_title: order.course_title,
      total: order.total,
      discount: order.discount,
      coupon_code: order.coupon_code,
    };
  });

  app.post("/api/v1/razorpay/orders/:id/verify", async (request, reply) => {
    const user = requireUser(ctx, request);
    const id = intParam((request.params as { id: string }).id);
    const order = ctx.db
      .prepare("SELECT * FROM orders WHERE id = ? AND user_id = ?")
      .get(id, user.id) as OrderRow | undefined;
    if (!order) throw notFound("Order not found.");
    const body = bodyObject(request.body);
    const gatewayOrderId = textField(body, "razorpay_order_id");
    const paymentId = textField(body, "razorpay_payment_id");
    const signature = textField(body, "razorpay_signature");
    if (gatewayOrderId === "" || paymentId === "" || signature === "") {
      throw validationError({
        razorpay_signature: ["The payment id, order id and signature are required."],
      });
    }
    const course = ctx.db
      .prepare("SELECT id, title FROM courses WHERE id = ?")
      .get(order.course_id) as {
      id: number;
      title: string;
    };
    const answer = {
      order_id: order.id,
      order_number: order.order_number,
      course_title: course.title,
    };
    // The signature is worked out over the stored gateway order id, not the posted one, so a
    // signature made for another order does not match here.
    const expected = signPayment(ctx.settings.razorpaySecret, order.gateway_order_id, paymentId);
    if (gatewayOrderId !== order.gateway_order_id || !safeEqual(signature, expected)) {
      reply.code(422);
      return { success: false, message: "Payment could not be verified.", ...answer };
    }
    // This has to come before the enrolment check: a paid order leaves the learner enrolled, so
    // repeating its verification would otherwise mark it as a refund due.
    if (order.status === "paid")
      return { success: true, message: "Payment already verified.", ...answer };
    // A second payment for a course already paid for (two checkouts both paid) is not a
    // second purchase: it is kept as a refund due, and the learner is told so.
    if (order.status === "refund_due" || isEnrolled(ctx, user.id, order.course_id)) {
      // Repeating the verification of a refund-due order gives the same answer without a second
      // notification, and the recorded payment id stays.
      if (order.status !== "refund_due") recordRefundDue(ctx, order, paymentId, course.title);
      return { success: false, refund_due: true, message: refundMessage(course.title), ...answer };
    }
    if (!couponStillFor(ctx, order)) {
      reply.code(409);
      return {
        success: false,
        message: "The coupon of this order has been used by another order. Please pay again.",
        ...answer,
      };
    }
    // Payment status, coupon, enrolment, referral credit and notification are saved together: a
    // throw in one step rolls back the others, and the order keeps its earlier status.
    ctx.db.transaction(() => {
      ctx.db
        .prepare("UPDATE orders SET status = 'paid', payment_id = ? WHERE id = ?")
        .run(paymentId, order.id);
      // Coupons made for one learner are spent by the purchase.
      if (order.coupon_code) {
        // The user_id condition keeps shared coupons in place for other buyers.
        ctx.db
          .prepare("DELETE FROM coupons WHERE code = ? AND user_id IS NOT NULL")
          .run(order.coupon_code);
      }
      enrol(ctx, user.id, course);
      creditReferral(ctx, user.id);
      notify(
        ctx,
        user.id,
        "payment_success",
        "Payment received",
        `Your payment for ${course.title} was successful.`,
        { courseId: course.id },
      );
    })();
    return { success: true, message: "Payment verified. You are now enrolled.", ...answer };
  });

  // Payments to give back: a course paid for twice.
  app.get("/api/admin/refunds", async (request) => {
    requireAdmin(ctx, request);
    return {
      data: ctx.db
        .prepare(
          `SELECT o.id AS order_id, o.order_number, o.gateway_order_id, o.payment_id, o.total,
             o.created_at, u.email, c.slug AS course_slug, c.title AS course_title
           FROM orders o JOIN users u ON u.id = o.user_id JOIN courses c ON c.id = o.course_id
           WHERE o.status = 'refund_due' ORDER BY o.id`,
        )
        .all(),
    };
  });
}
