/*
 * Plays a learner's path through the Refer & Earn tab in a browser, and uses the API for what
 * happens elsewhere: friends who join and buy, and the administrator who approves. Both tests
 * start from a learner with two paying friends, whose points cover exactly one bonus coupon, then
 * sign in through the form and redeem it. The first follows the request to its approval and
 * notification; the second loses the answer to the redeem call and checks that a single record
 * results.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  adminToken,
  apiUrl,
  appUrl,
  newAppPage,
  screenshot,
  sharedBrowser,
  testHooksToken,
} from "./browser.ts";
import { api, buyCourse, noSeriousViolations, register } from "./commerce-kit.ts";
import { expectMessageAboveBar } from "./message-bar.ts";

// Refer & Earn in the app: copy the code, redeem a tier, an administrator approves it.

const browser = sharedBrowser();

describe("Refer & Earn in the app", () => {
  // Asks for the API address on each call, not once when the tests are collected.
  const appApi = <T>(method: string, path: string, init?: Parameters<typeof api>[3]) =>
    api<T>(apiUrl(), method, path, init);

  // Each friend joins with the code and buys a first course, which earns the points.
  async function learnerWithPoints(friends: number) {
    const learner = await register(apiUrl(), "Divya Menon");
    for (let i = 0; i < friends; i++) {
      // The third argument ties the friend to this learner; without the code the purchase below
      // would earn the learner nothing.
      const friend = await register(apiUrl(), `Friend ${i}`, learner.user.referral_code);
      await buyCourse(apiUrl(), friend.token, "colour-theory");
    }
    return learner;
  }

  // Signs in on a new page of the given context, so permissions granted to that context hold here
  // too. No password is passed to register, so the one typed below has to be the one it gives its
  // accounts.
  async function openTab(context: BrowserContext, email: string) {
    const p = await context.newPage();
    await p.goto("/");
    await p.getByLabel("Email").fill(email);
    await p.getByLabel("Password").fill("learner123");
    await p.getByRole("button", { name: "Login" }).click();
    await p.getByRole("button", { name: "Refer & Earn" }).click();
    const tab = p.getByRole("tabpanel", { name: "Refer & Earn" });
    await tab.getByText("Invite friends, earn rewards").waitFor();
    return { p, tab };
  }

  // The tier goes into the pattern unescaped, so pass plain words. Only the start of the button's
  // name is matched, which leaves room for more text after the tier.
  async function redeem(p: Page, tier: string) {
    await p.getByRole("button", { name: new RegExp(`^${tier}`) }).click();
    await p.getByRole("dialog").getByRole("button", { name: "Redeem" }).click();
  }

  it("copies the code, redeems a tier, and after approval and a pull to refresh reads approved", async () => {
    const learner = await learnerWithPoints(2);
    const { context } = await newAppPage(browser());
    // Reading the clipboard back further down needs this grant, and it has to come before the page
    // asks.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appUrl() });
    const { p, tab } = await openTab(context, learner.user.email);
    await tab.getByText("Reward points", { exact: true }).waitFor();
    await screenshot(p, "refer-earn");
    await noSeriousViolations(p, '[role="tabpanel"][aria-label="Refer & Earn"]');

    await tab.getByRole("button", { name: "Copy code" }).click();
    // Above the bottom tabs, which stay free to tap while it shows.
    const tabs = p.getByRole("navigation", { name: "Main" });
    await expectMessageAboveBar(
      p,
      "Referral code copied!",
      tabs,
      tabs.getByRole("button", { name: "My Learning" }),
    );
    await p.getByText("Referral code copied!").waitFor();
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(learner.user.referral_code);

    await redeem(p, "Bonus coupon");
    await p.getByText("Redemption request submitted! An admin will review it.").waitFor();
    const item = tab.getByTestId("redemption");
    // textContent joins neighbouring elements without a space, hence "Coupon200 points".
    await expect.poll(() => item.textContent()).toMatch(/^Coupon200 points.*Pending$/);
    const { points_balance } = await appApi<{ points_balance: number }>(
      "GET",
      "/api/v1/referrals",
      {
        token: learner.token,
      },
    );
    // Two friends earned 200 points and the coupon costs 200. The balance is already 0 while the
    // request is pending, so the points go at the request, not at the approval.
    expect(points_balance).toBe(0);
    await screenshot(p, "refer-earn-pending");
    await noSeriousViolations(p, '[role="tabpanel"][aria-label="Refer & Earn"]');

    const admin = { "x-admin-token": adminToken() };
    const pending = await appApi<{ data: { id: number; email: string }[] }>(
      "GET",
      "/api/admin/redemptions?status=pending",
      { headers: admin },
    );
    // The pending list is not limited to this learner, so the row is picked by email.
    const mine = pending.data.find((r) => r.email === learner.user.email);
    await appApi("POST", `/api/admin/redemptions/${mine?.id}/approve`, {
      headers: admin,
      body: {},
    });

    // Pull the list down from its top.
    const list = tab.getByTestId("pull-to-refresh");
    await list.evaluate((el) => el.scrollTo(0, 0));
    const box = await list.boundingBox();
    if (!box) throw new Error("no refresh area");
    await p.mouse.move(box.x + box.width / 2, box.y + 20);
    await p.mouse.down();
    // The pull runs from 20 to 140 px below the top edge: 120 px in 8 moves of 15 px, so the list
    // sees a drag and not one jump.
    await p.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 8 });
    await p.mouse.up();
    await expect
      .poll(() => item.textContent())
      .toMatch(/^Coupon200 points {2}• {2}Coupon REF\d{6}.*Approved$/);

    await p.getByRole("button", { name: "Notifications" }).click();
    await p.getByText("Reward approved").first().waitFor();
    await context.close();
  });

  it("a redemption whose answer is lost shows the server's record and is made once", async () => {
    const learner = await learnerWithPoints(2);
    const { context } = await newAppPage(browser());
    const { p, tab } = await openTab(context, learner.user.email);
    // Set after the sign-in and for one request only: the redeem call loses its answer, and later
    // calls get through.
    await appApi("POST", "/__test/faults", {
      headers: { "x-test-hooks-token": testHooksToken() },
      body: { path: "/api/v1/referrals/redeem", kind: "drop", afterBytes: 0, times: 1 },
    });
    await redeem(p, "Bonus coupon");
    await expect.poll(() => tab.getByTestId("redemption").textContent()).toMatch(/Pending$/);
    const summary = await appApi<{ points_balance: number; redemptions: unknown[] }>(
      "GET",
      "/api/v1/referrals",
      { token: learner.token },
    );
    // An array in toMatchObject must match in length too, so a second redemption would fail here.
    expect(summary).toMatchObject({ points_balance: 0, redemptions: [expect.anything()] });
    await context.close();
  });
});
