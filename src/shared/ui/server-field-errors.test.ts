/*
 * Checks, case by case, how a failure's field messages are renamed to the form's own fields, and
 * that sources without such messages give an empty result.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../data/api/api-exception.ts";
import { serverFieldErrors } from "./server-field-errors.ts";

const refused = (fields: Record<string, string>) => new ApiException("Refused.", 422, fields);
/**
 * Two server names lead to `confirm`, so the first in the server's order wins: `code` "A." ahead
 * of `password_confirmation` "B." leaves "A.". `tier_id` is absent, so its message is dropped.
 */
const FIELDS = { email: "email", password_confirmation: "confirm", code: "confirm" } as const;

describe("serverFieldErrors", () => {
  it.each([
    [
      "renames the server's fields",
      refused({ password_confirmation: "No match." }),
      { confirm: "No match." },
    ],
    [
      "leaves fields the form lacks to the screen",
      refused({ tier_id: "Choose.", email: "Taken." }),
      { email: "Taken." },
    ],
    [
      "keeps the server's first message when two fields share a form field",
      refused({ code: "A.", password_confirmation: "B." }),
      { confirm: "A." },
    ],
    ["ignores inherited names", refused({ toString: "x", constructor: "y" }), {}],
    ["takes what an owner kept", { fieldErrors: { email: "Taken." } }, { email: "Taken." }],
    ["finds nothing in another failure", new Error("Failed to fetch"), {}],
    ["finds nothing in an ApiException without fields", new ApiException("Refused.", 500), {}],
    ["finds nothing in nothing", undefined, {}],
  ])("%s", (_label, source, expected) => {
    expect(serverFieldErrors(source, FIELDS)).toEqual(expected);
  });
});
