/*
 * Runs rows of raw JSON through LmsUser.fromJson and compares the resulting text fields, covering
 * null, missing, boolean and numeric values.
 */
import { describe, expect, it } from "vitest";
import { LmsUser } from "./user.ts";

describe("LmsUser.fromJson", () => {
  it.each([
    [
      {
        id: 1,
        name: "Asha Verma",
        email: "asha@tavo.test",
        referral_code: "ASHA2026",
        phone: "98",
      },
      ["Asha Verma", "asha@tavo.test", "ASHA2026", "98"],
    ],
    [{ name: null, phone: 9876543210 }, ["", "", "", "9876543210"]],
    [{ name: true, referral_code: 2026 }, ["true", "", "2026", ""]],
    [{}, ["", "", "", ""]],
  ])("%j", (json, [name, email, referralCode, phone]) => {
    // Spreading gives a plain object, so an extra field such as a kept id fails the row.
    expect({ ...LmsUser.fromJson(json) }).toEqual({ name, email, referralCode, phone });
  });
});
