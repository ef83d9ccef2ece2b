/*
 * Builds the development platform server and runs it on a real port. startServer turns options and
 * environment variables into settings, opens the database, seeds it when it is fresh, and then
 * assembles a Fastify app whose routes share one context holding the database, settings, test
 * hooks and clock. Order matters: the seed must finish before the server listens, and hooks run in
 * the order they are registered, so the repeated-query check comes before fault injection. The
 * caller gets the live URLs and handles back, and must call close to release the port and the
 * database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import type Database from "better-sqlite3";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { AppContext, Settings } from "./context.ts";
import { markSeeded, openDatabase, seededSize } from "./db.ts";
import { TestHooks } from "./hooks.ts";
import { HttpError, validationError } from "./http-errors.ts";
import { type FaultMarks, instrumentResponse, requestPath, stallBody } from "./instrument.ts";
import { parseRateLimit, type RateLimit } from "./rate-limit.ts";
import { authRoutes } from "./routes/auth.ts";
import { catalogRoutes } from "./routes/catalog.ts";
import { learnerRoutes } from "./routes/learner.ts";
import { lessonRoutes } from "./routes/lessons.ts";
import { mediaRoutes } from "./routes/media.ts";
import { paymentRoutes } from "./routes/payments.ts";
import { referralRoutes } from "./routes/referrals.ts";
import { registerSandboxRoutes } from "./routes/sandboxes.ts";
import { syncRoutes } from "./routes/sync.ts";
import { testHookRoutes } from "./routes/test-hooks.ts";
import { randomToken } from "./security.ts";
import { checkSeedSize, seed } from "./seed.ts";
import { signStoragePath } from "./signed-urls.ts";

export interface ServerOptions {
  host?: string;
  /**
   * Left out, this becomes 0 and the operating system picks a free port, so several servers can
   * run side by side. Read the real port from RunningServer.origin.
   */
  port?: number;
  // Absent: a fresh temporary directory, seeded, removed on close.
  dataDir?: string;
  /**
   * Registers the test hook routes and swaps the default sign-in and sign-up limits for the much
   * higher test limit. Explicit limits from the options or the environment still win.
   */
  testMode?: boolean;
  // The Google chooser and checkout stand-ins; off unless asked for.
  sandbox?: boolean;
  appOrigin?: string | string[];
  /**
   * Drops every table and seeds again, even when the database is already at the current schema
   * version.
   */
  reset?: boolean;
  // Courses in the seed: the demo catalogue unless more are asked for (a database seeded at
  // another size is seeded again).
  seedSize?: number;
  /**
   * Base delay for each request outside /__test/. A stall-head fault adds to it: 200 ms of latency
   * and a 1000 ms stall hold the request for 1200 ms.
   */
  latencyMs?: number;
  adminToken?: string;
  testHooksToken?: string;
  razorpaySecret?: string;
  signInLimit?: RateLimit;
  signUpLimit?: RateLimit;
}

export interface RunningServer {
  origin: string;
  apiBaseUrl: string;
  storageBaseUrl: string;
  /**
   * The same connection the routes use, so a change made through it shows in the next request. It
   * stops working after close.
   */
  db: Database.Database;
  hooks: TestHooks;
  settings: Settings;
  // An absolute, signed URL of a storage path ("media/intro.mp4"), as the API hands them out.
  signedStorageUrl(path: string): string;
  close(): Promise<void>;
}

// Test suites sign in many times from one address; test mode only lifts the defaults.
const SIGN_IN_LIMIT: RateLimit = { max: 20, windowSeconds: 10 * 60 };
const SIGN_UP_LIMIT: RateLimit = { max: 5, windowSeconds: 60 * 60 };
const TEST_MODE_LIMIT: RateLimit = { max: 100_000, windowSeconds: 60 };

const DEFAULT_APP_ORIGINS = ["http://localhost:5173", "http://127.0.0.1:5173"];
/**
 * 262,144 bytes. A longer body is refused with the "too large" message chosen in installErrors.
 */
const BODY_LIMIT = 256 * 1024;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Accepts one string, a comma-separated string or an array whose entries may themselves hold
 * commas. Trailing slashes go because a browser's Origin header has none and the comparison is
 * exact: "a/, b//" becomes ["a", "b"]. When nothing usable is left, the local defaults apply, so
 * the result is never empty.
 */
function originList(value: string | string[] | undefined): string[] {
  const list = (Array.isArray(value) ? value : value ? [value] : [])
    .flatMap((v) => v.split(","))
    .map((v) => v.trim().replace(/\/+$/, ""))
    .filter((v) => v !== "");
  return list.length > 0 ? list : DEFAULT_APP_ORIGINS;
}

/**
 * An explicit option wins over the environment, which wins over the built-in default. An empty
 * adminToken counts as not given, because it is chosen with ||, while the ?? chains skip only null
 * and undefined. The URL signing secret is random on each call, so links signed before a restart
 * do not carry over to the next run.
 */
function buildSettings(options: ServerOptions): Settings {
  const env = process.env;
  const sandbox = options.sandbox ?? false;
  return {
    testMode: options.testMode ?? false,
    sandbox,
    appOrigins: originList(options.appOrigin),
    // The well-known development secret only signs for the sandbox checkout; without a
    // configured secret and without the sandbox, no one can produce a valid payment signature.
    razorpaySecret:
      options.razorpaySecret ??
      env.TAVO_RAZORPAY_SECRET ??
      (sandbox ? "tavo_sandbox_secret" : randomToken()),
    razorpayKeyId: env.TAVO_RAZORPAY_KEY_ID ?? "rzp_test_tavo_sandbox",
    // Only a configured token opens admin review over HTTP; none is made up and printed.
    adminToken: options.adminToken || env.TAVO_ADMIN_TOKEN || null,
    testHooksToken: options.testHooksToken ?? env.TAVO_TEST_HOOKS_TOKEN ?? null,
    urlSigningSecret: randomToken(),
    referralPoints: 100,
    signInLimit:
      options.signInLimit ??
      parseRateLimit(env.TAVO_SIGN_IN_LIMIT, "TAVO_SIGN_IN_LIMIT") ??
      (options.testMode ? TEST_MODE_LIMIT : SIGN_IN_LIMIT),
    signUpLimit:
      options.signUpLimit ??
      parseRateLimit(env.TAVO_SIGN_UP_LIMIT, "TAVO_SIGN_UP_LIMIT") ??
      (options.testMode ? TEST_MODE_LIMIT : SIGN_UP_LIMIT),
  };
}

function installFaults(app: FastifyInstance, hooks: TestHooks): void {
  // Carries the stall time from onRequest to onSend. The request object is the key, so an entry
  // can be collected together with its request.
  const stalls = new WeakMap<object, number>();
  app.addHook("onRequest", async (request, reply) => {
    const path = requestPath(request.raw);
    hooks.countRequest(path);
    // Test hook calls are counted but neither delayed nor failed, so a test can still change its
    // setup while faults are in force.
    if (path.startsWith("/__test/")) return;
    if (hooks.latencyMs > 0) await sleep(hooks.latencyMs);
    for (const fault of hooks.takeFaults(path)) {
      if (fault.kind === "stall-head") await sleep(fault.ms ?? 0);
      else if (fault.kind === "ignore-range") delete request.headers.range;
      else if (fault.kind === "stall-body") stalls.set(request, fault.ms ?? 0);
      else if (fault.kind === "drop") {
        const marks = reply.raw as FaultMarks;
        // The drop is only marked here, on the raw response that instrumentResponse received
        // before Fastify saw the request. With no afterBytes the mark is 0. The clock callback is
        // set only for a non-zero advance.
        marks.tavoDropAfter = fault.afterBytes ?? 0;
        const advance = fault.advanceClockMs;
        if (advance) marks.tavoOnDrop = () => hooks.clock.advance(advance);
      } else if (fault.kind === "status") {
        const status = fault.status ?? 500;
        // Sending a reply from the hook ends the request: the route does not run and later faults
        // in the list are not applied. Faults earlier in the list, such as a stalled head, have
        // already taken effect.
        return reply.code(status).send({ message: `Injected failure (${status}).` });
      }
    }
  });
  app.addHook("onSend", async (request, reply, payload) => {
    const ms = stalls.get(request);
    // HEAD replies and null payloads have no body to stall, so they pass through untouched.
    if (ms === undefined || request.method === "HEAD" || payload === null) return payload;
    if (payload instanceof Readable) return stallBody(payload, ms, reply.raw);
    const buffer = Buffer.from(payload as string | Buffer);
    // Counted in bytes from the buffer, not in characters: "é" is one character but two bytes. The
    // length is set by hand because the payload becomes a stream, whose size Fastify cannot know.
    reply.header("content-length", buffer.length);
    return stallBody(Readable.from([buffer]), ms, reply.raw);
  });
}

// Nothing is sniffed into another type; the server's pages (lessons, sandboxes, certificates)
// may be framed only by the app.
function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const frameAncestors = `frame-ancestors 'self' ${settings.appOrigins.join(" ")}`;
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    const type = String(reply.getHeader("content-type") ?? "");
    // Matched by prefix because the header usually carries a charset as well, as in "text/html;
    // charset=utf-8".
    if (type.startsWith("text/html")) reply.header("content-security-policy", frameAncestors);
    return payload;
  });
}

function installErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      // The extra fields are spread last, so a message among them would replace error.message.
      return reply.code(error.status).send({ message: error.message, ...error.extra });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      // The internal error text stays out of the answer, and every such status, 503 included, goes
      // out as 500. An HttpError has already returned above with its own status.
      return reply.code(500).send({ message: "Something went wrong on the server." });
    }
    const message =
      error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
        ? "The request body is too large."
        : error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE"
          ? "Unsupported content type."
          : status === 400 && error instanceof SyntaxError
            ? "The request body is not valid JSON."
            : error.message;
    return reply.code(status).send({ message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: "Not found." }));
  // A repeated query key would reach the routes as a list where they read one text.
  app.addHook("onRequest", async (request) => {
    const url = request.raw.url ?? "";
    const q = url.indexOf("?");
    if (q === -1) return;
    const seen = new Set<string>();
    // URLSearchParams decodes the keys first, so "a=1&%61=2" counts as a repeat of "a". An empty
    // value still counts as a use of its key.
    for (const key of new URLSearchParams(url.slice(q + 1)).keys()) {
      if (seen.has(key)) {
        throw validationError({ [key]: [`The ${key} parameter may be given only once.`] });
      }
      seen.add(key);
    }
  });
  // An empty JSON body reads as an empty object.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "The request body is not valid JSON."), undefined);
    }
  });
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const tempDir = options.dataDir ? null : mkdtempSync(join(tmpdir(), "tavo-server-"));
  const dataDir = options.dataDir ?? (tempDir as string);
  // Checked before the database is opened, so a size that is refused cannot cause existing data to
  // be dropped.
  if (options.seedSize !== undefined) checkSeedSize(options.seedSize);
  const settings = buildSettings(options);
  const hooks = new TestHooks(settings.testMode, options.latencyMs ?? 0);
  let { db, fresh } = openDatabase(dataDir, options.reset ?? false);
  // Without a requested size, whatever the database holds is kept. A database with no recorded
  // size gives null, which differs from any number, so asking for a size seeds it again.
  if (!fresh && options.seedSize !== undefined && seededSize(db) !== options.seedSize) {
    db.close();
    // The first connection is closed before this second open, which drops all tables and always
    // reports fresh.
    ({ db, fresh } = openDatabase(dataDir, true));
  }
  const ctx: AppContext = {
    db,
    settings,
    hooks,
    now: () => hooks.clock.now(),
    nowIso: () => hooks.clock.iso(),
  };
  if (fresh) {
    await seed(
      db,
      { ...settings, demoPassword: process.env.TAVO_DEMO_PASSWORD ?? "tavo1234" },
      ctx.now(),
      options.seedSize,
    );
    // Must follow the awaited seed: if seeding throws, a new database stays unmarked and the next
    // start builds it again.
    markSeeded(db);
  }

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    serverFactory: (handler) =>
      createServer((req: IncomingMessage, res: ServerResponse) => {
        // Runs before Fastify's handler, so the response is already instrumented when a hook
        // leaves fault marks on it.
        instrumentResponse(req, res, hooks);
        handler(req, res);
      }),
  });
  installErrors(app);
  await app.register(cors, {
    origin: settings.appOrigins,
    methods: ["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS"],
    allowedHeaders: [
      "Authorization",
      "Content-Type",
      "Accept",
      "Range",
      "Idempotency-Key",
      "x-test-hooks-token",
    ],
    exposedHeaders: ["Content-Length", "Content-Range", "Accept-Ranges", "Content-Type"],
    maxAge: 600,
  });
  // JSON answers only: media keeps its byte ranges and lengths, request bodies stay as sent.
  await app.register(compress, {
    encodings: ["br", "gzip"],
    customTypes: /^application\/json/,
    globalDecompression: false,
  });
  installFaults(app, hooks);
  installSecurityHeaders(app, settings);

  app.get("/", async (_request, reply) => {
    reply.type("text/html; charset=utf-8");
    return "<!doctype html><title>TAVO development platform server</title><p>TAVO development platform server. The API lives under /api.</p>";
  });
  authRoutes(app, ctx);
  catalogRoutes(app, ctx);
  lessonRoutes(app, ctx);
  learnerRoutes(app, ctx);
  mediaRoutes(app, ctx);
  if (settings.testMode) testHookRoutes(app, ctx);
  registerSandboxRoutes(app, ctx);
  paymentRoutes(app, ctx);
  referralRoutes(app, ctx);
  syncRoutes(app, ctx);

  await app.listen({ host: options.host ?? "127.0.0.1", port: options.port ?? 0 });
  // The bound port is known only after listen, which matters when port 0 was asked for.
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const host = options.host ?? "127.0.0.1";
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  const origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  return {
    origin,
    apiBaseUrl: `${origin}/api`,
    storageBaseUrl: `${origin}/storage`,
    db,
    hooks,
    settings,
    // Leading slashes are stripped before signing, so "/media/intro.mp4" and "media/intro.mp4" are
    // signed as the same path.
    signedStorageUrl: (path) => `${origin}/${signStoragePath(ctx, path.replace(/^\/+/, ""))}`,
    async close() {
      // Stop serving first, so no route meets a closed database, then close the database before
      // its directory is deleted. A data dir given by the caller is left in place.
      await app.close();
      db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
