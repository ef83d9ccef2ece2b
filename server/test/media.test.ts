import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument } from "pdf-lib";
import { afterEach, describe, expect, it } from "vitest";
import { ASSETS_DIR } from "../src/routes/media.ts";
import { call, login, serverForFile } from "./helpers.ts";

const server = serverForFile({ testHooksToken: "hooks-secret" });
const MP4 = "/storage/media/intro.mp4";
const mp4Bytes = readFileSync(join(ASSETS_DIR, "media/intro.mp4"));

const get = (path: string, headers: Record<string, string> = {}, init: RequestInit = {}) =>
  fetch(`${server().origin}${path}`, { headers, ...init });

afterEach(() => server().hooks.reset());

describe("ranges", () => {
  const size = mp4Bytes.length;
  it.each([
    ["no Range", undefined, 200, 0, size - 1],
    ["an open range", "bytes=1000-", 206, 1000, size - 1],
    ["a closed range", "bytes=10-19", 206, 10, 19],
    ["a suffix range", "bytes=-100", 206, size - 100, size - 1],
    ["an end past the size", `bytes=5-${size + 50}`, 206, 5, size - 1],
    ["a malformed range", "bytes=abc", 200, 0, size - 1],
  ])("serves %s", async (_label, range, status, start, end) => {
    const res = await get(MP4, range ? { range } : {});
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(mp4Bytes.subarray(start, end + 1))).toBe(true);
    expect(res.headers.get("content-length")).toBe(String(end - start + 1));
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    if (status === 206)
      expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size}`);
  });

  it("answers 416 for a start past the end", async () => {
    const res = await get(MP4, { range: `bytes=${size}-` });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe(`bytes */${size}`);
  });

  it.each([
    MP4,
    "/storage/docs/handbook.pdf",
    "/storage/hls/intro/v0/seg1.m2ts",
    "/storage/bench/5000.bin",
  ])("answers HEAD on %s with the length and no body", async (path) => {
    const res = await get(path, {}, { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(Number(res.headers.get("content-length"))).toBeGreaterThan(0);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it("serves deterministic benchmark bytes whose ranges match the whole", async () => {
    const whole = Buffer.from(await (await get("/storage/bench/300000.bin")).arrayBuffer());
    expect(whole.length).toBe(300_000);
    const again = Buffer.from(await (await get("/storage/bench/300000.bin")).arrayBuffer());
    expect(again.equals(whole)).toBe(true);
    const part = await get("/storage/bench/300000.bin", { range: "bytes=123457-200000" });
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(123457, 200001))).toBe(true);
  });

  it.each([
    "/storage/../package.json",
    "/storage/media/%2e%2e/%2e%2e/src/app.ts",
    "/storage/nothing.mp4",
  ])("never serves %s", async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe("HLS and signed media", () => {
  it("serves a master playlist whose variants are AES-128 with keys on the server", async () => {
    const master = await (await get("/storage/hls/intro/master.m3u8")).text();
    const variants = master.split("\n").filter((l) => l.endsWith(".m3u8"));
    expect(variants).toHaveLength(3);
    expect(master).toMatch(/BANDWIDTH=\d+,RESOLUTION=\d+x\d+/);
    for (const v of variants) {
      const text = await (await get(`/storage/hls/intro/${v}`)).text();
      const key = /#EXT-X-KEY:METHOD=AES-128,URI="([^"]+)",IV=0x[0-9a-f]{32}/.exec(text);
      expect(key).not.toBeNull();
      const keyBytes = await (await get(key?.[1] ?? "")).arrayBuffer();
      expect(keyBytes.byteLength).toBe(16);
      expect(text.split("\n").filter((l) => l.startsWith("seg"))).toHaveLength(3);
    }
  });

  it("serves an r2 video only with a valid, unexpired signature", async () => {
    const token = await login(server());
    const { body } = await call(server(), "GET", "/v1/lessons/103/video-url", { token });
    expect((await get(`/${body.url}`, { range: "bytes=0-99" })).status).toBe(206);
    // Flip the first hex digit so the signature really differs.
    const forged = body.url.replace(
      /signature=(.)/,
      (_m: string, c: string) => `signature=${c === "0" ? "1" : "0"}`,
    );
    expect((await get(`/${forged}`)).status).toBe(403);
    expect((await get("/storage/r2/lessons/intro.mp4")).status).toBe(403);
    server().hooks.clock.advance(16 * 60 * 1000);
    expect((await get(`/${body.url}`)).status).toBe(403);
  });

  it("serves thumbnails, the certificate script and the interactive page with a video", async () => {
    const svg = await get("/storage/thumbnails/web-foundations.svg");
    expect(svg.headers.get("content-type")).toContain("image/svg+xml");
    expect(await svg.text()).toContain("Web Foundations");
    expect((await get("/vendor/jspdf.umd.min.js")).status).toBe(200);
    expect(await (await get("/storage/html5/lab/index.html")).text()).toMatch(
      /<video[^>]+autoplay/,
    );
    const pdf = Buffer.from(await (await get("/storage/docs/handbook.pdf")).arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    expect((await PDFDocument.load(pdf)).getPageCount()).toBeGreaterThan(1);
  });
});

describe("fault injector", () => {
  it("drops the connection after N bytes and counts what went out", async () => {
    server().hooks.addFault({ path: MP4, kind: "drop", afterBytes: 5000, times: 1 });
    const res = await get(MP4);
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect(server().hooks.bytesServed(MP4)).toBe(5000);
    // The rule was used up: the next request is whole.
    expect((await (await get(MP4)).arrayBuffer()).byteLength).toBe(mp4Bytes.length);
    expect(server().hooks.requestCount(MP4)).toBe(2);
  });

  it.each([
    ["a status", { kind: "status", status: 503 }, 503],
    ["ignore-range", { kind: "ignore-range" }, 200],
  ] as const)("answers %s when asked", async (_label, rule, status) => {
    server().hooks.addFault({ path: "/storage/media/*", ...rule });
    const res = await get(MP4, { range: "bytes=0-9" });
    expect(res.status).toBe(status);
  });

  it("stalls the head or only the body", async () => {
    server().hooks.addFault({ path: "/storage/docs/handbook.pdf", kind: "stall-head", ms: 2000 });
    await expect(
      get("/storage/docs/handbook.pdf", {}, { signal: AbortSignal.timeout(200) }),
    ).rejects.toThrow();
    server().hooks.clearFaults();
    server().hooks.addFault({ path: MP4, kind: "stall-body", ms: 2000 });
    const controller = new AbortController();
    const res = await get(MP4, {}, { signal: controller.signal });
    expect(res.status).toBe(200);
    setTimeout(() => controller.abort(), 200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it("is reachable over HTTP only with the hooks token", async () => {
    const rule = JSON.stringify({ path: MP4, kind: "status", status: 500, times: 1 });
    const headers = { "content-type": "application/json" };
    const denied = await get("/__test/faults", headers, { method: "POST", body: rule });
    expect(denied.status).toBe(403);
    const ok = await get(
      "/__test/faults",
      { ...headers, "x-test-hooks-token": "hooks-secret" },
      { method: "POST", body: rule },
    );
    expect(ok.status).toBe(200);
    expect((await get(MP4)).status).toBe(500);
    expect((await get(MP4)).status).toBe(200);
    const counters = await get(`/__test/counters?path=${MP4}`, {
      "x-test-hooks-token": "hooks-secret",
    });
    expect(await counters.json()).toMatchObject({ requests: 2 });
  });
});
