/*
 * Checks how the server delivers files: byte ranges, signed links and their expiry, encrypted HLS,
 * thumbnails, documents and injected faults. Links come from `signedStorageUrl` or from the API
 * and are fetched through `get`, and several bodies are compared with the asset files on disk. All
 * tests share one server, whose hooks hold the clock, the fault rules and the counters. The reset
 * after each test lets the next start from zero, and the exact request counts rely on it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument } from "pdf-lib";
import { afterEach, describe, expect, it } from "vitest";
import { ASSETS_DIR } from "../src/routes/media.ts";
import { courseThumbnail } from "../src/thumbnails.ts";
import { call, login, serverForFile } from "./helpers.ts";

const server = serverForFile({ testHooksToken: "hooks-secret" });
const MP4 = "/storage/media/intro.mp4";
/**
 * Read from disk, so the expected bytes don't depend on any answer of the server.
 */
const mp4Bytes = readFileSync(join(ASSETS_DIR, "media/intro.mp4"));

const get = (path: string, headers: Record<string, string> = {}, init: RequestInit = {}) =>
  fetch(new URL(path, server().origin), { headers, ...init });
// Lesson media by their storage path, signed as the API hands them out.
const signed = (path: string) => server().signedStorageUrl(path.replace(/^\/storage\//, ""));

// Needed even when a test fails halfway: a leftover fault or an advanced clock would break the
// requests of the tests after it.
afterEach(() => server().hooks.reset());

describe("ranges", () => {
  const size = mp4Bytes.length;
  // Start and end are both inclusive, as in the Range header. A suffix counts back from the end,
  // an end past the size is cut to the last byte, and a header that can't be parsed is ignored,
  // giving the whole file with 200.
  it.each([
    ["no Range", undefined, 200, 0, size - 1],
    ["an open range", "bytes=1000-", 206, 1000, size - 1],
    ["a closed range", "bytes=10-19", 206, 10, 19],
    ["a suffix range", "bytes=-100", 206, size - 100, size - 1],
    ["an end past the size", `bytes=5-${size + 50}`, 206, 5, size - 1],
    ["a malformed range", "bytes=abc", 200, 0, size - 1],
  ])("serves %s", async (_label, range, status, start, end) => {
    const res = await get(signed(MP4), range ? { range } : {});
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    // `subarray` excludes its end, hence the + 1: `bytes=10-19` compares with `subarray(10, 20)`,
    // ten bytes.
    expect(body.equals(mp4Bytes.subarray(start, end + 1))).toBe(true);
    expect(res.headers.get("content-length")).toBe(String(end - start + 1));
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    if (status === 206)
      expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size}`);
  });

  it.each([
    ["media/intro.mp4", "video/mp4"],
    ["media/intro.webm", "video/webm"],
    ["media/intro.m4a", "audio/mp4"],
  ])("serves %s as %s, ranges included", async (path, type) => {
    const bytes = readFileSync(join(ASSETS_DIR, path));
    const res = await get(server().signedStorageUrl(path), { range: "bytes=0-99" });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-type")).toBe(type);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(0, 100))).toBe(true);
  });

  it("answers 416 for a start past the end", async () => {
    const res = await get(signed(MP4), { range: `bytes=${size}-` });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe(`bytes */${size}`);
  });

  it.each([
    MP4,
    "/storage/docs/handbook.pdf",
    "/storage/hls/intro/v0/seg1.m2ts",
    "/storage/bench/5000.bin",
  ])("answers HEAD on %s with the length and no body", async (path) => {
    // The benchmark file is served without a signature; the other paths need one.
    const res = await get(path.includes("bench") ? path : signed(path), {}, { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(Number(res.headers.get("content-length"))).toBeGreaterThan(0);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it("serves deterministic benchmark bytes whose ranges match the whole", async () => {
    const whole = Buffer.from(await (await get("/storage/bench/300000.bin")).arrayBuffer());
    expect(whole.length).toBe(300_000);
    const again = Buffer.from(await (await get("/storage/bench/300000.bin")).arrayBuffer());
    expect(again.equals(whole)).toBe(true);
    // The range starts at an uneven offset, so the generator must produce the right bytes from the
    // middle. Inclusive ends make it 200000 - 123457 + 1 = 76,544 bytes.
    const part = await get("/storage/bench/300000.bin", { range: "bytes=123457-200000" });
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(123457, 200001))).toBe(true);
  });

  it.each([
    ["/storage/../package.json", 404],
    ["/storage/media/%2e%2e/%2e%2e/src/app.ts", 404],
    ["/storage/nothing.mp4", 403],
  ])("never serves %s", async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe("lesson media links", () => {
  // Another scope's signature, an expired one, a made-up one: each is refused like none at all.
  const tamper: [string, () => string][] = [
    ["no signature", () => "/storage/media/intro.mp4"],
    [
      "a page's signature on a file beside it",
      () =>
        signed("/storage/html5/lab/index.html").replace("html5/lab/index.html", "media/intro.mp4"),
    ],
    [
      "a file's signature on another file",
      () => signed("/storage/docs/handbook.pdf").replace("docs/handbook.pdf", "media/intro.mp4"),
    ],
    [
      "a later expiry under the same signature",
      () => signed(MP4).replace(/\/s\/(\d+)\//, (_m, e: string) => `/s/${Number(e) + 1}/`),
    ],
    ["a made-up signature", () => `/storage/s/9999999999/${"ab".repeat(32)}/media/intro.mp4`],
    ["a malformed prefix", () => "/storage/s/1/2/media/intro.mp4"],
  ];
  // Each row holds a function instead of a URL, because the table is built before the server has
  // started and could sign anything.
  it.each(tamper)("refuses %s with 403", async (_label, url) => {
    expect((await get(url())).status).toBe(403);
  });

  it("refuses a link once it has expired, and a signed path outside storage is still 404", async () => {
    const url = signed(MP4);
    // The link has to work first, so that the 403 below can only come from the passing of time.
    expect((await get(url, { range: "bytes=0-9" })).status).toBe(206);
    // Seven hours in milliseconds, which is longer than the link lives.
    server().hooks.clock.advance(7 * 60 * 60 * 1000);
    expect((await get(url)).status).toBe(403);
    server().hooks.clock.reset();
    // A missing file answers 404 only under a valid signature. Without one, a missing name gets
    // 403, so the status tells nothing about which files exist.
    expect((await get(signed("/storage/media/none.mp4"))).status).toBe(404);
  });

  it("hands out signed links for every lesson kind, previews included, to those who may open them", async () => {
    const token = await login(server());
    const { body } = await call(server(), "GET", "/v1/courses/web-foundations", { token });
    const urls = body.sections
      .flatMap((s: { lessons: { content_url: string }[] }) => s.lessons)
      .map((l: { content_url: string }) => l.content_url)
      .filter((u: string) => u.startsWith("storage/"));
    // Lessons without a storage link were filtered out above; the minimum keeps the loop from
    // passing on an empty list.
    expect(urls.length).toBeGreaterThanOrEqual(4);
    for (const url of urls) {
      expect(url).toMatch(/^storage\/s\/\d+\/[0-9a-f]{64}\//);
      expect((await get(`/${url}`, {}, { method: "HEAD" })).status).toBe(200);
      // The same link with its signature cut out must fail, which shows that the signature is what
      // opened it.
      expect(
        (await get(`/${url.replace(/^storage\/s\/\d+\/[0-9a-f]+\//, "storage/")}`)).status,
      ).toBe(403);
    }
    // A visitor sees the previews of a paid course, signed, and nothing of its locked lessons.
    const visitor = (await call(server(), "GET", "/v1/courses/data-analysis-python")).body;
    const lessons = visitor.sections.flatMap(
      (s: { lessons: { is_preview: boolean; content_url: string }[] }) => s.lessons,
    );
    for (const l of lessons) {
      if (l.is_preview) expect(l.content_url).toMatch(/^storage\/s\//);
      else expect(l.content_url).toBe("");
    }
  });
});

describe("HLS and signed media", () => {
  it("serves a master playlist whose variants are AES-128 with keys on the server", async () => {
    // Variants, keys and segments are relative URIs, so they inherit the master's signed link.
    const masterUrl = signed("/storage/hls/intro/master.m3u8");
    const master = await (await get(masterUrl)).text();
    const variants = master.split("\n").filter((l) => l.endsWith(".m3u8"));
    expect(variants).toHaveLength(3);
    expect(master).toMatch(/BANDWIDTH=\d+,RESOLUTION=\d+x\d+/);
    for (const v of variants) {
      // Resolving a relative URI replaces only what follows the last slash of the playlist's URL.
      // The signature sits earlier in the path, so it carries over, whereas a query string would
      // be lost.
      const variantUrl = new URL(v, masterUrl);
      const text = await (await get(variantUrl.href)).text();
      // The IV is 32 hex digits, or 16 bytes: one AES block. The captured URI leads to the key,
      // which must be 16 bytes long for AES-128.
      const key = /#EXT-X-KEY:METHOD=AES-128,URI="([^"]+)",IV=0x[0-9a-f]{32}/.exec(text);
      expect(key).not.toBeNull();
      const keyBytes = await (await get(new URL(key?.[1] ?? "", variantUrl).href)).arrayBuffer();
      expect(keyBytes.byteLength).toBe(16);
      const segments = text.split("\n").filter((l) => l.startsWith("seg"));
      expect(segments).toHaveLength(3);
      const segment = await get(new URL(segments[2], variantUrl).href, { range: "bytes=0-187" });
      expect(segment.status).toBe(206);
    }
  });

  it("serves an r2 video only with a valid, unexpired signature", async () => {
    const token = await login(server());
    const { body } = await call(server(), "GET", "/v1/lessons/103/video-url", { token });
    // Shows that the genuine link works, so the refusals below are due to the change, the missing
    // signature or the clock.
    expect((await get(`/${body.url}`, { range: "bytes=0-99" })).status).toBe(206);
    // Flip the first hex digit so the signature really differs.
    const forged = body.url.replace(
      /^(storage\/s\/\d+\/)(.)/,
      (_m: string, head: string, c: string) => `${head}${c === "0" ? "1" : "0"}`,
    );
    expect(forged).not.toBe(body.url);
    expect((await get(`/${forged}`)).status).toBe(403);
    expect((await get("/storage/r2/lessons/intro.mp4")).status).toBe(403);
    // `expires_in` is in seconds and the clock takes milliseconds; the extra 60 seconds put the
    // time clearly past the limit.
    server().hooks.clock.advance((body.expires_in + 60) * 1000);
    expect((await get(`/${body.url}`)).status).toBe(403);
  });

  it("serves thumbnails, the certificate script and the interactive page with a video", async () => {
    const svg = await get("/storage/thumbnails/web-foundations.svg");
    expect(svg.headers.get("content-type")).toContain("image/svg+xml");
    // A seeded course has its committed art: the category, the title in large type.
    const art = await svg.text();
    expect(art).toContain("DEVELOPMENT");
    // The title is drawn with one text element per word, so it never appears in the picture as a
    // single string.
    expect(art).toMatch(/<text[^>]*>Web<\/text><text[^>]*>Foundations<\/text>/);
    // A course without art (the benchmark's thousands) gets the plain picture with its title.
    expect(courseThumbnail("no-art-yet", "No Art Yet", 2)).toContain("No Art Yet");
    expect((await get("/vendor/jspdf.umd.min.js")).status).toBe(200);
    const lab = signed("/storage/html5/lab/index.html");
    const html = await (await get(lab)).text();
    expect(html).toMatch(/<video[^>]+autoplay/);
    // The page's clip is a relative URL under the same signed link.
    const clip = /<video[^>]+src="([^"]+)"/.exec(html)?.[1] ?? "";
    expect((await get(new URL(clip, lab).href, { range: "bytes=0-99" })).status).toBe(206);
    const pdf = Buffer.from(await (await get(signed("/storage/docs/handbook.pdf"))).arrayBuffer());
    // The signature at the start only marks the file as a PDF; loading it with pdf-lib shows that
    // the whole document parses.
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    expect((await PDFDocument.load(pdf)).getPageCount()).toBeGreaterThan(1);
  });
});

describe("fault injector", () => {
  it("drops the connection after N bytes and counts what went out", async () => {
    // Rules and counters go by the plain storage path, although the requests use signed links.
    server().hooks.addFault({ path: MP4, kind: "drop", afterBytes: 5000, times: 1 });
    const res = await get(signed(MP4));
    // `fetch` has already resolved with the headers, so the cut shows only while the body is being
    // read.
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect(server().hooks.bytesServed(MP4)).toBe(5000);
    // The rule was used up: the next request is whole.
    expect((await (await get(signed(MP4))).arrayBuffer()).byteLength).toBe(mp4Bytes.length);
    // The dropped request counts as well as the complete one.
    expect(server().hooks.requestCount(MP4)).toBe(2);
  });

  it.each([
    ["a status", { kind: "status", status: 503 }, 503],
    ["ignore-range", { kind: "ignore-range" }, 200],
  ] as const)("answers %s when asked", async (_label, rule, status) => {
    // The trailing `*` makes the rule cover everything under the folder. With `ignore-range` the
    // Range header has no effect, so the answer is 200 instead of 206.
    server().hooks.addFault({ path: "/storage/media/*", ...rule });
    const res = await get(signed(MP4), { range: "bytes=0-9" });
    expect(res.status).toBe(status);
  });

  it("stalls the head or only the body", async () => {
    // No headers arrive within the 200 ms limit, so `fetch` itself rejects.
    server().hooks.addFault({ path: "/storage/docs/handbook.pdf", kind: "stall-head", ms: 2000 });
    await expect(
      get(signed("/storage/docs/handbook.pdf"), {}, { signal: AbortSignal.timeout(200) }),
    ).rejects.toThrow();
    server().hooks.clearFaults();
    server().hooks.addFault({ path: MP4, kind: "stall-body", ms: 2000 });
    const controller = new AbortController();
    // Here the headers come at once and `fetch` resolves; only the body hangs. The abort timer
    // therefore starts after the status check and ends the pending read.
    const res = await get(signed(MP4), {}, { signal: controller.signal });
    expect(res.status).toBe(200);
    setTimeout(() => controller.abort(), 200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it("is reachable over HTTP only with the hooks token", async () => {
    const rule = JSON.stringify({ path: MP4, kind: "status", status: 500, times: 1 });
    const headers = { "content-type": "application/json" };
    // The same rule is sent first without the token. Had it been stored despite the 403, there
    // would be two single-use rules, and the second download below would fail too instead of
    // answering 200.
    const denied = await get("/__test/faults", headers, { method: "POST", body: rule });
    expect(denied.status).toBe(403);
    const ok = await get(
      "/__test/faults",
      { ...headers, "x-test-hooks-token": "hooks-secret" },
      { method: "POST", body: rule },
    );
    expect(ok.status).toBe(200);
    expect((await get(signed(MP4))).status).toBe(500);
    expect((await get(signed(MP4))).status).toBe(200);
    const counters = await get(`/__test/counters?path=${MP4}`, {
      "x-test-hooks-token": "hooks-secret",
    });
    // Two downloads of the video, the failed one included; the calls to the test routes are not
    // counted under its path.
    expect(await counters.json()).toMatchObject({ requests: 2 });
  });
});
