/*
 * Sends JSON requests straight to the server to set up state for browser tests, and asserts on
 * accessibility in a page that is already open. `register` and `buyCourse` both go through `api`,
 * which throws on any status outside 200 to 299, so a failed step stops the flow. The token in the
 * session from `register` can be handed to `buyCourse`.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { expect } from "vitest";

// Helpers of the commerce journeys: learners made over the API, and the accessibility check.

let seq = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart.
 */
const freshEmail = (tag: string) => `${tag}${Date.now()}-${seq++}@tavo.test`;

export async function api<T>(
  origin: string,
  method: string,
  path: string,
  {
    body,
    token,
    headers = {},
  }: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<T> {
  // Caller headers are spread last, so one with the same lower-case name replaces the default.
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: {
      accept: "application/json",
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export interface Session {
  token: string;
  user: { id: number; email: string; referral_code: string };
}

export const register = (origin: string, name: string, referral?: string) =>
  api<Session>(origin, "POST", "/api/v1/register", {
    body: {
      name,
      email: freshEmail("pay"),
      password: "learner123",
      ...(referral ? { referral_code: referral } : {}),
    },
  });

// A purchase as the app makes it: the order, the sandbox gateway's signed payment, the verify.
export async function buyCourse(origin: string, token: string, slug: string): Promise<void> {
  const order = await api<{ order_id: number; razorpay_order_id: string }>(
    origin,
    "POST",
    `/api/v1/razorpay/courses/${slug}/checkout`,
    { token, body: {} },
  );
  // No learner token is sent here; the answer goes unchanged into the verify call as its body.
  const payment = await api<Record<string, string>>(origin, "POST", "/sandbox/razorpay/pay", {
    body: { order_id: order.razorpay_order_id },
  });
  const verified = await api<{ success: boolean }>(
    origin,
    "POST",
    `/api/v1/razorpay/orders/${order.order_id}/verify`,
    { token, body: payment },
  );
  if (!verified.success) throw new Error(`The purchase of ${slug} was not verified.`);
}

// Checks the whole page, or only the part of it this feature draws.
export async function noSeriousViolations(page: Page, include?: string) {
  const builder = new AxeBuilder({ page });
  const { violations } = await (include ? builder.include(include) : builder).analyze();
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Comparing strings rather than counting makes a failure print each rule id with the offending
  // HTML.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(" ")}`)).toEqual([]);
}
