/*
 * Buys courses through the real payment screen and a sandbox checkout, checking what the learner
 * sees and which orders the server ends up with. One site and one dev server serve the group, so
 * each test registers its own learner and reads only that learner's orders. The usual path is the
 * course page, Buy, then Proceed to Payment or an accepted coupon, which brings up Pay with the
 * amount, and finally a button inside the checkout's frame. The tests differ in where this path is
 * broken off and how it is picked up again.
 */
import { fileURLToPath } from "node:url";
import type { BrowserContext, FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/src/app.ts";
import { leaveAndReturn, screenshot, sharedBrowser } from "./browser.ts";
import { noSeriousViolations, register } from "./commerce-kit.ts";
import { fixtureSite } from "./fixture-site.ts";
import { expectMessageAboveBar } from "./message-bar.ts";

// Buying a course through the sandbox checkout. The payment page runs in a small page of its
// own with the app's real screen and web adapters, pushed from a stand-in for the course page.

const FIXTURE = fileURLToPath(new URL("./fixtures/payment/", import.meta.url));

const browser = sharedBrowser();

describe("payment page with the sandbox checkout", () => {
  let site: { origin: string; close(): Promise<void> };
  let dev: RunningServer;
  // The site starts first because the server is told its origin, and the page calls the server
  // from there.
  beforeAll(async () => {
    site = await fixtureSite(FIXTURE);
    dev = await startServer({ testMode: true, sandbox: true, appOrigin: site.origin });
  });
  afterAll(async () => {
    await site?.close();
    await dev?.close();
  });

  // Reads the database directly, past the page and the API. The whole list is compared in the
  // tests, so ["paid"] means one order and no second one.
  const orders = (userId: number) =>
    dev.db.prepare("SELECT id, status FROM orders WHERE user_id = ? ORDER BY id").all(userId) as {
      id: number;
      status: string;
    }[];

  // Hands the page all it needs in the query string, where URLSearchParams escapes characters such
  // as the @ in an email. The enrolment text marks the point where the page can be used.
  async function openCourse(context: BrowserContext, slug: string, email: string) {
    const page = await context.newPage();
    const query = new URLSearchParams({
      api: dev.origin,
      course: slug,
      email,
      password: "learner123",
    });
    await page.goto(`${site.origin}/?${query}`);
    await page.getByTestId("enrolment").waitFor();
    return page;
  }

  async function openPaymentPage(context: BrowserContext, slug: string, email: string) {
    const page = await openCourse(context, slug, email);
    await page.getByRole("button", { name: "Buy this course" }).click();
    await page.getByRole("heading", { name: "Purchase Course" }).waitFor();
    return page;
  }

  // Frame locators are resolved only when used, so this can be called before the checkout has
  // opened.
  const sandbox = (p: Page): FrameLocator => p.frameLocator('[data-testid="razorpay-sandbox"]');

  // The sandbox's buttons are enabled once its script has wired them.
  async function checkout(p: Page, button: string) {
    const target = sandbox(p).getByRole("button", { name: button });
    await expect.poll(() => target.isEnabled()).toBe(true);
    await target.click();
  }

  it("buys a course with a coupon: the course page then shows it enrolled with its lessons open", async () => {
    const learner = await register(dev.origin, "Anil Rao");
    const context = await browser().newContext({ viewport: { width: 412, height: 892 } });
    const course = await openCourse(context, "data-analysis-python", learner.user.email);
    expect(await course.getByTestId("enrolment").textContent()).toBe("Not enrolled");
    // Kept for the comparison after the purchase, which must show a different number of open
    // lessons.
    const lockedBefore = await course.getByTestId("open-lessons").textContent();
    await course.getByRole("button", { name: "Buy this course" }).click();
    await course.getByRole("heading", { name: "Purchase Course" }).waitFor();
    await course.getByRole("button", { name: "Proceed to Payment" }).waitFor();
    await screenshot(course, "payment-page");
    await noSeriousViolations(course);

    // A refused coupon: the error card as always, and the same sentence under the field.
    const coupon = course.getByRole("textbox", { name: "Coupon code" });
    await coupon.fill("EXPIRED50");
    await course.getByRole("button", { name: "Apply coupon" }).click();
    // A refusal has to reach assistive technology too: the field is marked invalid, takes the
    // focus and points to the sentence that explains it.
    await expect.poll(() => coupon.getAttribute("aria-invalid")).toBe("true");
    await expect.poll(() => coupon.evaluate((el) => el === document.activeElement)).toBe(true);
    const describedBy = (await coupon.getAttribute("aria-describedby")) ?? "";
    // Found by an attribute selector and not with #, since generated ids can contain characters,
    // such as colons, that # would need escaped.
    expect(await course.locator(`[id="${describedBy}"]`).textContent()).toBe(
      "This coupon has expired.",
    );
    await screenshot(course, "payment-page-coupon-refused");
    await noSeriousViolations(course);

    await coupon.fill("WELCOME10");
    // Typing a new code clears the error at once, before it is sent to be checked.
    expect(await coupon.getAttribute("aria-invalid")).toBe("false");
    await course.getByRole("button", { name: "Apply coupon" }).click();
    await course.getByText("Coupon applied!").waitFor();
    // Ten per cent of ₹1,499.00 is ₹149.90, which leaves the ₹1,349.10 on the Pay button.
    await course.getByText("- ₹149.90").waitFor();
    await screenshot(course, "payment-page-coupon");
    await course.getByRole("button", { name: "Pay ₹1,349.10" }).click();
    // The checkout shows the reduced price as well, so the discount reached the order and not just
    // the page.
    await sandbox(course).getByText("INR 1349.10").waitFor();
    await checkout(course, "Pay now (succeeds)");

    // The payment page closes with a result, true after a purchase; the course page then refreshes
    // its enrolment.
    await course.getByText("Payment page answered true").waitFor();
    await course.getByText("Enrolled", { exact: true }).waitFor();
    const opened = await course.getByTestId("open-lessons").textContent();
    // The \1 repeats the first number, so "12 of 12 lessons open" passes and "3 of 12 lessons
    // open" does not.
    expect(opened).toMatch(/^(\d+) of \1 lessons open$/);
    expect(opened).not.toBe(lockedBefore);
    expect(orders(learner.user.id).map((o) => o.status)).toEqual(["paid"]);
    await context.close();
  });

  // Three endings in a row on one page: a declined payment, a closed checkout and a wallet left
  // without an outcome. After each, Pay has to work again.
  it("a failed payment and a closed checkout leave the learner on the page, not enrolled", async () => {
    const learner = await register(dev.origin, "Bela Sen");
    const context = await browser().newContext({ viewport: { width: 412, height: 892 } });
    const p = await openPaymentPage(context, "javascript-essentials", learner.user.email);
    await p.getByRole("button", { name: "Proceed to Payment" }).click();
    await p.getByRole("button", { name: "Pay ₹999.00" }).click();
    await checkout(p, "Fail the payment");
    // Inline in the error card and in the message bar.
    await p
      .getByRole("alert")
      .getByText("Your payment was declined by the bank (sandbox).")
      .first()
      .waitFor();
    await screenshot(p, "payment-failed");

    // Pays again without another Proceed to Payment: the same order is used, as the single entry
    // at the end confirms.
    await p.getByRole("button", { name: "Pay ₹999.00" }).click();
    await checkout(p, "Close checkout");
    await p.getByText("Payment cancelled.").waitFor();
    expect(await p.getByRole("button", { name: "Pay ₹999.00" }).isEnabled()).toBe(true);
    // The message sits above the pay bar: Pay stays free to tap while it shows.
    const pay = p.getByRole("button", { name: "Pay ₹999.00" });
    // The locator ".." is the button's parent element, taken here as the bar that the message must
    // stay clear of.
    await expectMessageAboveBar(p, "Payment cancelled.", pay.locator(".."), pay);

    // An external wallet takes the learner out of the app; coming back without an outcome
    // is a cancel, so the page does not stay "Processing payment...".
    await pay.click();
    await checkout(p, "Pay with paytm (external wallet)");
    await p.getByText("External wallet: paytm").waitFor();
    // While the wallet is open the button is disabled, so a second payment cannot be started
    // beside it.
    expect(await p.getByRole("button", { name: "Processing payment..." }).isDisabled()).toBe(true);
    await leaveAndReturn(p);
    await p.getByText("Payment cancelled.").waitFor();
    await p.getByRole("button", { name: "Pay ₹999.00" }).waitFor();

    await p.getByRole("button", { name: "Back" }).click();
    // Leaving without a purchase gives undefined and not true, and the course stays locked.
    await p.getByText("Payment page answered undefined").waitFor();
    expect(await p.getByTestId("enrolment").textContent()).toBe("Not enrolled");
    // One order, never paid; the gateway's failure report marked it.
    expect(orders(learner.user.id).map((o) => o.status)).toEqual(["failed"]);
    await context.close();
  });

  it("a checkout script that cannot load is reported, and the next press loads it", async () => {
    const learner = await register(dev.origin, "Esha Gill");
    const context = await browser().newContext({ viewport: { width: 412, height: 892 } });
    const p = await openPaymentPage(context, "figma-from-scratch", learner.user.email);
    // Set before the script is first requested and used up by one request: the first load gets a
    // 503, the second goes through.
    dev.hooks.addFault({
      path: "/sandbox/razorpay/checkout.js",
      kind: "status",
      status: 503,
      times: 1,
    });
    await p.getByRole("button", { name: "Proceed to Payment" }).click();
    await p.getByRole("button", { name: "Pay ₹899.00" }).click();
    await p
      .getByRole("alert")
      .getByText("The payment checkout could not be loaded. Check your connection and try again.")
      .first()
      .waitFor();
    // The message bar covers the button until it goes (and stays while a pointer is on it).
    await p.mouse.move(200, 300);
    await p.locator(".MuiSnackbar-root").waitFor({ state: "detached" });
    await p.getByRole("button", { name: "Pay ₹899.00" }).click();
    await sandbox(p).getByText("INR 899.00").waitFor();
    await context.close();
  });

  it("a lost verify answer: Retry verification, and on return the success the server recorded", async () => {
    const learner = await register(dev.origin, "Chitra Nair");
    const context = await browser().newContext({ viewport: { width: 412, height: 892 } });
    const p = await openPaymentPage(context, "react-for-beginners", learner.user.email);
    await p.getByRole("button", { name: "Proceed to Payment" }).click();
    await p.getByRole("button", { name: "Pay ₹1,299.00" }).click();
    // The order exists by now, and its id is needed for the path of the fault below, which must be
    // in place before the checkout reports success.
    const [order] = orders(learner.user.id);
    // The server verifies, but its answer never reaches the page.
    dev.hooks.addFault({
      path: `/api/v1/razorpay/orders/${order.id}/verify`,
      kind: "drop",
      afterBytes: 0,
      times: 1,
    });
    await checkout(p, "Pay now (succeeds)");
    // The page cannot know whether the payment was accepted, so it offers to ask again instead of
    // paying again.
    await p.getByRole("button", { name: "Retry verification" }).waitFor();
    await screenshot(p, "payment-retry-verification");

    // Left, and opened again from the course page that still offers to buy.
    await p.getByRole("button", { name: "Back" }).click();
    await p.getByText("Payment page answered undefined").waitFor();
    await p.getByRole("button", { name: "Buy this course" }).click();
    // No checkout is opened this time: the page goes straight to success, because the server
    // already has the order as paid.
    await p.getByText("Payment Successful!").waitFor();
    await p.getByText("You are now enrolled in:").waitFor();
    await screenshot(p, "payment-success");
    await noSeriousViolations(p);
    await p.getByRole("button", { name: "Start Learning" }).click();
    // Starting to learn returns to the course page, which now shows the enrolment it had missed
    // before.
    await p.getByText("Enrolled", { exact: true }).waitFor();
    expect(orders(learner.user.id).map((o) => o.status)).toEqual(["paid"]);
    await context.close();
  });

  it("a tab closed with the checkout open resumes that order on return: one order, one payment", async () => {
    const learner = await register(dev.origin, "Dev Malhotra");
    const context = await browser().newContext({ viewport: { width: 412, height: 892 } });
    const first = await openPaymentPage(context, "colour-theory", learner.user.email);
    await first.getByRole("button", { name: "Proceed to Payment" }).click();
    await first.getByRole("button", { name: "Pay ₹499.00" }).click();
    // Makes sure that the checkout has really opened with this order before the tab is closed.
    await sandbox(first).getByText("INR 499.00").waitFor();
    // Closes the tab only; the context stays, so the second page starts with the same browser
    // storage.
    await first.close();

    const again = await openPaymentPage(context, "colour-theory", learner.user.email);
    // No "Proceed to Payment": the open order the server holds is offered again.
    await again.getByRole("button", { name: "Pay ₹499.00" }).click();
    await checkout(again, "Pay now (succeeds)");
    await again.getByText("Enrolled", { exact: true }).waitFor();
    // Two visits and two presses of Pay still leave a single order, now paid.
    expect(orders(learner.user.id).map((o) => o.status)).toEqual(["paid"]);
    await context.close();
  });
});
