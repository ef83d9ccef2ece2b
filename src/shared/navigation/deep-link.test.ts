/*
 * Runs a table of addresses through parseDeepLink, each with the link or the null it must give,
 * then one case for the length limit.
 */
import { describe, expect, it } from "vitest";
import { parseDeepLink } from "./deep-link.ts";

describe("parseDeepLink", () => {
  // Both dot-dot rows give null before the slug check: URL resolves "/courses/.." and its %2E%2E
  // form to "/", leaving no parts. "%E0%A4" is cut-off UTF-8, so decodeURIComponent throws and the
  // parser returns null.
  it.each([
    ["https://app.example/register?ref=ASHA2026", { kind: "register", referralCode: "ASHA2026" }],
    [
      "https://app.example/register?ref=%20ravi2026%20",
      { kind: "register", referralCode: "ravi2026" },
    ],
    ["https://app.example/register", { kind: "register", referralCode: "" }],
    ["https://app.example/register/", { kind: "register", referralCode: "" }],
    ["https://app.example/courses/web-basics", { kind: "course", slug: "web-basics" }],
    ["https://app.example/courses/caf%C3%A9", { kind: "course", slug: "café" }],
    ["https://app.example/courses/..", null],
    ["https://app.example/courses/%2E%2E", null],
    ["https://app.example/courses/%E0%A4", null],
    ["https://app.example/courses/a/b", null],
    ["https://app.example/courses/", null],
    ["https://app.example/", null],
    ["https://app.example/profile", null],
    ["not a url", null],
  ])("%s", (href, expected) => {
    expect(parseDeepLink(href)).toEqual(expected);
  });

  it("cuts an overlong referral code", () => {
    // Too long is no failure: the first 64 of the 500 letters are kept.
    const link = parseDeepLink(`https://app.example/register?ref=${"A".repeat(500)}`);
    expect(link).toEqual({ kind: "register", referralCode: "A".repeat(64) });
  });
});
