/*
 * Follows referral points from being earned to being spent: the summary a learner sees, credits
 * for friends' purchases under a daily cap, and redemption requests that an admin approves or
 * rejects. Most tests use one server, and the redemption test spends Asha's points, so the summary
 * test that expects 450 has to run before it. The command line test starts a server of its own,
 * because a second process must work on the same data directory.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServer } from "../src/app.ts";
import { call, login, pay, serverForFile } from "./helpers.ts";

const ADMIN = "admin-secret";
/**
 * A cap of 2 lets three friends go past it, and the summary's explanatory text must show this same
 * number.
 */
const server = serverForFile({ adminToken: ADMIN, referralDailyCap: 2 });

/**
 * Admin routes are opened by this header, not by a learner's bearer token.
 */
const admin = (path: string) =>
  fetch(`${server().apiBaseUrl}${path}`, { method: "POST", headers: { "x-admin-token": ADMIN } });

describe("referral summary", () => {
  it("shows code, link, balance, tiers of every type, history and referred learners", async () => {
    const token = await login(server());
    const { body } = await call(server(), "GET", "/v1/referrals", { token });
    expect(body).toMatchObject({
      referral_code: "ASHA2026",
      total_referrals: 3,
      points_balance: 450,
    });
    expect(body.link).toContain("ASHA2026");
    // Not sorted, unlike the statuses below, so the order of the tier types is part of what is
    // checked.
    expect(body.tiers.map((t: { type: string }) => t.type)).toEqual([
      "cash",
      "course_discount",
      "coupon",
    ]);
    expect(body.redemptions.map((r: { status: string }) => r.status).sort()).toEqual([
      "approved",
      "rejected",
    ]);
    expect(body.referred_users[0]).toMatchObject({
      name: expect.any(String),
      email: expect.any(String),
    });
  });

  it("shows a referrer only masked addresses of the learners they referred", async () => {
    const token = await login(server());
    const { body } = await call(server(), "GET", "/v1/referrals", { token });
    // Keeps the first letter and the domain and puts three bullets between them, whatever the
    // length of the name.
    expect(body.referred_users.map((u: { email: string }) => u.email).sort()).toEqual([
      "n\u2022\u2022\u2022@tavo.test",
      "p\u2022\u2022\u2022@tavo.test",
      "v\u2022\u2022\u2022@tavo.test",
    ]);
  });

  it("explains in its steps that points come with a first paid purchase, capped per day", async () => {
    const token = await login(server());
    const { body } = await call(server(), "GET", "/v1/referrals", { token });
    expect(body.how_it_works.map((s: { number: string }) => s.number)).toEqual(["1", "2", "3"]);
    expect(body.how_it_works[1].line).toMatch(/first paid course purchase/);
    // Ties the text to the settings: 100 points a friend and the configured cap of 2.
    expect(body.how_it_works[2].line).toMatch(/^100 points .*verified .*up to 2 friends a day/);
  });
});

describe("referral credits", () => {
  it("credits a referrer at most the daily cap in 24 hours; later purchases earn again", async () => {
    // A newly registered referrer starts without points, so the totals below come from these
    // purchases alone.
    const referrer = await call(server(), "POST", "/v1/register", {
      body: { name: "Capped Referrer", email: "capped@tavo.test", password: "secret123" },
    });
    const code = referrer.body.user.referral_code as string;
    const points = () =>
      (
        server().db.prepare("SELECT points FROM users WHERE id = ?").get(referrer.body.user.id) as {
          points: number;
        }
      ).points;
    const friends: string[] = [];
    // One friend more than the cap allows. They all sign up before anyone pays, so the points
    // follow the purchases.
    for (let n = 1; n <= 3; n++) {
      const friend = await call(server(), "POST", "/v1/register", {
        body: {
          name: `Friend ${n}`,
          email: `capped-friend${n}@tavo.test`,
          password: "secret123",
          referral_code: code,
        },
      });
      friends.push(friend.body.token);
    }
    for (const [i, token] of friends.entries()) {
      expect((await pay(server(), token, "colour-theory", `pay_cap_${i}`)).body.success).toBe(true);
    }
    // Three friends have paid but only two credits fit in the day: 2 x 100 = 200.
    expect(points()).toBe(200);
    // 24 hours and one second, so the earlier credits fall outside the cap's window.
    server().hooks.clock.advance(24 * 3600 * 1000 + 1000);
    try {
      // The third friend's next purchase, a day later, earns what the cap held back.
      expect(
        (await pay(server(), friends[2], "figma-from-scratch", "pay_cap_x")).body.success,
      ).toBe(true);
      // The third friend had not earned the referrer anything yet, so this purchase adds 100 to
      // the 200.
      expect(points()).toBe(300);
      expect(
        (await pay(server(), friends[0], "figma-from-scratch", "pay_cap_y")).body.success,
      ).toBe(true);
      // The first friend was already credited. Only one of today's two credits is used, so it is
      // the one-credit-per-friend rule that keeps the total at 300, not the cap.
      expect(points()).toBe(300);
    } finally {
      server().hooks.clock.reset();
    }
  });
});

describe("redemption rules", () => {
  // Ravi has too few points for tier 1, yet the cases with a bad UPI ID must still report the
  // notes field. The over-long ID comes to 197 characters with its bank part, so it has to fail as
  // an ID, not by the length that the 201-character notes go past.
  it.each([
    ["an unknown tier", { tier_id: 99 }, "tier_id"],
    ["too few points", { tier_id: 1, notes: "asha@upi" }, "tier_id"],
    ["a cash tier without a UPI ID", { tier_id: 1, notes: "  " }, "notes"],
    ["a UPI ID without a bank", { tier_id: 1, notes: "ravi.kumar" }, "notes"],
    ["a UPI ID with spaces", { tier_id: 1, notes: "ravi kumar@okaxis" }, "notes"],
    ["a UPI ID too long", { tier_id: 1, notes: `${"r".repeat(190)}@okaxis` }, "notes"],
    ["notes too long", { tier_id: 3, notes: "x".repeat(201) }, "notes"],
  ])("refuses %s", async (_label, body, field) => {
    const token = await login(server(), "ravi@tavo.test");
    const res = await call(server(), "POST", "/v1/referrals/redeem", { token, body });
    expect(res.status).toBe(422);
    // Exactly one message is expected for the field.
    expect(res.body.errors[field]).toEqual([expect.any(String)]);
  });

  it("holds the points while pending, gives a coupon on approval and refunds a rejection", async () => {
    const token = await login(server());
    const first = await call(server(), "POST", "/v1/referrals/redeem", {
      token,
      body: { tier_id: 2 },
    });
    expect(first.status).toBe(200);
    expect(first.body.redemption.status).toBe("pending");
    // The points leave the balance when the request is made, not when it is approved: 450 - 300 =
    // 150.
    expect(first.body.points_balance).toBe(150);
    // The held points cannot be spent again.
    const again = await call(server(), "POST", "/v1/referrals/redeem", {
      token,
      body: { tier_id: 2 },
    });
    expect(again.status).toBe(422);

    // Sent without the admin header. The request must stay pending, or the approval that follows
    // would fail.
    expect(
      (
        await fetch(
          `${server().apiBaseUrl}/admin/redemptions/${first.body.redemption.id}/approve`,
          { method: "POST" },
        )
      ).status,
    ).toBe(401);
    const approved = await (
      await admin(`/admin/redemptions/${first.body.redemption.id}/approve`)
    ).json();
    expect(approved.status).toBe("approved");
    // The coupon code is only handed over inside the notes text, so it is cut out of there.
    const code = /Coupon (\S+)/.exec(approved.notes)?.[1] ?? "";
    const order = await call(
      server(),
      "POST",
      "/v1/razorpay/courses/react-for-beginners/checkout",
      {
        token,
        body: { coupon_code: code },
      },
    );
    expect(order.body.discount).toBe(259.8);
    const ravi = await login(server(), "ravi@tavo.test");
    const foreign = await call(
      server(),
      "POST",
      "/v1/razorpay/courses/react-for-beginners/checkout",
      {
        token: ravi,
        body: { coupon_code: code },
      },
    );
    // The coupon belongs to the learner who redeemed the points, so another learner cannot use it.
    expect(foreign.status).toBe(422);
    // A decision is final: an approved request cannot be rejected later, which would refund points
    // whose coupon has already been given out.
    expect((await admin(`/admin/redemptions/${first.body.redemption.id}/reject`)).status).toBe(409);

    const second = await call(server(), "POST", "/v1/referrals/redeem", {
      token,
      body: { tier_id: 3 },
    });
    expect(second.status).toBe(422);
  });

  it("refunds a rejected request reviewed from the command line, and notifies the learner", async () => {
    // The command is a separate process and finds the data by its directory, so the server needs a
    // directory whose path is known here.
    const dataDir = mkdtempSync(join(tmpdir(), "tavo-admin-"));
    const own = await startServer({ dataDir, testMode: true });
    try {
      // Set to the exact price of tier 1, so the balance drops to 0 on the request and a full
      // refund is plain to see as 500.
      own.db.prepare("UPDATE users SET points = 500 WHERE email = 'ravi@tavo.test'").run();
      const token = await login(own, "ravi@tavo.test");
      const res = await call(own, "POST", "/v1/referrals/redeem", {
        token,
        body: { tier_id: 1, notes: "ravi@okbank" },
      });
      expect(res.body.points_balance).toBe(0);
      // The script path is relative, so the tests must be started from the repository root. The
      // call blocks this process, which also runs the server, so the command has to change the
      // stored data directly and cannot go through the server's HTTP routes.
      const cli = (decision: string) =>
        execFileSync(
          "npx",
          [
            "tsx",
            "server/src/admin.ts",
            decision,
            String(res.body.redemption.id),
            "--data-dir",
            dataDir,
          ],
          {
            encoding: "utf8",
          },
        );
      expect(cli("reject")).toContain("rejected");
      const summary = (await call(own, "GET", "/v1/referrals", { token })).body;
      // The running server has to pick up what the other process wrote, without a restart.
      expect(summary.points_balance).toBe(500);
      expect(summary.redemptions[0]).toMatchObject({ status: "rejected", notes: "ravi@okbank" });
      const inbox = (await call(own, "GET", "/v1/notifications", { token })).body;
      expect(inbox.data[0]).toMatchObject({
        type: "referral_redemption",
        title: "Reward request rejected",
      });
      // execFileSync throws when the command exits with an error, so a request that is already
      // decided must make it fail.
      expect(() => cli("approve")).toThrow();
    } finally {
      // The server closes before its data directory is deleted, as it still has files open there.
      await own.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
