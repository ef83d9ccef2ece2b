/*
 * Shared plumbing for the API tests: starts a seeded server, sends requests to it and returns the
 * answers in one shape. `login`, `pay` and `verifyPaid` all go through `call`, while `googleToken`
 * uses `fetch` directly because its endpoint hangs off the server's origin, not the API base URL.
 * Tokens come back as plain strings to pass into later calls.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll } from "vitest";
import { type RunningServer, type ServerOptions, startServer } from "../src/app.ts";

/**
 * An HTTP error status is an ordinary answer here, not an exception, so tests must check `status`
 * themselves.
 */
export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read loose JSON answers
  body: any;
  headers: Headers;
}

// One fresh seeded server per test file.
export function serverForFile(options: ServerOptions = {}): () => RunningServer {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    // Caller options are spread last, so they can override both defaults.
    server = await startServer({ testMode: true, sandbox: true, ...options });
  });
  afterAll(async () => {
    // If the start failed there is nothing to close, and `?.` keeps the teardown from adding a
    // second error.
    await server?.close();
  });
  // A getter, because no server exists yet while the test file's top level runs; call it inside
  // tests and hooks.
  return () => {
    if (!server) throw new Error("server not started");
    return server;
  };
}

export async function call(
  server: RunningServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: "application/json", ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  // `raw` wins over `body` and is sent unchanged, which allows malformed JSON.
  if (options.raw !== undefined || options.body !== undefined) {
    headers["content-type"] = "application/json";
    body = options.raw ?? JSON.stringify(options.body);
  }
  const res = await fetch(`${server.apiBaseUrl}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    // An empty body becomes `{}`, so reading a field from it gives undefined.
    parsed = text === "" ? {} : JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export async function login(
  server: RunningServer,
  email = "asha@tavo.test",
  password = "tavo1234",
): Promise<string> {
  const answer = await call(server, "POST", "/v1/login", { body: { email, password } });
  if (answer.status !== 200) throw new Error(`login failed: ${answer.status}`);
  return answer.body.token as string;
}

export async function googleToken(server: RunningServer, email: string, name = "Test User") {
  const res = await fetch(`${server.origin}/sandbox/google/token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, name }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

// A checkout and the gateway's signed report of its payment, as the sandbox would send them.
export async function pay(server: RunningServer, token: string, slug: string, paymentId: string) {
  const order = await call(server, "POST", `/v1/razorpay/courses/${slug}/checkout`, {
    token,
    body: {},
  });
  return verifyPaid(server, token, order.body, paymentId);
}

export function verifyPaid(
  server: RunningServer,
  token: string,
  order: { order_id: number; razorpay_order_id: string },
  paymentId: string,
): Promise<Answer> {
  // The signature covers both ids joined by `|`, so it holds only for this order and payment
  // together.
  const signature = createHmac("sha256", server.settings.razorpaySecret)
    .update(`${order.razorpay_order_id}|${paymentId}`)
    .digest("hex");
  return call(server, "POST", `/v1/razorpay/orders/${order.order_id}/verify`, {
    token,
    body: {
      razorpay_order_id: order.razorpay_order_id,
      razorpay_payment_id: paymentId,
      razorpay_signature: signature,
    },
  });
}
