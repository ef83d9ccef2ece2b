/*
 * Builds a read-only learner record from JSON: each field goes through textOf with "" as its
 * fallback, so a numeric phone 9876543210 is kept as "9876543210".
 */
import type { JsonObject } from "../api/json.ts";
import { textOf } from "./json-coerce.ts";

// The signed-in learner. The server's "id" is not kept.
export class LmsUser {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly referralCode: string,
    readonly phone: string,
  ) {}

  static fromJson(json: JsonObject): LmsUser {
    return new LmsUser(
      textOf(json, "", "name"),
      textOf(json, "", "email"),
      textOf(json, "", "referral_code"),
      textOf(json, "", "phone"),
    );
  }
}
