import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../src/app.ts";
import { openDatabase } from "../src/db.ts";

let plain: RunningServer;
beforeAll(async () => {
  plain = await startServer({ appOrigin: "http://app.test:5173, http://other.test" });
});
afterAll(async () => plain.close());

describe("outside test mode", () => {
  it.each([
    ["/__test/counters", { "x-test-hooks-token": "anything" }],
    ["/storage/bench/1000.bin", {}],
    ["/storage/bench-hls/3/100/index.m3u8", {}],
  ])("has no %s", async (path, headers) => {
    expect((await fetch(`${plain.origin}${path}`, { headers })).status).toBe(404);
  });

  it("ignores injected faults and sync failure shares", async () => {
    plain.hooks.addFault({ path: "/", kind: "status", status: 500 });
    plain.hooks.setSyncFailureShare(1);
    expect((await fetch(`${plain.origin}/`)).status).toBe(200);
    expect(plain.hooks.shouldFailSync()).toBe(false);
  });
});

describe("admin review without a configured token", () => {
  it("is switched off over HTTP, whatever token is sent", async () => {
    const sent: Record<string, string>[] = [
      {},
      { "x-admin-token": "" },
      { "x-admin-token": "guess" },
    ];
    for (const headers of sent) {
      const res = await fetch(`${plain.apiBaseUrl}/admin/redemptions`, { headers });
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ message: "Admin review is switched off on this server." });
    }
  });
});

describe("CORS", () => {
  it.each([
    ["http://app.test:5173", "http://app.test:5173"],
    ["http://other.test", "http://other.test"],
    ["http://evil.test", null],
  ])("answers a preflight from %s", async (origin, allowed) => {
    const res = await fetch(`${plain.apiBaseUrl}/v1/me`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});

describe("data dir", () => {
  it("seeds again when the first start stopped before its seed was in", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tavo-seed-"));
    try {
      // A first start cut short: the schema exists, the seed does not.
      openDatabase(dataDir, false).db.close();
      const again = await startServer({ dataDir, testMode: true });
      const count = () => again.db.prepare("SELECT COUNT(*) AS n FROM courses").get();
      expect(count()).toEqual({ n: 24 });
      await again.close();
      // A seeded database is kept as it is on the next start.
      const third = await startServer({ dataDir, testMode: true });
      third.db.prepare("DELETE FROM ratings").run();
      await third.close();
      const fourth = await startServer({ dataDir, testMode: true });
      expect(fourth.db.prepare("SELECT COUNT(*) AS n FROM ratings").get()).toEqual({ n: 0 });
      await fourth.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
