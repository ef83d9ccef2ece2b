/*
 * Uses up small sign-up and sign-in allowances and checks when 429 begins. What a test spends
 * still counts for the next one until its window has passed, so the tests move the server's clock
 * instead of waiting, and put it back afterwards.
 */
import { describe, expect, it } from "vitest";
import { call, googleToken, serverForFile } from "./helpers.ts";

// Low limits for this file only; test mode's own defaults stay out of the suites' way.
const server = serverForFile({
  signInLimit: { max: 3, windowSeconds: 60 },
  signUpLimit: { max: 2, windowSeconds: 600 },
});

describe("sign-up and sign-in limits per address", () => {
  it("answers 429 with Retry-After past the sign-up limit, until the window has passed", async () => {
    const register = (n: number) =>
      call(server(), "POST", "/v1/register", {
        body: {
          name: `Throwaway ${n}`,
          email: `throwaway${n}@tavo.test`,
          password: "secret123",
          referral_code: "RAVI2026",
        },
      });
    expect((await register(1)).status).toBe(201);
    // A refused attempt counts too.
    expect((await register(1)).status).toBe(422);
    // The 201 and the 422 have used both sign-ups, so this third request is refused although its
    // address is new.
    const refused = await register(2);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/^Too many attempts/);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // The refusal has to come before the account is created, so no row may exist.
    const taken = server().db.prepare("SELECT 1 FROM users WHERE email = 'throwaway2@tavo.test'");
    expect(taken.get()).toBeUndefined();
    // One second past the 600-second window.
    server().hooks.clock.advance(601 * 1000);
    expect((await register(2)).status).toBe(201);
    server().hooks.clock.reset();
  });

  it("counts password and Google sign-ins together, failed ones included", async () => {
    const login = (password: string) =>
      call(server(), "POST", "/v1/login", { body: { email: "asha@tavo.test", password } });
    expect((await login("wrong-one")).status).toBe(401);
    expect((await login("tavo1234")).status).toBe(200);
    // Takes the third and last sign-in after the 401 and the 200, which is why the correct
    // password below gets 429.
    const google = await call(server(), "POST", "/v1/auth/google", {
      body: { access_token: await googleToken(server(), "gita@example.test") },
    });
    expect(google.status).toBe(200);
    expect((await login("tavo1234")).status).toBe(429);
  });

  it("counts a Google sign-up against the sign-up limit, not a Google sign-in", async () => {
    // An hour is longer than both windows, so earlier attempts no longer count here.
    server().hooks.clock.advance(3600 * 1000);
    try {
      const google = async (email: string) =>
        call(server(), "POST", "/v1/auth/google", {
          body: { access_token: await googleToken(server(), email), referral_code: "RAVI2026" },
        });
      // Each address is new, so each call creates an account. Three calls would still fit the
      // sign-in limit of 3, so the 429 on the third can only come from the sign-up limit of 2.
      expect((await google("new1@example.test")).status).toBe(200);
      expect((await google("new2@example.test")).status).toBe(200);
      const refused = await google("new3@example.test");
      expect(refused.status).toBe(429);
      expect(
        server().db.prepare("SELECT 1 FROM users WHERE email = 'new3@example.test'").get(),
      ).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so the shifted clock cannot leak into another test.
      server().hooks.clock.reset();
    }
  });
});
