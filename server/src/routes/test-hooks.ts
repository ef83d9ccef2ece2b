/*
 * Lets a test steer and inspect the shared ctx.hooks object over HTTP: faults, request counters,
 * the clock, latency, sync failures and receipts. The routes sit in one registered scope whose
 * onRequest hook checks the token before any handler runs. Handlers validate the body with the two
 * helpers and pass the result on, keeping no state themselves, so what one call sets is there for
 * later requests.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import type { FaultKind, FaultRule } from "../hooks.ts";
import { bodyObject, HttpError, intParam, validationError } from "../http-errors.ts";
import { safeEqual } from "../security.ts";

const KINDS: FaultKind[] = ["drop", "stall-head", "stall-body", "status", "ignore-range"];

/**
 * Missing and null both give undefined, which lets a caller tell "not given" from an explicit 0.
 * Fractions pass; strings, negatives and Infinity raise a validation error under the field's own
 * key.
 */
function optionalNumber(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
    throw validationError({ [key]: [`The ${key} must be a non-negative number.`] });
  }
  return value;
}

function faultFrom(body: Record<string, unknown>): FaultRule {
  const path = typeof body.path === "string" ? body.path : "";
  // The cast proves nothing at run time; the KINDS check below is what makes the type true.
  const kind = body.kind as FaultKind;
  if (!path.startsWith("/")) throw validationError({ path: ["The path must start with /."] });
  if (!KINDS.includes(kind))
    throw validationError({ kind: [`The kind must be one of ${KINDS.join(", ")}.`] });
  return {
    path,
    kind,
    afterBytes: optionalNumber(body, "afterBytes"),
    advanceClockMs: optionalNumber(body, "advanceClockMs"),
    ms: optionalNumber(body, "ms"),
    status: optionalNumber(body, "status"),
    times: optionalNumber(body, "times"),
  };
}

// HTTP face of server.hooks, only in test mode, behind the x-test-hooks-token header.
export function testHookRoutes(app: FastifyInstance, ctx: AppContext): void {
  const hooks = ctx.hooks;
  // Fastify keeps a hook to the scope it was added in, so the token is demanded for these routes
  // and not for the rest of the app.
  app.register(async (scope) => {
    scope.addHook("onRequest", async (request) => {
      const expected = ctx.settings.testHooksToken;
      const given = request.headers["x-test-hooks-token"];
      // An unset or empty configured token refuses every request, and a missing header stops at
      // the typeof test before safeEqual needs a string.
      if (!expected || typeof given !== "string" || !safeEqual(given, expected)) {
        throw new HttpError(403, "Test hooks need a valid x-test-hooks-token header.");
      }
    });
    scope.post("/__test/faults", async (request) => ({
      id: hooks.addFault(faultFrom(bodyObject(request.body))),
    }));
    scope.delete("/__test/faults", async () => {
      hooks.clearFaults();
      return { message: "Faults cleared." };
    });
    scope.delete("/__test/faults/:id", async (request) => {
      hooks.removeFault(intParam((request.params as { id: string }).id));
      return { message: "Fault removed." };
    });
    scope.get("/__test/counters", async (request) => {
      const path = (request.query as Record<string, string | undefined>).path;
      if (!path) return { counters: hooks.counterSnapshot() };
      return { path, requests: hooks.requestCount(path), bytes: hooks.bytesServed(path) };
    });
    scope.post("/__test/counters/reset", async () => {
      hooks.resetCounters();
      return { message: "Counters reset." };
    });
    scope.post("/__test/clock", async (request) => {
      const body = bodyObject(request.body);
      // Reset, set and advance are applied in this order, so one body can combine them: a set time
      // with advanceMs 60000 sets the clock first and then moves it on by a minute.
      if (body.reset === true) hooks.clock.reset();
      if (typeof body.set === "string") {
        if (Number.isNaN(Date.parse(body.set))) throw validationError({ set: ["Not a date."] });
        hooks.clock.set(body.set);
      }
      const advance = optionalNumber(body, "advanceMs");
      if (advance !== undefined) hooks.clock.advance(advance);
      return { now: hooks.clock.iso() };
    });
    scope.post("/__test/latency", async (request) => {
      // Leaving ms out counts as 0, so an empty object removes the delay.
      hooks.latencyMs = optionalNumber(bodyObject(request.body), "ms") ?? 0;
      return { latency_ms: hooks.latencyMs };
    });
    scope.post("/__test/sync", async (request) => {
      const share = optionalNumber(bodyObject(request.body), "failureShare") ?? 0;
      hooks.setSyncFailureShare(share);
      return { failure_share: share };
    });
    scope.get("/__test/sync/receipts", async () => ({
      receipts: hooks.receipts(),
      counts: [...hooks.receiptCounts()].map(([key, count]) => ({ key: JSON.parse(key), count })),
    }));
    scope.post("/__test/reset", async () => {
      hooks.reset();
      return { message: "Test hooks reset." };
    });
  });
}
