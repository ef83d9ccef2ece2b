/*
 * Serves the account routes: sign-in by password or Google token, registration, profile and
 * logout. The routes that sign someone in count the attempt by client address first, then read the
 * body, and finish by issuing a bearer token. Field problems are gathered in one errors object and
 * thrown together before anything is written. The remaining routes begin by requiring a signed-in
 * user.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { checkEmail, checkName, checkPhone, createUser, findReferrer } from "../accounts.ts";
import { type AppContext, bearerToken, requireUser, type UserRow, userJson } from "../context.ts";
import {
  bodyObject,
  type FieldErrors,
  HttpError,
  textField,
  validationError,
} from "../http-errors.ts";
import { AttemptLimiter, type RateLimit } from "../rate-limit.ts";
import { hashPassword, randomToken, sha256Hex, verifyPassword } from "../security.ts";

/**
 * The token itself leaves only in this answer; the table keeps its hash, so a lost token cannot be
 * read back and logout has to hash the one it receives.
 */
function issueToken(ctx: AppContext, user: UserRow) {
  const token = randomToken();
  ctx.db
    .prepare("INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)")
    .run(sha256Hex(token), user.id, ctx.nowIso());
  return { token, token_type: "Bearer", user: userJson(user) };
}

/**
 * An empty code means no referrer and is no error. An unknown one adds to the caller's errors, so
 * the caller must check them before creating the user.
 */
function referrerFor(ctx: AppContext, code: string, errors: FieldErrors): UserRow | undefined {
  if (code === "") return undefined;
  const referrer = findReferrer(ctx, code);
  if (!referrer) errors.referral_code = ["The referral code is invalid."];
  return referrer;
}

// Access tokens come only from the sandbox chooser: without the sandbox none is accepted, also
// not one minted by an earlier run that had it.
function findGoogleAccount(ctx: AppContext, accessToken: string) {
  // The expiry is compared with nowIso() as stored, so expires_at must be written in the same form
  // for the order to hold.
  if (accessToken === "" || !ctx.settings.sandbox) return undefined;
  return ctx.db
    .prepare("SELECT email, name FROM google_tokens WHERE token_hash = ? AND expires_at > ?")
    .get(sha256Hex(accessToken), ctx.nowIso()) as { email: string; name: string } | undefined;
}

type Limit = (request: FastifyRequest, reply: FastifyReply) => void;

function limiter(ctx: AppContext, limit: RateLimit): Limit {
  // Created once per limiter call and kept by the returned function, so the counts last across
  // requests but not across a restart.
  const attempts = new AttemptLimiter(limit, () => ctx.now().getTime());
  return (request, reply) => {
    const wait = attempts.take(request.ip);
    if (wait === 0) return;
    // Set before the throw, since nothing after it runs. A wait of 510 seconds is sent exactly
    // here, while the message rounds 8.5 up to 9 minutes.
    reply.header("retry-after", String(wait));
    throw new HttpError(
      429,
      `Too many attempts from this address. Please try again in ${Math.ceil(wait / 60)} minute(s).`,
    );
  };
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Password login and Google sign-in share the first limiter, so attempts at either use up the
  // same allowance.
  const signIn = limiter(ctx, ctx.settings.signInLimit);
  const signUp = limiter(ctx, ctx.settings.signUpLimit);

  app.post("/api/v1/login", async (request, reply) => {
    // Counting comes before the body is read, so malformed and successful requests use up attempts
    // too.
    signIn(request, reply);
    const body = bodyObject(request.body);
    const email = textField(body, "email");
    // Read directly and not through textField, which would trim spaces that belong to the password
    // and accept a number.
    const password = typeof body.password === "string" ? body.password : "";
    const errors: FieldErrors = {};
    if (email === "") errors.email = ["The email field is required."];
    if (password === "") errors.password = ["The password field is required."];
    if (Object.keys(errors).length > 0) throw validationError(errors);
    const user = ctx.db.prepare("SELECT * FROM users WHERE email = ?").get(email) as
      | UserRow
      | undefined;
    // An unknown email and a wrong password give the same answer.
    if (!user || !(await verifyPassword(password, user.password_hash))) {
      throw new HttpError(401, "Invalid email or password.");
    }
    return issueToken(ctx, user);
  });

  app.post("/api/v1/register", async (request, reply) => {
    signUp(request, reply);
    const body = bodyObject(request.body);
    const name = textField(body, "name");
    const email = textField(body, "email");
    const password = typeof body.password === "string" ? body.password : "";
    const errors: FieldErrors = {};
    checkName(name, errors);
    checkEmail(ctx, email, errors);
    if (password.length < 8) errors.password = ["The password must be at least 8 characters."];
    const referrer = referrerFor(ctx, textField(body, "referral_code"), errors);
    if (Object.keys(errors).length > 0) throw validationError(errors);
    // Hashing waits until all fields have passed, so a refused registration does not pay for it.
    const passwordHash = await hashPassword(password, ctx.settings.testMode);
    const user = createUser(ctx, { name, email, passwordHash }, referrer);
    reply.code(201);
    return issueToken(ctx, user);
  });

  app.post("/api/v1/auth/google", async (request, reply) => {
    signIn(request, reply);
    const body = bodyObject(request.body);
    const account = findGoogleAccount(ctx, textField(body, "access_token"));
    if (!account) throw new HttpError(401, "Google sign-in failed: the access token is not valid.");
    const existing = ctx.db.prepare("SELECT * FROM users WHERE email = ?").get(account.email) as
      | UserRow
      | undefined;
    // A known email signs in to its account, and any referral code sent along is ignored.
    if (existing) return issueToken(ctx, existing);
    // A new account by Google is a sign-up like any other.
    signUp(request, reply);
    const errors: FieldErrors = {};
    const referrer = referrerFor(ctx, textField(body, "referral_code"), errors);
    if (Object.keys(errors).length > 0) throw validationError(errors);
    // Name and email come from the stored token row, not from the request. The null hash marks an
    // account without a password.
    const user = createUser(ctx, { ...account, passwordHash: null }, referrer);
    return issueToken(ctx, user);
  });

  app.get("/api/v1/me", async (request) => userJson(requireUser(ctx, request)));

  app.put("/api/v1/profile", async (request) => {
    const user = requireUser(ctx, request);
    const body = bodyObject(request.body);
    const name = textField(body, "name");
    const email = textField(body, "email");
    const phone = textField(body, "phone");
    const errors: FieldErrors = {};
    checkName(name, errors);
    checkEmail(ctx, email, errors, user.id);
    checkPhone(phone, errors);
    if (Object.keys(errors).length > 0) throw validationError(errors);
    // All three columns are overwritten: a field missing from the request arrives as "" from
    // textField and does not keep its old value.
    ctx.db
      .prepare("UPDATE users SET name = ?, email = ?, phone = ? WHERE id = ?")
      .run(name, email, phone, user.id);
    // Read again because user still holds the values from before the update.
    const updated = ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(user.id) as UserRow;
    return { message: "Profile updated.", user: userJson(updated) };
  });

  app.post("/api/v1/logout", async (request) => {
    requireUser(ctx, request);
    const token = bearerToken(request) ?? "";
    // Revokes just the token that made this request; the user's tokens from other sign-ins are
    // left alone.
    ctx.db
      .prepare("UPDATE tokens SET revoked_at = ? WHERE token_hash = ?")
      .run(ctx.nowIso(), sha256Hex(token));
    return { message: "Logged out." };
  });
}
