import { ApiClient } from "../../data/api/api-client.ts";
import type { JsonObject } from "../../data/api/json.ts";
import { ReferralSummary } from "../../data/models/referral.ts";

export class ReferralRepository {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  async fetchSummary(): Promise<ReferralSummary> {
    return ReferralSummary.fromJson(await this.api.getJson("/v1/referrals"));
  }

  // The answer as it is; the screen shows its "message". Notes carry a cash tier's UPI ID.
  redeem(tierId: number, notes?: string | null): Promise<JsonObject> {
    const body: JsonObject = { tier_id: tierId };
    const trimmed = notes?.trim() ?? "";
    if (trimmed !== "") body.notes = trimmed;
    return this.api.postJson("/v1/referrals/redeem", { body });
  }
}
