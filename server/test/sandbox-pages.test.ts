/*
 * Runs the sandbox's payment, Google sign-in and certificate pages in a real browser and checks
 * what they hand back to the page around them. A tiny HTTP server plays the app on an origin of
 * its own, the sandbox server is told to allow that origin, and the browser loads pages from both.
 * Results come back through a field on the window, which the tests poll, and where a result
 * carries a signature or token it is then sent to the real API route.
 */
import { createServer, type Server } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../e2e/browser.ts";
import { type RunningServer, startServer } from "../src/app.ts";
import { call, login } from "./helpers.ts";

// The sandbox pages' own scripts, run in Chromium against an app page on an allowed origin.
let browser: Browser;
let appPage: Server;
let appOrigin: string;
let server: RunningServer;

// The order matters: the app page must be listening first, because its port is part of the origin
// given to startServer.
beforeAll(async () => {
  appPage = createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end("<!doctype html><title>app</title><body>app</body>");
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  await new Promise<void>((resolve) => appPage.listen(0, "127.0.0.1", resolve));
  // address() may also return a string or null, so the type is narrowed before the port is read.
  const address = appPage.address();
  appOrigin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  server = await startServer({ testMode: true, sandbox: true, appOrigin });
  browser = await launchBrowser();
});

// If the setup failed halfway, some of these were never assigned, hence the optional calls. The
// browser goes first so that its open connections do not hold up the servers.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  appPage?.close();
});

async function openApp(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(appOrigin);
  return page;
}

describe("payment sandbox", () => {
  // Creates the order through the API, then opens the checkout for it the way an app page would.
  // The token is returned as well, because the payment has to be verified as the learner who
  // ordered.
  async function openCheckout(page: Page, slug: string) {
    const token = await login(server, "ravi@tavo.test");
    const order = (
      await call(server, "POST", `/v1/razorpay/courses/${slug}/checkout`, { token, body: {} })
    ).body;
    await page.addScriptTag({ url: `${server.origin}/sandbox/razorpay/checkout.js` });
    // This function runs inside the browser and cannot see the test's variables, so the order is
    // passed in as o.
    await page.evaluate((o) => {
      const w = window as unknown as Record<string, unknown> & {
        Razorpay: new (
          x: object,
        ) => { open(): void; on(e: string, cb: (x: unknown) => void): void };
      };
      // Null means nothing has been reported yet; outcome() waits for this to change.
      w.outcome = null;
      const rzp = new w.Razorpay({
        key: o.razorpay_key,
        amount: o.amount,
        order_id: o.razorpay_order_id,
        name: "TAVO Academy",
        description: `Purchase: ${o.course_title}`,
        // Success and dismissal arrive through options, failure and wallet through events. All
        // four write to the same field, so a test can tell which one happened by its kind.
        handler: (r: unknown) => {
          w.outcome = { kind: "success", r };
        },
        modal: {
          ondismiss: () => {
            w.outcome = { kind: "dismiss" };
          },
        },
      });
      rzp.on("payment.failed", (r) => {
        w.outcome = { kind: "failed", r };
      });
      rzp.on("external_wallet", (r) => {
        w.outcome = { kind: "wallet", r };
      });
      // Opened last, once every callback is in place, so no result can be missed.
      rzp.open();
    }, order);
    return { token, order };
  }

  const outcome = async (page: Page) => {
    await page.waitForFunction(() => (window as unknown as { outcome: unknown }).outcome !== null);
    return page.evaluate(
      () =>
        (window as unknown as { outcome: { kind: string; r: Record<string, unknown> } }).outcome,
    );
  };

  it("pays with a signature the verify endpoint accepts", async () => {
    const page = await openApp();
    const { token, order } = await openCheckout(page, "colour-theory");
    await page
      .frameLocator("iframe[data-testid=razorpay-sandbox]")
      .getByText("Pay now (succeeds)")
      .click();
    const result = await outcome(page);
    expect(result.kind).toBe("success");
    expect(result.r.razorpay_order_id).toBe(order.razorpay_order_id);
    // The checkout's response is passed on unchanged as the body, so its field names and signature
    // must be exactly what the verify route expects.
    const verified = await call(server, "POST", `/v1/razorpay/orders/${order.order_id}/verify`, {
      token,
      body: result.r,
    });
    expect(verified.body.success).toBe(true);
    // The checkout must also remove its frame, or it would go on covering the app page.
    expect(await page.locator("iframe").count()).toBe(0);
    await page.close();
  });

  it.each([
    ["Fail the payment", "failed"],
    ["Pay with paytm (external wallet)", "wallet"],
    ["Close checkout", "dismiss"],
  ])("reports %s", async (button, kind) => {
    const page = await openApp();
    await openCheckout(page, "public-speaking");
    await page.frameLocator("iframe[data-testid=razorpay-sandbox]").getByText(button).click();
    const result = await outcome(page);
    expect(result.kind).toBe(kind);
    // Only these two kinds carry details worth checking; a dismissal has none.
    if (kind === "failed")
      expect((result.r.error as { description: string }).description).toEqual(expect.any(String));
    if (kind === "wallet") expect(result.r).toEqual({ external_wallet: "paytm" });
    await page.close();
  });
});

describe("Google sandbox chooser", () => {
  it.each([
    [
      "a demo account",
      async (p: Page) => p.getByText("Asha Verma").click(),
      { type: "tavo-google-sandbox", email: "asha@tavo.test" },
    ],
    [
      "Cancel",
      async (p: Page) => p.getByText("Cancel").click(),
      { type: "tavo-google-sandbox", cancelled: true },
    ],
  ])("posts the answer for %s to the opener", async (_label, act, expected) => {
    const page = await openApp();
    const chooserUrl = `${server.origin}/sandbox/google/chooser?origin=${encodeURIComponent(appOrigin)}`;
    // Waiting for the popup starts together with the call that opens it. If the wait began
    // afterwards, the event could already have passed.
    const [chooser] = await Promise.all([
      page.waitForEvent("popup"),
      page.evaluate((url) => {
        const w = window as unknown as Record<string, unknown>;
        w.got = null;
        // Listening starts before the popup opens, so its answer cannot arrive unheard.
        window.addEventListener("message", (e) => {
          w.got = e.data;
        });
        window.open(url, "google", "width=400,height=600");
      }, chooserUrl),
    ]);
    // The chooser closes itself as it answers, which can cut the click's own bookkeeping short:
    // no failure once the popup is gone.
    await act(chooser).catch((error: unknown) => {
      if (!chooser.isClosed()) throw error;
    });
    await page.waitForFunction(() => (window as unknown as { got: unknown }).got !== null);
    const got = await page.evaluate(
      () => (window as unknown as { got: Record<string, unknown> }).got,
    );
    expect(got).toMatchObject(expected);
    // A chosen account also brings an access token, which must work at the real sign-in route.
    // Cancelling brings none.
    if (!got.cancelled) {
      const signedIn = await call(server, "POST", "/v1/auth/google", {
        body: { access_token: got.accessToken },
      });
      expect(signedIn.body.user.email).toBe("asha@tavo.test");
    }
    await page.close();
  });
});

describe("sandbox page controls", () => {
  // Each row gives whether scripts run, then whether the buttons should be disabled. The buttons
  // are thus disabled in the HTML as served, and the script enables them.
  it.each([
    [false, true],
    [true, false],
  ])("with scripts %s, the chooser's buttons are disabled: %s", async (scripts, disabled) => {
    // Scripts can only be switched off for a whole browser context, so each case gets its own.
    const context = await browser.newContext({ javaScriptEnabled: scripts });
    const page = await context.newPage();
    await page.goto(
      `${server.origin}/sandbox/google/chooser?origin=${encodeURIComponent(appOrigin)}`,
    );
    // Until the page's script has wired them, a click would do nothing.
    for (const name of [/Asha Verma/, "Cancel", "Continue"]) {
      // isDisabled reads the state once and does not wait for it to change, so the script must
      // have done its work by the time the page has loaded.
      expect(await page.getByRole("button", { name }).isDisabled()).toBe(disabled);
    }
    await context.close();
  });
});

describe("certificate page", () => {
  it("builds a real PDF and posts it through AndroidPdfBridge", async () => {
    const token = await login(server);
    // Takes the first certificate, so the default learner must have at least one.
    const [cert] = (await call(server, "GET", "/v1/certificates", { token })).body.data;
    const { html } = (await call(server, "GET", `/v1/certificates/${cert.id}/html`, { token }))
      .body;
    const page = await browser.newPage();
    // setContent keeps the page's address, so loading the server's origin first lets relative
    // links in the certificate resolve against it.
    await page.goto(`${server.origin}/`);
    await page.setContent(html, { waitUntil: "load" });
    // Stands in for the bridge an Android app would provide and keeps the messages for the test.
    // It must exist before the button is clicked.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.sent = [];
      w.AndroidPdfBridge = { postMessage: (text: string) => (w.sent as string[]).push(text) };
    });
    await page.getByText("Download PDF").click();
    // Read without polling, so the page has to post the file by the time the click returns.
    const sent = await page.evaluate(() => (window as unknown as { sent: string[] }).sent);
    expect(sent).toHaveLength(1);
    const message = JSON.parse(sent[0]);
    expect(message.filename).toBe(`certificate-${cert.certificate_number}.pdf`);
    expect(message.data).toMatch(/^data:application\/pdf;/);
    // The file follows the first comma of the data URL; what stands before it is the type and
    // encoding.
    const pdf = Buffer.from(message.data.slice(message.data.indexOf(",") + 1), "base64");
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    // Latin-1 maps each byte to one character, so binary content cannot upset the search for the
    // end marker.
    expect(pdf.toString("latin1")).toContain("%%EOF");
    await page.close();
  });
});
