/*
 * Exercises sign-in, registration, Google sandbox sign-in, profile changes and malformed requests
 * over HTTP, sometimes looking straight into the database for effects a response does not show.
 * The tests share one server and its seeded learners, so accounts, names and points changed by one
 * test are still there for the next. For that reason new accounts use different addresses,
 * balances are compared with a value read beforehand, and a moved clock is put back in a `finally`
 * block.
 */
import { describe, expect, it } from "vitest";
import { call, googleToken, login, pay, serverForFile } from "./helpers.ts";

const server = serverForFile();

describe("sign-in", () => {
  // Follows one token through its life: issued, accepted, then refused after logout. The
  // upper-case address also shows that the lookup ignores case, since the seed stores it in lower
  // case.
  it("issues a token that /v1/me accepts until logout revokes it", async () => {
    const res = await call(server(), "POST", "/v1/login", {
      body: { email: "ASHA@tavo.test", password: "tavo1234" },
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ name: "Asha Verma", referral_code: "ASHA2026" });
    const token = res.body.token;
    const me = await call(server(), "GET", "/v1/me", { token });
    expect(me.status).toBe(200);
    // Requires these keys but permits others, so adding a profile field does not break the test.
    expect(Object.keys(me.body)).toEqual(
      expect.arrayContaining(["id", "name", "email", "referral_code", "phone"]),
    );
    // Only the hash of the token is stored.
    const stored = server().db.prepare("SELECT token_hash FROM tokens").all() as {
      token_hash: string;
    }[];
    // Compares the raw token with each stored value, so the check fails if a token is ever written
    // in plain form.
    expect(stored.some((r) => r.token_hash === token)).toBe(false);
    expect((await call(server(), "POST", "/v1/logout", { token })).status).toBe(200);
    expect((await call(server(), "GET", "/v1/me", { token })).status).toBe(401);
  });

  // A wrong password and an unknown address give the same status, so the status does not tell
  // whether an account exists. A missing field is a validation error, 422, instead.
  it.each([
    ["wrong password", { email: "asha@tavo.test", password: "nope1234" }, 401],
    ["unknown e-mail", { email: "nobody@tavo.test", password: "tavo1234" }, 401],
    ["missing password", { email: "asha@tavo.test" }, 422],
  ])("refuses %s", async (_label, body, status) => {
    const res = await call(server(), "POST", "/v1/login", { body });
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe("string");
    expect(res.body.token).toBeUndefined();
  });

  it.each([
    ["no token", undefined],
    ["an unknown token", "not-a-real-token"],
  ])("answers 401 on /v1/me with %s", async (_label, token) => {
    expect((await call(server(), "GET", "/v1/me", { token })).status).toBe(401);
  });
});

describe("registration", () => {
  // Each row breaks exactly one field, which lets the test name the single field that must be
  // reported. The taken address relies on the seeded learner Ravi.
  it.each([
    ["a bad e-mail", { name: "A", email: "not-an-email", password: "secret123" }, "email"],
    ["a taken e-mail", { name: "A", email: "ravi@tavo.test", password: "secret123" }, "email"],
    ["a short password", { name: "A", email: "a1@tavo.test", password: "short" }, "password"],
    ["a missing name", { email: "a2@tavo.test", password: "secret123" }, "name"],
    [
      "an unknown referral code",
      { name: "A", email: "a3@tavo.test", password: "secret123", referral_code: "NOPE" },
      "referral_code",
    ],
  ])("answers 422 with field errors for %s", async (_label, body, field) => {
    const res = await call(server(), "POST", "/v1/register", { body });
    expect(res.status).toBe(422);
    // Exactly one message is expected for the field, and the top-level message has to repeat it
    // word for word.
    expect(res.body.errors[field]).toEqual([expect.any(String)]);
    expect(res.body.message).toBe(res.body.errors[field][0]);
  });

  // Goes through sign-up, free enrolment and two purchases, checking the referrer's balance after
  // each stage. Only the first purchase may change it.
  it("records the referral at sign-up and credits the referrer once, at the first paid purchase", async () => {
    const db = server().db;
    // A function, not a stored row, because the balance changes through HTTP calls and has to be
    // read again after each one.
    const ravi = () =>
      db.prepare("SELECT id, points FROM users WHERE email = 'ravi@tavo.test'").get() as {
        id: number;
        points: number;
      };
    const rewards = () =>
      (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND type = 'referral_reward'",
          )
          .get(ravi().id) as { n: number }
      ).n;
    // Taken as the baseline so that the assertions hold whatever balance Ravi has at this point.
    const before = ravi().points;
    const res = await call(server(), "POST", "/v1/register", {
      body: {
        name: "Nisha Rao",
        email: "nisha@tavo.test",
        password: "secret123",
        referral_code: "ravi2026",
      },
    });
    expect(res.status).toBe(201);
    expect(res.body.token).toEqual(expect.any(String));
    // The new member's own code is built from the first four letters of the name in capitals,
    // followed by four digits. The referral code sent above is in lower case and still matches
    // RAVI2026.
    expect(res.body.user.referral_code).toMatch(/^NISH\d{4}$/);
    const referral = db
      .prepare("SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ? AND referred_id = ?")
      .get(ravi().id, res.body.user.id) as { n: number };
    expect(referral.n).toBe(1);
    // A sign-up alone earns nothing.
    expect(ravi().points).toBe(before);
    // An absolute zero works here because the seed gives Ravi no notification of this type.
    expect(rewards()).toBe(0);

    const token = res.body.token as string;
    // Free enrolments cost nothing, so they earn nothing either.
    for (const slug of ["web-foundations", "git-and-github", "web-foundations"]) {
      // The list repeats web-foundations on purpose: enrolling again in the same course also
      // answers 200 and still earns nothing.
      const enrolled = await call(server(), "POST", `/v1/courses/${slug}/enroll`, { token });
      expect(enrolled.status).toBe(200);
    }
    expect(ravi().points).toBe(before);
    // Two different courses with two different payment ids, so the second is a real purchase and
    // not a repeat of the first.
    for (const [slug, payment] of [
      ["colour-theory", "pay_nisha_1"],
      ["figma-from-scratch", "pay_nisha_2"],
    ]) {
      expect((await pay(server(), token, slug, payment)).body.success).toBe(true);
    }
    // One reward for two purchases: from a balance of 0 the result is 100, where a reward per
    // purchase would give 200.
    expect(ravi().points).toBe(before + 100);
    expect(rewards()).toBe(1);
    const summary = await call(server(), "GET", "/v1/referrals", {
      token: await login(server(), "ravi@tavo.test"),
    });
    expect(summary.body.points_balance).toBe(before + 100);
    expect(await login(server(), "nisha@tavo.test", "secret123")).toEqual(expect.any(String));
  });

  // Sends both requests before waiting for either, so their handling can overlap. The loser has to
  // receive the ordinary field error, not a server failure.
  it("lets only one of two simultaneous registrations take an e-mail", async () => {
    const body = { name: "Twin", email: "twin@tavo.test", password: "secret123" };
    const answers = await Promise.all([
      call(server(), "POST", "/v1/register", { body }),
      call(server(), "POST", "/v1/register", { body }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422]);
    const refused = answers.find((a) => a.status === 422);
    expect(refused?.body.errors.email).toEqual(["The email has already been taken."]);
  });
});

describe("Google sandbox sign-in", () => {
  // The second token is minted for the same address without a name or a referral code, and the
  // matching user id shows that the account was found by e-mail.
  it("creates the account once and signs in again with a new token", async () => {
    const first = await call(server(), "POST", "/v1/auth/google", {
      body: {
        access_token: await googleToken(server(), "gita@example.test", "Gita"),
        referral_code: "ASHA2026",
      },
    });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ email: "gita@example.test", name: "Gita" });
    const again = await call(server(), "POST", "/v1/auth/google", {
      body: { access_token: await googleToken(server(), "gita@example.test") },
    });
    expect(again.body.user.id).toBe(first.body.user.id);
  });

  it("refuses tokens it did not mint and expired ones", async () => {
    const forged = await call(server(), "POST", "/v1/auth/google", {
      body: { access_token: "ya29.fake" },
    });
    expect(forged.status).toBe(401);
    const token = await googleToken(server(), "late@example.test");
    // Eleven minutes is past the lifetime of a sandbox token. The token is minted before the jump,
    // so its age is the only thing that changes.
    server().hooks.clock.advance(11 * 60 * 1000);
    try {
      const late = await call(server(), "POST", "/v1/auth/google", {
        body: { access_token: token },
      });
      expect(late.status).toBe(401);
      expect(late.body.message).toEqual(expect.any(String));
    } finally {
      // Runs even when an assertion fails; otherwise the shared clock would stay ahead for the
      // tests that follow.
      server().hooks.clock.reset();
    }
  });

  // The page embeds the origin it will post to as JSON. For a foreign origin it still lists the
  // accounts, but the requested address is not put into that JSON.
  it("posts the chooser's answer only to an allowed app origin", async () => {
    const page = async (origin: string) =>
      (
        await fetch(
          `${server().origin}/sandbox/google/chooser?origin=${encodeURIComponent(origin)}`,
        )
      ).text();
    expect(await page("http://localhost:5173")).toContain('{"origin":"http://localhost:5173"}');
    const foreign = await page("https://evil.example");
    expect(foreign).toContain('{"origin":""}');
    expect(foreign).toContain("asha@tavo.test");
  });
});

describe("profile", () => {
  it("updates the profile and validates its fields", async () => {
    const token = await login(server(), "ravi@tavo.test");
    // Sends Ravi's own address unchanged, which must not count as already taken.
    const ok = await call(server(), "PUT", "/v1/profile", {
      token,
      body: { name: "Ravi K", email: "ravi@tavo.test", phone: "+91 90000 11111" },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ name: "Ravi K", phone: "+91 90000 11111" });
    const taken = await call(server(), "PUT", "/v1/profile", {
      token,
      body: { name: "Ravi K", email: "asha@tavo.test", phone: "abc" },
    });
    expect(taken.status).toBe(422);
    // Both bad fields have to be reported together, so validation does not stop at the first.
    // Sorting removes any dependence on key order.
    expect(Object.keys(taken.body.errors).sort()).toEqual(["email", "phone"]);
    // Confirms that the refused update left the stored address as it was.
    expect((await call(server(), "GET", "/v1/me", { token })).body.email).toBe("ravi@tavo.test");
  });
});

describe("bad input", () => {
  // `raw` supplies the body text as it stands. The array is valid JSON but not an object, so it
  // gets 400 like the broken text; the 300,000-character value exceeds the size limit and gets
  // 413.
  it.each([
    ["malformed JSON", { raw: "{not json" }, 400],
    ["a JSON array body", { raw: "[1,2]" }, 400],
    ["an oversized body", { raw: JSON.stringify({ email: "x".repeat(300_000) }) }, 413],
  ])("answers %s with a 4xx message", async (_label, options, status) => {
    const res = await call(server(), "POST", "/v1/login", options);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("answers HEAD and GET on the origin", async () => {
    for (const method of ["HEAD", "GET"]) {
      expect((await fetch(`${server().origin}/`, { method })).status).toBe(200);
    }
  });
});
