/*
 * Runs tables of addresses through the two rules that decide where an HTML5 lesson may navigate
 * and which page address receives the bearer token. Navigation compares the scheme and host name,
 * while the token needs the whole origin to match, so another port passes in the first table and
 * fails in the second.
 */
import { describe, expect, it } from "vitest";
import { navigationAllowed, tokenAllowed } from "./html5-rules.ts";

/**
 * Carries a port and a query so that the rows can show neither is compared: port 9999, or no port,
 * still matches.
 */
const LESSON = "https://cdn.tavo.test:8443/storage/html5/lab/index.html?sig=1";

describe("navigationAllowed", () => {
  it.each([
    [
      "another page of the same host",
      LESSON,
      "https://cdn.tavo.test/storage/html5/lab/step-2.html",
      true,
    ],
    ["the same host on another port", LESSON, "https://cdn.tavo.test:9999/x", true],
    [
      "the same page with a query",
      LESSON,
      "https://cdn.tavo.test:8443/storage/html5/lab/index.html?step=2",
      true,
    ],
    ["another host", LESSON, "https://example.com/", false],
    ["a sub-domain", LESSON, "https://www.cdn.tavo.test/", false],
    ["the same host over another scheme", LESSON, "http://cdn.tavo.test/", false],
    ["a javascript: link", LESSON, "javascript:alert(1)", false],
    ["a data: page", LESSON, "data:text/html,<p>hi", false],
    ["an address that does not parse", LESSON, "http://", false],
    ["inline HTML: any page at all", "", "https://cdn.tavo.test/", false],
    ["inline HTML: about:blank", "", "about:blank", false],
    ["a lesson URL that does not parse", "not a url", "https://cdn.tavo.test/", false],
  ])("%s", (_name, lesson, requested, allowed) => {
    expect(navigationAllowed(lesson, requested)).toBe(allowed);
  });
});

describe("tokenAllowed", () => {
  // Only the origin counts here, not the path. https implies port 443, so spelling out :443 gives
  // the same origin and :8443 does not.
  const API = "https://api.tavo.test/api";
  // In the user info row, the text before the @ is a user name and the parsed host is
  // evil.example, although the address begins with the API's origin.
  it.each([
    ["a page on the API origin", "https://api.tavo.test/storage/html5/lab/index.html", true],
    ["the API origin with its default port spelled out", "https://api.tavo.test:443/x", true],
    ["the API host on another port", "https://api.tavo.test:8443/x", false],
    ["the API host over plain http", "http://api.tavo.test/x", false],
    ["another host", "https://cdn.tavo.test/x", false],
    ["a look-alike host", "https://api.tavo.test.evil.example/x", false],
    ["user info before a foreign host", "https://api.tavo.test@evil.example/x", false],
    ["no URL", "", false],
  ])("%s", (_name, url, allowed) => {
    expect(tokenAllowed(url, API)).toBe(allowed);
  });
});
