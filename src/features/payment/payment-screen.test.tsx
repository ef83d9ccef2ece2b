/*
 * Drives the payment page in its shell against a dev server, with the gateway's checkout replaced
 * by a scripted one that the tests answer by hand. A test usually signs in a learner and opens the
 * page, creates an order and launches the checkout, then answers it or emits a lifecycle event. It
 * checks the screen and the server's own tables, so a message on the page is not taken as proof of
 * what was recorded. The checkout and lifecycle variables are replaced before each test, and the
 * helpers act on the current pair.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { ScriptedCheckout } from "../../platform/checkout/scripted-checkout.ts";
import { TestLifecycle } from "../../platform/lifecycle/test-lifecycle.ts";
import { setPlatform } from "../../platform/platform.ts";
import { CapacitorPreferences } from "../../platform/preferences/capacitor-preferences.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { withDevServer } from "../../testing/dev-server.ts";
import { signedInLearner } from "../../testing/learners.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { paymentPage } from "./pages.ts";

/**
 * This is a function, called inside the helpers and tests rather than at module load, so each use
 * asks for the server at that moment.
 */
const server = withDevServer();
/**
 * The price is in rupees; the order made from it carries 149900 paise.
 */
const COURSE = {
  courseSlug: "data-analysis-python",
  courseTitle: "Data Analysis",
  coursePrice: 1499,
};

/**
 * Shared with the helpers below and assigned again before each test, so code that runs while the
 * tests are being collected must not read them directly.
 */
let checkout: ScriptedCheckout;
let lifecycle: TestLifecycle;
beforeEach(() => {
  checkout = new ScriptedCheckout();
  lifecycle = new TestLifecycle();
  // A pending payment left by the previous test would make the page resume an order instead of
  // offering a new one.
  localStorage.clear();
  // The real preferences adapter (localStorage on the web): the pending payment must
  // survive in the form it is really stored.
  setPlatform(
    createTestPlatform({
      // The page gets the very instance the test holds, which is how answers reach it and how
      // checkouts opened on successive visits are counted together.
      checkout: () => checkout,
      lifecycle,
      preferences: new CapacitorPreferences(),
    }),
  );
});

// The course page's part: pushes the payment page and shows what it answered.
function Host() {
  // The answer is turned into text so that the outcomes stay apart: "none yet" while the page is
  // open for the first time, "undefined" when it was left, "true" when the course was bought.
  const navigator = useNavigator();
  const [result, setResult] = useState("none yet");
  return (
    <>
      <button
        type="button"
        onClick={() => void navigator.push(paymentPage(COURSE)).then((r) => setResult(String(r)))}
      >
        Buy
      </button>
      <output>{`result: ${result}`}</output>
    </>
  );
}

/**
 * Signs in a new learner and stops where no order exists yet. The heading is there in every state
 * of the page, so the wait for the Proceed button is what shows that preparing has ended and
 * nothing is being resumed.
 */
async function openPage() {
  const learner = await signedInLearner(server());
  renderWithShell(<Host />, { auth: learner.auth });
  await userEvent.click(screen.getByRole("button", { name: "Buy" }));
  await screen.findByRole("heading", { name: "Purchase Course" });
  await screen.findByRole("button", { name: "Proceed to Payment" });
  return learner;
}

/**
 * Oldest first, so destructuring the first element gives the launched order and lists of statuses
 * can be compared in the order the orders were made.
 */
const orders = (userId: number) =>
  server().db.prepare("SELECT * FROM orders WHERE user_id = ? ORDER BY id").all(userId) as {
    id: number;
    gateway_order_id: string;
    status: string;
  }[];

/**
 * COUNT gives a row even without an enrollment, so n is then 0 and the result is not undefined.
 */
const enrolled = (userId: number) =>
  server()
    .db.prepare(
      "SELECT COUNT(*) AS n FROM enrollments e JOIN courses c ON c.id = e.course_id WHERE e.user_id = ? AND c.slug = ?",
    )
    .get(userId, COURSE.courseSlug) as { n: number };

// The payment records kept in the device's preferences, whoever they belong to.
const keptPayments = () =>
  Object.keys(localStorage).filter((k) => k.startsWith("CapacitorStorage.pending_payment_"));

// The gateway's side of a real payment: a payment id and its true signature.
async function gatewayPays(gatewayOrderId: string) {
  // This call bypasses the page: the gateway has taken the money, but neither the page nor the
  // order's verification knows of it until the test passes the result to checkout.answer.
  const res = await fetch(`${server().origin}/sandbox/razorpay/pay`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ order_id: gatewayOrderId }),
  });
  return (await res.json()) as Record<string, string>;
}

/**
 * Typing appends to what the field holds, so an earlier code has to be cleared first. The promise
 * resolves after the click, not after the server's answer; callers must wait for the new price or
 * message themselves.
 */
const applyCoupon = async (code: string) => {
  const field = screen.getByRole("textbox", { name: "Coupon code" });
  await userEvent.clear(field);
  await userEvent.type(field, code);
  await userEvent.click(screen.getByRole("button", { name: "Apply coupon" }));
};

/**
 * The name is matched whole, so waiting for a new total cannot be satisfied by a button still
 * showing the old one.
 */
const payButton = (total: string) => screen.findByRole("button", { name: `Pay ${total}` });

// Opens the page, creates the order and opens the checkout for it.
async function launch() {
  // Waits for each state before the next press: the Pay button exists only once there is an order,
  // and the processing label shows that the launch has begun before a test answers it.
  const learner = await openPage();
  await userEvent.click(screen.getByRole("button", { name: "Proceed to Payment" }));
  await userEvent.click(await payButton("₹1,499.00"));
  await screen.findByRole("button", { name: "Processing payment..." });
  const [order] = orders(learner.id);
  return { learner, order };
}
describe("PaymentScreen prices and coupons", () => {
  it("a percentage and a fixed coupon change the price; the rows add up", async () => {
    const learner = await openPage();
    // Takes the node right after the label, so this lookup depends on a row keeping its label and
    // amount as adjacent siblings.
    const value = (label: string) => screen.getByText(label).nextSibling;
    // Before an order, the total is the price passed in.
    expect(value("Course Price")).toHaveTextContent("₹1,499.00");
    expect(value("Total")).toHaveTextContent("₹1,499.00");
    expect(screen.queryByText("Discount")).toBeNull();

    // Ten percent of 1,499.00 is 149.90, which leaves 1,349.10.
    await applyCoupon("WELCOME10");
    await payButton("₹1,349.10");
    expect(await screen.findByText("Coupon applied!")).toBeInTheDocument();
    expect(screen.getByText("- ₹149.90")).toBeInTheDocument();
    expect(value("Course Price")).toHaveTextContent("₹1,499.00");

    // The second coupon replaces the first and is taken from the full price: 1,499 - 200 = 1,299,
    // where stacking would give 1,149.10. The spaces around the code must not matter.
    await applyCoupon("  FLAT200 ");
    await payButton("₹1,299.00");
    expect(screen.getByText("- ₹200.00")).toBeInTheDocument();
    expect(value("Total")).toHaveTextContent("₹1,299.00");
    // Proceed to Payment was not pressed here; each accepted coupon made its own order.
    expect(orders(learner.id)).toHaveLength(2);
  });

  it.each([
    ["an unknown coupon", "NOPE", "This coupon code is not valid."],
    ["an expired coupon", "EXPIRED50", "This coupon has expired."],
  ])(
    "%s shows the server's sentence in the card and under the field, and keeps the earlier order",
    async (_label, code, sentence) => {
      const learner = await openPage();
      // An accepted coupon comes first so that the page has a discounted order which the refusal
      // could wrongly discard.
      await applyCoupon("WELCOME10");
      await payButton("₹1,349.10");
      await applyCoupon(code);
      const field = screen.getByRole("textbox", { name: "Coupon code" });
      // The error card says it as the page always did; the field says it too and takes the focus.
      await waitFor(() =>
        expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toContain(sentence),
      );
      expect(field).toHaveAttribute("aria-invalid", "true");
      expect(field).toHaveAccessibleDescription(sentence);
      await waitFor(() => expect(field).toHaveFocus());
      // The refused code must leave the earlier order payable at its discounted total.
      expect(screen.getByRole("button", { name: "Pay ₹1,349.10" })).toBeEnabled();
      expect(screen.getByText("- ₹149.90")).toBeInTheDocument();

      // Editing the code clears the field's message; a blank code sends nothing.
      await userEvent.clear(field);
      expect(field).toHaveAttribute("aria-invalid", "false");
      expect(field).not.toHaveAccessibleDescription(sentence);
      await applyCoupon("   ");
      // The one order is from the accepted coupon; neither the refused code nor the blank one
      // added another.
      expect(orders(learner.id)).toHaveLength(1);
    },
  );

  it("a good coupon after a refused one clears the field's message", async () => {
    await openPage();
    await applyCoupon("NOPE");
    const field = screen.getByRole("textbox", { name: "Coupon code" });
    await waitFor(() => expect(field).toHaveAttribute("aria-invalid", "true"));
    // Applied from the keyboard, without editing the field in between.
    await userEvent.clear(field);
    // The braces are user-event's notation for a key press, so this submits the code without the
    // Apply button.
    await userEvent.type(field, "FLAT200{Enter}");
    await payButton("₹1,299.00");
    expect(field).toHaveAttribute("aria-invalid", "false");
    expect(screen.queryByText("This coupon code is not valid.")).toBeNull();
  });

  it("a double tap on Proceed to Payment makes one order", async () => {
    const learner = await openPage();
    const proceed = screen.getByRole("button", { name: "Proceed to Payment" });
    // Both clicks run in one synchronous stretch, with no render between them that could disable
    // the button. Two awaited clicks would leave room for that render and no longer test the guard
    // against a second call.
    await act(async () => {
      proceed.click();
      proceed.click();
    });
    await payButton("₹1,499.00");
    expect(orders(learner.id)).toHaveLength(1);
  });
});

describe("PaymentScreen checkout outcomes", () => {
  it("verifies a success with the server, closes with true and enrols", async () => {
    const { learner, order } = await launch();
    // The checkout must get the gateway's order id, not the server's row id, and the amount in
    // paise: 1,499.00 rupees is 149900.
    expect(checkout.lastOptions).toMatchObject({
      order_id: order.gateway_order_id,
      amount: 149900,
      prefill: { email: learner.email },
    });
    checkout.answer("success", await gatewayPays(order.gateway_order_id));
    expect(await screen.findByText("result: true")).toBeInTheDocument();
    expect(screen.getByText("Payment successful! Course enrolled.")).toBeInTheDocument();
    // Read from the database, because the page closing with true does not by itself show that the
    // course was granted.
    expect(enrolled(learner.id).n).toBe(1);
    // A record left behind would make the next visit try to resume a finished payment.
    expect(keptPayments()).toEqual([]);
  });

  it("a payment for a course paid for meanwhile shows the server's refund sentence", async () => {
    // The enrollment is added only after the launch, so the order was made while the course was
    // still unowned and the conflict first appears at verification.
    const { learner, order } = await launch();
    // Another checkout of the same course was paid first (another tab, another device).
    server()
      .db.prepare(
        "INSERT INTO enrollments (user_id, course_id, created_at) SELECT ?, id, '2026-01-01' FROM courses WHERE slug = ?",
      )
      .run(learner.id, COURSE.courseSlug);
    checkout.answer("success", await gatewayPays(order.gateway_order_id));
    expect(await screen.findByText("result: true")).toBeInTheDocument();
    // The title in this sentence is the server's, longer than the one passed to the page, which
    // shows that the text comes from the answer.
    expect(
      screen.getByText(
        "You already own Data Analysis with Python, so this payment was not needed. It has been recorded for a full refund.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText("Payment successful! Course enrolled.")).toBeNull();
    // The order ends as refund_due instead of paid, yet the page still closes with true because
    // the learner does own the course.
    expect(orders(learner.id).map((o) => o.status)).toEqual(["refund_due"]);
    expect(
      localStorage.getItem(`CapacitorStorage.pending_payment_${COURSE.courseSlug}`),
    ).toBeNull();
  });

  it("a forged signature is refused by the server and the page says so", async () => {
    const { learner, order } = await launch();
    const paid = await gatewayPays(order.gateway_order_id);
    // Only the signature is replaced; the payment and order ids stay real, so the refusal can be
    // put down to the signature alone.
    checkout.answer("success", { ...paid, razorpay_signature: "0".repeat(64) });
    expect(
      await screen.findByText("Verification failed: Payment could not be verified."),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        `Payment verification failed. Contact support with payment ID: ${paid.razorpay_payment_id}`,
      ),
    ).toBeInTheDocument();
    // Retrying a refused payment cannot help: the next press asks the server for an order
    // again (it answers with the one still open rather than a second).
    const checkoutPath = `/api/v1/razorpay/courses/${COURSE.courseSlug}/checkout`;
    // The launch has already asked for an order, so the count is taken just before the press and
    // compared as a difference of one.
    const asked = server().hooks.requestCount(checkoutPath);
    await userEvent.click(await screen.findByRole("button", { name: "Proceed to Payment" }));
    await payButton("₹1,499.00");
    expect(server().hooks.requestCount(checkoutPath)).toBe(asked + 1);
    expect(orders(learner.id)).toHaveLength(1);
    expect(enrolled(learner.id).n).toBe(0);
  });

  it("a verify answer of success false shows the server's message and offers the order again", async () => {
    const { learner, order } = await launch();
    // The fault answers with status 200 but without a success in its body, which is a different
    // path from a failed request. It applies once.
    server().hooks.addFault({
      path: `/api/v1/razorpay/orders/${order.id}/verify`,
      kind: "status",
      status: 200,
      times: 1,
    });
    checkout.answer("success", await gatewayPays(order.gateway_order_id));
    // The message stands in two places on the page; a single-match query would throw.
    expect(await screen.findAllByText("Injected failure (200).")).toHaveLength(2);
    // The server did answer, so the page goes back to Pay; Retry verification is for an answer
    // that was lost.
    expect(await payButton("₹1,499.00")).toBeEnabled();
    expect(enrolled(learner.id).n).toBe(0);
  });

  // The outcomes are wrapped in functions because this table is built before beforeEach has
  // assigned checkout and lifecycle.
  it.each([
    [
      "a failure",
      () => checkout.answer("error", { error: { description: "Card declined (sandbox)." } }),
      "Card declined (sandbox).",
    ],
    ["a closed checkout", () => checkout.answer("dismissed"), "Payment cancelled."],
    ["a return to the app", () => lifecycle.emit("resumed"), "Payment cancelled."],
  ])("%s leaves the learner on the page to pay again", async (_name, outcome, text) => {
    const { learner } = await launch();
    // The outcome comes from outside any user event, so act is needed for React to apply the
    // resulting updates before the checks.
    act(outcome);
    expect(await screen.findAllByText(text)).not.toHaveLength(0);
    await userEvent.click(await payButton("₹1,499.00"));
    // A second checkout was opened for the same single order, so trying again does not leave an
    // abandoned order behind.
    expect(checkout.opened).toHaveLength(2);
    expect(orders(learner.id)).toHaveLength(1);
  });

  it("a success after a return to the app is still verified against the launched order", async () => {
    const { learner, order } = await launch();
    // Returning to the app ends the processing state without closing the case: the gateway's
    // answer may still arrive later.
    act(() => lifecycle.emit("resumed"));
    await payButton("₹1,499.00");
    // A coupon made a new order meanwhile; the late success belongs to the first.
    await applyCoupon("FLAT200");
    await payButton("₹1,299.00");
    checkout.answer("success", await gatewayPays(order.gateway_order_id));
    expect(await screen.findByText("result: true")).toBeInTheDocument();
    // The first order is paid and the coupon's order is untouched. Verifying against the page's
    // current order would have sent the first payment's ids with the second order.
    expect(orders(learner.id).map((o) => o.status)).toEqual(["paid", "created"]);
  });

  it("an external wallet keeps processing until the learner returns", async () => {
    await launch();
    // Choosing a wallet is not an outcome, so the button must stay busy; otherwise the learner
    // could start a second payment while the wallet is open.
    act(() => checkout.answer("externalWallet", { external_wallet: "paytm" }));
    expect(await screen.findByText("External wallet: paytm")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Processing payment..." })).toBeDisabled();
    act(() => lifecycle.emit("resumed"));
    expect(await payButton("₹1,499.00")).toBeEnabled();
  });

  it("a success without its signature is reported and not sent", async () => {
    const { learner, order } = await launch();
    // Drops the signature and keeps the other fields, giving a success that cannot be verified.
    const { razorpay_signature: _, ...partial } = await gatewayPays(order.gateway_order_id);
    checkout.answer("success", partial);
    expect(
      await screen.findByText("Incomplete payment response. Contact support."),
    ).toBeInTheDocument();
    // The order is still as it was made, so the incomplete success has not changed it on the
    // server.
    expect(orders(learner.id)[0].status).toBe("created");
  });
});

describe("PaymentScreen after an interruption", () => {
  it("a lost verify answer offers Retry verification, also after the page was left", async () => {
    const { learner, order } = await launch();
    const verifyPath = `/api/v1/razorpay/orders/${order.id}/verify`;
    // The fault applies once: the first verification gets the 503 and the later retry reaches the
    // real route.
    server().hooks.addFault({ path: verifyPath, kind: "status", status: 503, times: 1 });
    checkout.answer("success", await gatewayPays(order.gateway_order_id));
    await screen.findByRole("button", { name: "Retry verification" });
    expect(screen.getByText(/^Verification failed: /)).toBeInTheDocument();

    // Left and opened again: the page shows the payment waiting for verification.
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByText("result: undefined")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Buy" }));
    // The reopened page can only retry because the payment id and signature were written to
    // preferences before the first page was left.
    await userEvent.click(await screen.findByRole("button", { name: "Retry verification" }));
    expect(await screen.findByText("result: true")).toBeInTheDocument();
    expect(orders(learner.id).map((o) => o.status)).toEqual(["paid"]);
  });

  it("a page left right after the gateway's success still has the payment verified", async () => {
    const { learner, order } = await launch();
    const verifyPath = `/api/v1/razorpay/orders/${order.id}/verify`;
    // Holding the answer back for 300 ms gives the test time to leave the page while the
    // verification is still under way.
    server().hooks.addFault({ path: verifyPath, kind: "stall-head", ms: 300, times: 1 });
    checkout.answer("success", await gatewayPays(order.gateway_order_id));
    // Leaving before the request has reached the server would test a different case, so the test
    // waits for the count first.
    await waitFor(() => expect(server().hooks.requestCount(verifyPath)).toBe(1));
    // The page's own back is off while verifying; the system back still leaves.
    expect(screen.getByRole("button", { name: "Back" })).toBeDisabled();
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: { tavoPageDepth: 0 } }));
    });
    expect(await screen.findByText("result: undefined")).toBeInTheDocument();
    // The page is gone and shows nothing more, so the database and the preferences are polled
    // until the verification finishes behind it.
    await expect.poll(() => orders(learner.id)[0].status).toBe("paid");
    await expect.poll(keptPayments).toEqual([]);
  });

  it("a checkout left without an outcome resumes its order instead of making a second", async () => {
    const { learner } = await launch();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await screen.findByText("result: undefined");

    await userEvent.click(screen.getByRole("button", { name: "Buy" }));
    // The Pay button appears without a press on Proceed to Payment, since the kept record leads
    // the page back to its open order.
    await userEvent.click(await payButton("₹1,499.00"));
    expect(orders(learner.id)).toHaveLength(1);
    expect(checkout.lastOptions?.order_id).toBe(orders(learner.id)[0].gateway_order_id);
  });

  it("an order the server recorded as paid shows the success view on return", async () => {
    const { order } = await launch();
    // Verified from elsewhere (another device, or an answer that never reached this one).
    server().db.prepare("UPDATE orders SET status = 'paid' WHERE id = ?").run(order.id);
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await userEvent.click(await screen.findByRole("button", { name: "Buy" }));
    expect(await screen.findByText("Payment Successful!")).toBeInTheDocument();
    // The success view stays open until this press, and only then does the page close with true.
    await userEvent.click(screen.getByRole("button", { name: "Start Learning" }));
    await waitFor(() => expect(screen.getByText("result: true")).toBeInTheDocument());
  });
});

// A payment the gateway took whose verification answer was lost; the page is then left.
async function paidButUnverified() {
  // Ends with the caller back on the host page, the order unpaid on the server and the payment's
  // ids kept on the device. The 503 is used up here, so a caller's own verification is not
  // affected by it.
  const launched = await launch();
  const verifyPath = `/api/v1/razorpay/orders/${launched.order.id}/verify`;
  server().hooks.addFault({ path: verifyPath, kind: "status", status: 503, times: 1 });
  checkout.answer("success", await gatewayPays(launched.order.gateway_order_id));
  await screen.findByRole("button", { name: "Retry verification" });
  await userEvent.click(screen.getByRole("button", { name: "Back" }));
  await screen.findByText("result: undefined");
  return launched;
}

describe("PaymentScreen and the learners of one device", () => {
  it("another learner's visit neither sees nor drops a payment waiting for verification", async () => {
    const { learner } = await paidButUnverified();
    expect(keptPayments()).toHaveLength(1);

    // The next learner on the device starts their own purchase.
    const other = await signedInLearner(server(), "Arjun Rao");
    await userEvent.click(screen.getByRole("button", { name: "Buy" }));
    expect(await screen.findByRole("button", { name: "Proceed to Payment" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Retry verification" })).toBeNull();
    // Merely opening the page must not create an order.
    expect(orders(other.id)).toHaveLength(0);
    await userEvent.click(screen.getByRole("button", { name: "Back" }));

    // The first learner returns and finds their payment still to verify.
    expect(await learner.auth.login(learner.email, "learner123")).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Buy" }));
    // The retry works only if the second visit left the first learner's record in place with both
    // of its ids.
    await userEvent.click(await screen.findByRole("button", { name: "Retry verification" }));
    expect(await screen.findByText("result: true")).toBeInTheDocument();
    expect(orders(learner.id).map((o) => o.status)).toEqual(["paid"]);
  });

  // Both statuses count as an unknown order. Since the record holds a payment id and a signature,
  // recordedPayment answers "unverifiable" and keeps it; without them it would clear the record
  // and start afresh.
  it.each([404, 405])(
    "a %d for the order's state keeps the gateway's ids and offers Retry verification",
    async (status) => {
      const { learner, order } = await paidButUnverified();

      // The fault is on the order's own path, read when the page opens, and not on its verify
      // path, so the retry below goes through.
      server().hooks.addFault({
        path: `/api/v1/razorpay/orders/${order.id}`,
        kind: "status",
        status,
        times: 1,
      });
      await userEvent.click(screen.getByRole("button", { name: "Buy" }));
      await userEvent.click(await screen.findByRole("button", { name: "Retry verification" }));
      expect(await screen.findByText("result: true")).toBeInTheDocument();
      expect(orders(learner.id).map((o) => o.status)).toEqual(["paid"]);
      expect(keptPayments()).toEqual([]);
    },
  );
});
