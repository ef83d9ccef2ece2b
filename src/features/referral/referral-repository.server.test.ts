/*
 * Exercises the repository over real requests to a development server, with no scripted answers.
 * One instance, created before the tests, serves them all, and the first two run as the learner
 * who owns the code ASHA2026. Counts are compared with a summary read just before the action, so
 * they do not depend on fixed totals. The last test signs in as another learner, so it comes after
 * those that need the first one.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { ApiClient } from "../../data/api/api-client.ts";
import { ApiException } from "../../data/api/api-exception.ts";
import { setUpDevServer, signIn } from "../../data/api/testing/dev-server-kit.ts";
import { failure } from "../../data/api/testing/scripted-api.ts";
import { ReferralRepository } from "./referral-repository.ts";

setUpDevServer();
let repo: ReferralRepository;
beforeAll(() => {
  repo = new ReferralRepository();
});

describe("ReferralRepository against the development server", () => {
  it("shows the learner's code and counts a friend who joins with it", async () => {
    const before = await repo.fetchSummary();
    expect(before.referralCode).toBe("ASHA2026");
    expect(before.link).toContain("ASHA2026");
    expect(before.tiers.length).toBeGreaterThan(0);
    // The friend registers without the learner's session. The answer's token is kept for the
    // enrolment below, which must be made as the friend.
    const friend = await new ApiClient().postJson("/v1/register", {
      authenticated: false,
      body: {
        name: "Tara Joshi",
        email: "tara.joshi@tavo.test",
        password: "tavo1234",
        referral_code: "ASHA2026",
      },
    });
    const joined = await repo.fetchSummary();
    expect(joined.totalReferrals).toBe(before.totalReferrals + 1);
    expect(joined.referredUsers.map((u) => u.name)).toContain("Tara Joshi");
    // The points come with the friend's first paid purchase, not with the sign-up nor a free
    // enrolment.
    expect(joined.pointsBalance).toBe(before.pointsBalance);
    // Plain fetch lets the request carry the friend's token, while repo keeps reading the
    // learner's summary.
    const enrolled = await fetch(AppConfig.apiUri("v1/courses/web-foundations/enroll"), {
      method: "POST",
      headers: { authorization: `Bearer ${String(friend.token)}` },
    });
    expect(enrolled.status).toBe(200);
    expect((await repo.fetchSummary()).pointsBalance).toBe(before.pointsBalance);
  });

  it("records a redemption request in the history", async () => {
    const coupon = (await repo.fetchSummary()).tiers.find((t) => t.type === "coupon");
    expect(coupon).toBeDefined();
    const before = (await repo.fetchSummary()).redemptions.length;
    // The fallback to 0 only satisfies the type: a missing coupon has already failed the check
    // above.
    const answer = await repo.redeem(coupon?.id ?? 0);
    expect(answer).toBeTypeOf("object");
    const history = (await repo.fetchSummary()).redemptions;
    expect(history).toHaveLength(before + 1);
    expect(history.some((r) => r.type === "coupon" && r.status === "pending")).toBe(true);
  });

  it("refuses a redemption beyond the learner's points", async () => {
    await signIn("ravi@tavo.test");
    const summary = await repo.fetchSummary();
    // Pins the premise of the refusal: with a balance of 0, the first tier is out of reach.
    expect([summary.referralCode, summary.pointsBalance]).toEqual(["RAVI2026", 0]);
    const error = await failure(repo.redeem(summary.tiers[0].id, "ravi@upi"));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBeGreaterThanOrEqual(400);
  });
});
