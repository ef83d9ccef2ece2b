/*
 * Checks what a running server offers in its different modes: the default one, the sandbox one,
 * and test mode on a data directory that outlives a restart. Two servers are started once before
 * the tests and shared by them, so rows and logins left by one test are still there for the next.
 * Requests go over real HTTP, while some tests reach into the server's database or hooks to set up
 * a state first. The last test uses neither shared server: it starts its own, one after another on
 * the same temporary directory, and closes each before the next one opens that data.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../src/app.ts";
import { openDatabase } from "../src/db.ts";
import { signPayment } from "../src/routes/payments.ts";
import { sha256Hex } from "../src/security.ts";
import { call, login } from "./helpers.ts";

let plain: RunningServer;
let withSandbox: RunningServer;
beforeAll(async () => {
  // The origins come as one comma-separated string with a space after the comma. The CORS and
  // frame-ancestors tests below expect both as separate, trimmed entries. Neither sandbox nor
  // testMode is set here, so the 404 tests rest on the defaults.
  plain = await startServer({ appOrigin: "http://app.test:5173, http://other.test" });
  withSandbox = await startServer({
    appOrigin: "http://app.test:5173, http://other.test",
    sandbox: true,
  });
});
afterAll(async () => {
  await plain.close();
  await withSandbox.close();
});

describe("outside test mode", () => {
  it.each([
    ["/__test/counters", { "x-test-hooks-token": "anything" }],
    ["/storage/bench/1000.bin", {}],
    ["/storage/bench-hls/3/100/index.m3u8", {}],
  ])("has no %s", async (path, headers) => {
    expect((await fetch(`${plain.origin}${path}`, { headers })).status).toBe(404);
  });

  it.each([
    ["GET", "/sandbox/google/chooser?origin=http://app.test:5173"],
    ["POST", "/sandbox/google/token"],
    ["GET", "/sandbox/razorpay/checkout.js"],
    ["GET", "/sandbox/razorpay/page?origin=http://app.test:5173"],
    ["POST", "/sandbox/razorpay/pay"],
  ])("has no sandbox %s %s without the sandbox flag", async (method, path) => {
    const headers = { "content-type": "application/json" };
    // fetch throws when a GET carries a body, so only the POST rows get one.
    const body = method === "POST" ? JSON.stringify({ email: "asha@tavo.test" }) : undefined;
    const res = await fetch(`${plain.origin}${path}`, { method, headers, body });
    expect(res.status).toBe(404);
  });

  it("accepts no sandbox Google token and no payment signed with the development secret", async () => {
    // A token minted by an earlier run that had the sandbox on.
    const token = "sbx_left-from-a-sandbox-run";
    // The row holds the token's hash and expires far in the future, so the 401 below cannot be put
    // down to an unknown or expired token.
    plain.db
      .prepare(
        "INSERT INTO google_tokens (token_hash, email, name, expires_at) VALUES (?, ?, ?, ?)",
      )
      .run(sha256Hex(token), "asha@tavo.test", "Asha", "2999-01-01T00:00:00.000Z");
    const google = await call(plain, "POST", "/v1/auth/google", { body: { access_token: token } });
    expect(google.status).toBe(401);

    const learner = await login(plain);
    const order = await call(plain, "POST", "/v1/razorpay/courses/data-analysis-python/checkout", {
      token: learner,
    });
    const paymentId = "pay_forged";
    // The signature covers the same order id and payment id that are sent along, and the order
    // belongs to this learner. That leaves the secret as the reason for the 422.
    const verify = await call(plain, "POST", `/v1/razorpay/orders/${order.body.order_id}/verify`, {
      token: learner,
      body: {
        razorpay_order_id: order.body.razorpay_order_id,
        razorpay_payment_id: paymentId,
        razorpay_signature: signPayment(
          "tavo_sandbox_secret",
          order.body.razorpay_order_id,
          paymentId,
        ),
      },
    });
    expect(verify.status).toBe(422);
  });

  it("ignores injected faults and sync failure shares", async () => {
    // The fault is set on the very path fetched next, and a share of 1 asks for every sync to
    // fail, so one request and one call are enough to show that neither takes effect.
    plain.hooks.addFault({ path: "/", kind: "status", status: 500 });
    plain.hooks.setSyncFailureShare(1);
    expect((await fetch(`${plain.origin}/`)).status).toBe(200);
    expect(plain.hooks.shouldFailSync()).toBe(false);
  });
});

describe("admin review without a configured token", () => {
  it("is switched off over HTTP, whatever token is sent", async () => {
    const sent: Record<string, string>[] = [
      {},
      { "x-admin-token": "" },
      { "x-admin-token": "guess" },
    ];
    // A missing, an empty and a wrong token get the same status and message, so the answer depends
    // on the server's setup and not on the header.
    for (const headers of sent) {
      const res = await fetch(`${plain.apiBaseUrl}/admin/redemptions`, { headers });
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ message: "Admin review is switched off on this server." });
    }
  });
});

describe("CORS", () => {
  it.each([
    ["http://app.test:5173", "http://app.test:5173"],
    ["http://other.test", "http://other.test"],
    ["http://evil.test", null],
  ])("answers a preflight from %s", async (origin, allowed) => {
    const res = await fetch(`${plain.apiBaseUrl}/v1/me`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    // get returns null for a header that is absent, so the third row requires the header to be
    // left out, not merely to name another origin.
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});

describe("security headers", () => {
  it.each([
    ["/", true],
    ["/sandbox/google/chooser?origin=http://app.test:5173", true],
    ["/certificates/verify/TAVO-2026-000401", true],
    ["/storage/thumbnails/web-foundations.svg", false],
    ["/api/v1/courses", false],
    ["/nothing-here", false],
  ])("%s: nosniff, and frame-ancestors on HTML", async (path, html) => {
    // The sandbox server is used because the chooser row has no page without it. The last row
    // shows that nosniff is also sent on a path that matches nothing.
    const res = await fetch(`${withSandbox.origin}${path}`);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-security-policy")).toBe(
      html ? "frame-ancestors 'self' http://app.test:5173 http://other.test" : null,
    );
  });

  it("frames a signed lesson page only from the app", async () => {
    const res = await fetch(withSandbox.signedStorageUrl("html5/lab/index.html"));
    expect(res.status).toBe(200);
    // Unlike the SVG above, this storage file is HTML, so it must carry the framing rule.
    expect(res.headers.get("content-security-policy")).toMatch(/^frame-ancestors /);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("data dir", () => {
  it("seeds again when the first start stopped before its seed was in", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tavo-seed-"));
    try {
      // A first start cut short: the schema exists, the seed does not.
      openDatabase(dataDir, false).db.close();
      // A database that merely exists must not count as seeded, or this start would serve an empty
      // catalogue instead of 24 courses.
      const again = await startServer({ dataDir, testMode: true });
      const count = () => again.db.prepare("SELECT COUNT(*) AS n FROM courses").get();
      expect(count()).toEqual({ n: 24 });
      await again.close();
      // A seeded database is kept as it is on the next start.
      const third = await startServer({ dataDir, testMode: true });
      // The emptied table serves as a mark: it is still at 0 on the fourth start only if that
      // start puts no seed ratings back.
      third.db.prepare("DELETE FROM ratings").run();
      await third.close();
      const fourth = await startServer({ dataDir, testMode: true });
      expect(fourth.db.prepare("SELECT COUNT(*) AS n FROM ratings").get()).toEqual({ n: 0 });
      await fourth.close();
    } finally {
      // Being in finally, this also clears the directory when an expectation above fails.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
