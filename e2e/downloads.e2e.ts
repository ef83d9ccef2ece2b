/*
 * Runs downloads inside a real browser page and compares what was stored with hashes computed in
 * the test process. Each test calls `run`, which invokes the fixture page's
 * `window.downloads.download` and gets back an `Outcome` with the error, progress, database row
 * and stored hashes. All tests share one page and one server, and the last one counts files left
 * by the earlier two, so they must run in order and in full.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/src/app.ts";
import { syntheticBytes } from "../server/src/synthetic.ts";
import { devAsset } from "../src/features/offline/test-support/dev-server.ts";
import { sha256Hex } from "../src/features/offline/test-support/download-rig.ts";
import { launchBrowser } from "./browser.ts";
import { fixtureSite } from "./fixture-site.ts";

// The download engine in Chromium on its real adapters (fetch with CORS, OPFS, sqlite-wasm,
// WebCrypto, the WASM SHA-256), fetching seeded lessons from a test-mode dev server of its
// own, whose fault injector cuts the first MP4 transfer so the resume runs in the browser.

const FIXTURE = fileURLToPath(new URL("./fixtures/downloads/", import.meta.url));

interface Outcome {
  error: string;
  /**
   * Pairs of bytes so far and total for the file lessons, in the order they were reported.
   */
  seen: [number, number][];
  /**
   * The tests expect -1 here once a download has completed, and a positive length after a cut.
   */
  partialLength: number;
  row?: { status: string; kind: string; fileSize?: number; fileHash?: string };
  playlist: string;
  hashes: string[];
  protectedNames: string[];
}

declare global {
  interface Window {
    downloads: { download(id: number, url: string, kind: string): Promise<Outcome> };
  }
}

let site: { origin: string; close(): Promise<void> };
let dev: RunningServer;
let browser: Browser;
let page: Page;

// The site comes first because the server is told its origin, which cross-origin fetches from the
// page depend on.
beforeAll(async () => {
  site = await fixtureSite(FIXTURE);
  dev = await startServer({ testMode: true, appOrigin: site.origin });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`${site.origin}/`);
  await page.getByText("ready").waitFor();
});

// Optional calls let the cleanup run even when the setup failed before everything was assigned.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await dev?.close();
});

const run = (id: number, url: string, kind: string) =>
  page.evaluate(([i, u, k]) => window.downloads.download(i, u, k), [id, url, kind] as const);

describe("download engine in Chromium", () => {
  it("resumes a cut download and stores it protected on OPFS", async () => {
    // Large enough that the browser hands over pieces before it reports the cut.
    const size = 4 * 1024 * 1024;
    const body = syntheticBytes(0, size - 1, 7);
    const path = `/storage/bench/${size}.bin`;
    // With `times: 1` only the first transfer is cut, after 2,097,152 of 4,194,304 bytes; the
    // second call runs undisturbed.
    dev.hooks.addFault({ path, kind: "drop", afterBytes: size / 2, times: 1 });

    const cut = await run(101, dev.origin + path, "video");
    // A failed download comes back as text in `error` instead of a rejection, so the partial state
    // can be read with it.
    expect(cut.error).not.toBe("");
    expect(cut.row?.status).toBe("failed");
    expect(cut.partialLength).toBeGreaterThan(0);
    expect(cut.partialLength).toBeLessThanOrEqual(size / 2);

    const done = await run(101, dev.origin + path, "video");
    expect(done.error).toBe("");
    // The first progress report of the second call must start at the kept length, which shows a
    // resume and not a fresh start.
    expect(done.seen[0]).toEqual([cut.partialLength, size]);
    expect(done.seen.at(-1)).toEqual([size, size]);
    expect(done.row).toMatchObject({ status: "downloaded", kind: "video", fileSize: size });
    expect(done.row?.fileHash).toBe(await sha256Hex(body));
    expect(done.hashes).toEqual([done.row?.fileHash]);
    expect(done.partialLength).toBe(-1);
    // Starting over would serve 2 MiB and then 4 MiB, reaching the 6 MiB limit; a resume stays
    // below it.
    expect(dev.hooks.bytesServed(path)).toBeLessThan(size + size / 2);
  });

  it("downloads the seeded MP4 lesson with live progress", async () => {
    const body = await devAsset("media/intro.mp4");
    const done = await run(103, dev.signedStorageUrl("media/intro.mp4"), "video");
    expect(done.error).toBe("");
    expect(done.seen[0]).toEqual([0, body.length]);
    expect(done.row?.fileHash).toBe(await sha256Hex(body));
    expect(done.hashes).toEqual([done.row?.fileHash]);
  });

  it("stores the seeded HLS lesson's key, segments and subtitles renditions", async () => {
    const files = [
      "hls/intro/keys/v2.key",
      ...[0, 1, 2].map((i) => `hls/intro/v2/seg${i}.m2ts`),
      ...["en", "hi"].flatMap((l) => [0, 1, 2].map((i) => `hls/intro/subs/${l}/seg${i}.vtt`)),
    ];
    // Same order as `files`, so `want[0]` is the key's hash.
    const want = await Promise.all(files.map(async (f) => sha256Hex(await devAsset(f))));

    const done = await run(102, dev.signedStorageUrl("hls/intro/master.m3u8"), "hls");

    expect(done.error).toBe("");
    expect(done.row).toMatchObject({ status: "downloaded", kind: "hls" });
    expect(done.hashes[0]).toBe(want[0]);
    // Only the key has a fixed place; the other nine hashes are sorted on both sides because their
    // order is not part of the check.
    expect([...done.hashes.slice(1)].sort()).toEqual([...want.slice(1)].sort());
    expect(done.seen).toHaveLength(3);
    // The two files of the earlier lessons beside this one's key, 3 segments and 6 subtitles.
    expect(done.protectedNames).toHaveLength(2 + 10);
    expect(done.playlist).toContain("#EXT-X-KEY:METHOD=AES-128,URI=");
  });
});
