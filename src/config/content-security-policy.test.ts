/*
 * Builds policies from sample settings and checks the sources each directive ends up with, then
 * the response headers made from a policy. The policy is mostly compared as parsed lists rather
 * than as one string, so a test can name just the directives it cares about. The last test takes a
 * policy through a page's meta tag and back before making headers from it.
 */
import { describe, expect, it } from "vitest";
import { builtPolicy, contentSecurityPolicy, securityHeaders } from "./content-security-policy.ts";

/**
 * Turns "a x y; b z" into { a: ["x", "y"], b: ["z"] }. It relies on the exact separators the
 * builder writes: a semicolon with one space between directives, single spaces within.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split("; ").map((d) => {
      const [name, ...sources] = d.split(" ");
      return [name, sources];
    }),
  );
}

describe("contentSecurityPolicy", () => {
  it("allows the default server for every kind of resource the app loads, and no eval", () => {
    const p = directives(contentSecurityPolicy({}));
    const server = "http://localhost:8787";
    expect(p["default-src"]).toEqual(["'self'"]);
    // Of the server's files only the sandbox checkout may run as a script.
    expect(p["script-src"]).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      `${server}/sandbox/razorpay/checkout.js`,
    ]);
    for (const name of ["img-src", "media-src", "connect-src", "frame-src"]) {
      expect(p[name]).toContain(server);
    }
    expect(p["media-src"]).toContain("blob:");
    expect(p["worker-src"]).toEqual(["'self'", "blob:"]);
    expect(p["frame-src"]).toContain("https://www.youtube-nocookie.com");
    expect(p["object-src"]).toEqual(["'none'"]);
    expect(p["script-src"]).not.toContain("'unsafe-eval'");
    expect(p["script-src"]).not.toContain("'unsafe-inline'");
  });

  it("lets the page's own inline scripts run by their hashes only, never inline as such", () => {
    const own = "'sha256-e7xvFyrDLVDyNQGibfJnADeM+bqgmI7XrVn3a4J4Kc8='";
    // Of the three candidates only the first has the form of a quoted sha256 source; the other two
    // are dropped before the directive is written.
    const p = directives(contentSecurityPolicy({}, [own, "'unsafe-inline'", "https://x.test"]));
    expect(p["script-src"]).toContain(own);
    expect(p["script-src"]).not.toContain("'unsafe-inline'");
    expect(p["script-src"]).not.toContain("https://x.test");
  });

  // Each row gives a label, the settings, sources that must be in the named directives, and
  // sources that must be nowhere in the policy. In the checkout row, the extra frame source
  // follows from the script's host ending in .razorpay.com.
  it.each([
    [
      "API and storage on their own origins",
      {
        VITE_API_BASE_URL: "https://api.tavo.test/api",
        VITE_STORAGE_BASE_URL: "https://media.tavo.test/storage",
      },
      { "media-src": ["https://media.tavo.test"], "connect-src": ["https://api.tavo.test"] },
      ["http://localhost:8787"],
    ],
    [
      "the real checkout",
      { VITE_RAZORPAY_CHECKOUT_URL: "https://checkout.razorpay.com/v1/checkout.js" },
      {
        "script-src": ["https://checkout.razorpay.com"],
        "frame-src": ["https://api.razorpay.com"],
      },
      [],
    ],
    [
      "Google sign-in",
      { VITE_GOOGLE_SIGN_IN: "google" },
      {
        "script-src": ["https://accounts.google.com"],
        "frame-src": ["https://accounts.google.com"],
        "style-src": ["https://accounts.google.com/gsi/style"],
      },
      [],
    ],
    [
      "a YouTube embed base URL",
      { VITE_YOUTUBE_EMBED_BASE_URL: "http://127.0.0.1:9000/sandbox/youtube/embed/" },
      { "frame-src": ["http://127.0.0.1:9000"] },
      ["https://www.youtube-nocookie.com"],
    ],
    [
      "the sandbox sign-in",
      { VITE_GOOGLE_SIGN_IN: "sandbox" },
      {},
      ["https://accounts.google.com", "https://accounts.google.com/gsi/style"],
    ],
  ])("with %s", (_label, env, present, absent) => {
    const policy = contentSecurityPolicy(env);
    const p = directives(policy);
    for (const [name, sources] of Object.entries(present)) {
      for (const source of sources) expect(p[name]).toContain(source);
    }
    // Splitting at spaces and semicolons compares whole sources, so an origin does not count as
    // present just because a longer source begins with it.
    for (const source of absent) expect(policy.split(/[ ;]+/)).not.toContain(source);
  });
});

describe("securityHeaders", () => {
  it("adds frame-ancestors to the app's policy, keeps only it for other pages, and nosniff always", () => {
    const policy = contentSecurityPolicy({});
    // The attribute ends at the first double quote, so any in the policy must be written as an
    // entity, which builtPolicy turns back.
    const html = `<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', "&quot;")}" />`;
    expect(builtPolicy(html)).toBe(policy);
    expect(builtPolicy("<title>none</title>")).toBeNull();
    expect(securityHeaders(builtPolicy(html))).toEqual({
      "Content-Security-Policy": `${policy}; frame-ancestors 'self'`,
      "X-Content-Type-Options": "nosniff",
    });
    expect(securityHeaders(null)["Content-Security-Policy"]).toBe("frame-ancestors 'self'");
  });
});
