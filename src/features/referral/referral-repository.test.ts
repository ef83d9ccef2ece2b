/*
 * Checks what the repository sends and how it reads answers, using scripted replies keyed by path.
 * A fresh repository on the scripted client is made before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { failure, json, setUpScriptedApi } from "../../data/api/testing/scripted-api.ts";
import { ReferralRepository } from "./referral-repository.ts";

const api = setUpScriptedApi();
let repo: ReferralRepository;
beforeEach(() => {
  repo = new ReferralRepository(api.client);
});

describe("ReferralRepository", () => {
  it("decodes the summary", async () => {
    // The balance arrives as the text "120" and the tier's cost under "points"; they are expected
    // back as the number 120 and as pointsRequired 100.
    api.answers["/api/v1/referrals"] = json(200, {
      referral_code: "ASHA2026",
      points_balance: "120",
      tiers: [{ id: 3, name: "Cash", points: 100, value: "50", type: "cash" }],
    });
    const summary = await repo.fetchSummary();
    expect(summary).toMatchObject({ referralCode: "ASHA2026", pointsBalance: 120 });
    expect(summary.tiers[0]).toMatchObject({ id: 3, pointsRequired: 100, type: "cash" });
  });

  it.each([
    [undefined, '{"tier_id":3}'],
    ["   ", '{"tier_id":3}'],
    [" asha@upi ", '{"tier_id":3,"notes":"asha@upi"}'],
  ])("redeem with notes %j sends %s and returns the answer", async (notes, body) => {
    api.answers["/api/v1/referrals/redeem"] = json(200, { message: "Submitted", id: 9 });
    expect(await repo.redeem(3, notes)).toEqual({ message: "Submitted", id: 9 });
    // The body is compared as exact text, so key order counts: tier_id is set first and notes,
    // when not blank, is added after it.
    expect(api.server.requests[0]).toMatchObject({ method: "POST", body });
  });

  it("raises the server's refusal", async () => {
    api.answers["/api/v1/referrals/redeem"] = json(422, { message: "Not enough points." });
    expect(await failure(repo.redeem(3))).toMatchObject({
      message: "Not enough points.",
      status: 422,
    });
  });
});
