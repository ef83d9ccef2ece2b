/*
 * Checks the path from an order to the checkout's options, and from the gateway's differently
 * shaped callbacks to one kind of payment event. The later tests run the service with a scripted
 * checkout: init, subscribe, open, answer, then wait a turn, because events are delivered after
 * the callback has returned. They also fix when an answer must be dropped: after a newer checkout,
 * after clearListeners and after dispose.
 */
import { describe, expect, it, vi } from "vitest";
import { PaymentOrder } from "../../data/models/payment-order.ts";
import { pluginPayload } from "../../platform/checkout/capacitor-checkout.ts";
import { ScriptedCheckout } from "../../platform/checkout/scripted-checkout.ts";
import { CHECKOUT_LOAD_FAILED, WebCheckout } from "../../platform/checkout/web-checkout.ts";
import {
  externalWalletEvent,
  failureEvent,
  type RazorpayPaymentEvent,
  RazorpayService,
  successEvent,
} from "./razorpay-service.ts";

/**
 * A zero timeout resolves after the pending microtasks, which is late enough for a deferred event
 * to have been delivered.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("checkout options from an order", () => {
  it("carries the amount in paise unchanged, key, order id, prefill and theme in order", () => {
    // The amount is already in paise and the total in rupees: 1349.10 is 134910. Multiplying the
    // amount again would charge a hundred times too much.
    const order = PaymentOrder.fromJson({
      order_id: 7,
      razorpay_order_id: "order_x",
      amount: 134910,
      razorpay_key: "rzp_test_k",
      course_title: "SQL",
      total: 1349.1,
    });
    const options = order.toRazorpayOptions();
    // Compared separately because toEqual ignores the order of keys.
    expect(Object.keys(options)).toEqual([
      "key",
      "amount",
      "currency",
      "name",
      "description",
      "order_id",
      "prefill",
      "theme",
      "modal",
    ]);
    expect(options).toEqual({
      key: "rzp_test_k",
      amount: 134910,
      currency: "INR",
      name: "TAVO Academy",
      description: "Purchase: SQL",
      order_id: "order_x",
      prefill: {},
      theme: { color: "#00695C" },
      modal: { confirm_close: false, escape: true },
    });
  });

  it.each([
    ["9876543210", "a@b.in", { contact: "9876543210", email: "a@b.in" }],
    ["", "a@b.in", { email: "a@b.in" }],
    [null, undefined, {}],
    ["9876543210", "", { contact: "9876543210" }],
  ])("prefill of %j and %j", (contact, email, prefill) => {
    expect(RazorpayService.buildPrefill(contact, email)).toEqual(prefill);
  });
});

describe("callback shapes to events", () => {
  const ids = { paymentId: "pay_1", gatewayOrderId: "order_1", signature: "sig" };
  it.each<[string, () => RazorpayPaymentEvent, Partial<RazorpayPaymentEvent>]>([
    [
      "web success",
      () =>
        successEvent({
          razorpay_payment_id: "pay_1",
          razorpay_order_id: "order_1",
          razorpay_signature: "sig",
        }),
      { status: "success", ...ids },
    ],
    [
      "Android success in camel case",
      () => successEvent({ paymentId: "pay_1", orderId: "order_1", signature: "sig" }),
      { status: "success", ...ids },
    ],
    [
      "success without a signature",
      () => successEvent({ razorpay_payment_id: "pay_1", razorpay_order_id: "order_1" }),
      { status: "success", paymentId: "pay_1", gatewayOrderId: "order_1", signature: null },
    ],
    ["success of nothing", () => successEvent(undefined), { status: "success", paymentId: null }],
    [
      "web failure",
      () => failureEvent({ error: { code: "BAD_REQUEST_ERROR", description: "Card declined" } }),
      { status: "failure", message: "Card declined" },
    ],
    [
      "Android failure",
      () => failureEvent({ code: 0, description: "Payment Canceled by User" }),
      { status: "failure", message: "Payment Canceled by User" },
    ],
    [
      "failure without text",
      () => failureEvent({ error: { description: "" } }),
      { status: "failure", message: "Payment failed. Please try again." },
    ],
    [
      "external wallet",
      () => externalWalletEvent({ external_wallet: "paytm" }),
      { status: "externalWallet", walletName: "paytm" },
    ],
    [
      "external wallet unnamed",
      () => externalWalletEvent({}),
      { status: "externalWallet", walletName: null },
    ],
  ])("%s", (_name, make, expected) => {
    // Only the listed fields are compared, so each row names just what matters for its shape.
    expect(make()).toMatchObject(expected);
  });

  it.each([
    ['{"razorpay_payment_id":"pay_1"}', { razorpay_payment_id: "pay_1" }],
    [{ response: '{"razorpay_payment_id":"pay_1"}' }, { razorpay_payment_id: "pay_1" }],
    [new Error('{"code":2,"description":"x"}'), { code: 2, description: "x" }],
    ["Network error", { description: "Network error" }],
  ])("the Android plugin's answer %j reads as %j", (answer, payload) => {
    // JSON is unwrapped from a plain string, a response field or an Error's message; text that is
    // not JSON becomes the description.
    expect(pluginPayload(answer)).toEqual(payload);
  });
});

describe("RazorpayService", () => {
  it("delivers each outcome after the callback returns, to every listener", async () => {
    const checkout = new ScriptedCheckout();
    const service = new RazorpayService(checkout);
    // The repeated init must not double the delivery: each listener below sees the failure once.
    service.init();
    service.init();
    const seen: string[] = [];
    service.events.subscribe((e) => seen.push(`a:${e.status}`));
    service.events.subscribe((e) => seen.push(`b:${e.status}`));
    service.openCheckout({ order_id: "o" });
    checkout.answer("error", { error: { description: "No" } });
    // Still empty straight after the answer, which shows that listeners do not run inside the
    // gateway's callback.
    expect(seen).toEqual([]);
    await nextTurn();
    expect(seen).toEqual(["a:failure", "b:failure"]);
  });

  it("drops the answer of a checkout replaced by a new one, and after clearListeners", async () => {
    const checkout = new ScriptedCheckout();
    const service = new RazorpayService(checkout);
    service.init();
    const listener = vi.fn();
    service.events.subscribe(listener);
    service.openCheckout({ order_id: "first" });
    service.openCheckout({ order_id: "second" });
    expect(checkout.closed).toBe(1);
    // The 0 addresses the first checkout, which the second one has replaced, so its dismissal must
    // not be reported as the outcome of the second.
    checkout.answer("dismissed", undefined, 0);
    checkout.answer("success", { razorpay_payment_id: "p" });
    // The second checkout has already answered with success; a further answer from it must not
    // produce another event.
    checkout.answer("error", {});
    await nextTurn();
    expect(listener.mock.calls.map(([e]) => e.status)).toEqual(["success"]);

    // The listener from before is not subscribed again, so even after a new init and a new success
    // its call count stays at 1.
    service.clearListeners();
    service.init();
    service.openCheckout({ order_id: "third" });
    checkout.answer("success", {});
    await nextTurn();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("says nothing after dispose, even for an answer already on its way", async () => {
    const checkout = new ScriptedCheckout();
    const service = new RazorpayService(checkout);
    service.init();
    const listener = vi.fn();
    service.events.subscribe(listener);
    service.openCheckout({});
    checkout.answer("success", {});
    // Falls between the answer and its deferred delivery, the moment at which an event could still
    // reach a page that has gone.
    service.dispose();
    await nextTurn();
    expect(listener).not.toHaveBeenCalled();
    // Subscribing after dispose must still return an unsubscribe function rather than throw, so
    // late callers can clean up as usual.
    expect(service.events.subscribe(listener)).toBeTypeOf("function");
  });

  it("reports a checkout script that cannot load as a failure, not a hang", async () => {
    // The loader rejects at once, standing in for a script that could not be fetched.
    const service = new RazorpayService(
      new WebCheckout(() => Promise.reject(new Error("script error"))),
    );
    service.init();
    // Subscribes before the checkout is opened so that the event cannot be missed; without an
    // event the await below would hang until the test times out.
    const seen = new Promise<RazorpayPaymentEvent>((resolve) => service.events.subscribe(resolve));
    service.openCheckout({ order_id: "o" });
    expect(await seen).toMatchObject({ status: "failure", message: CHECKOUT_LOAD_FAILED });
  });
});
