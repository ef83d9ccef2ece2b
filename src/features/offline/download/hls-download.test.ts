/*
 * Runs HLS downloads against a local media server, partly through the rig's engine, which also
 * writes rows and protected files, and partly through HlsParser alone with callbacks of the test's
 * own. serveStream publishes the playlists, key and segments, and the server's request log then
 * proves order, counts and where a cancel took hold. Server and rig are new for each test, so the
 * log and the stored files start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FetchHttpClient } from "../../../platform/http/fetch-http.ts";
import type { HttpClient } from "../../../platform/http/http.ts";
import {
  createDownloadRig,
  type DownloadRig,
  lesson,
  patternBytes,
} from "../test-support/download-rig.ts";
import { type MediaServer, startMediaServer } from "../test-support/media-server.ts";
import { HlsCancelledException, HlsParser } from "./hls-parser.ts";

const KEY = patternBytes(16, 77);
const IV = "0x000102030405060708090A0B0C0D0E0F";
const INIT = patternBytes(333, 9);

let server: MediaServer;
let rig: DownloadRig;

beforeEach(async () => {
  server = await startMediaServer({ latencyMs: 5 });
  rig = await createDownloadRig();
});

afterEach(async () => {
  await rig.dispose();
  await server.close();
});

// A master playlist with three variants; only /v/hd-a/ (the first 2.4 Mbit/s one) is served.
function serveStream(
  segmentCount: number,
  keyLine = `#EXT-X-KEY:METHOD=AES-128,URI="../keys/k.bin",IV=${IV}`,
) {
  // Two variants tie at 2400000, so bandwidth alone does not settle the choice; the tests expect
  // the one listed first.
  server.put(
    "/v/master.m3u8",
    [
      "#EXTM3U",
      "#EXT-X-STREAM-INF:BANDWIDTH=800000",
      "low/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=2400000,RESOLUTION=1280x720",
      "hd-a/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=2400000",
      "hd-b/index.m3u8",
    ].join("\n"),
  );
  // Lengths grow by 37 (1000, 1037, 1074 and so on) and the patterns differ, so a swapped or
  // missing segment shows in the bytes or in the total.
  const segments = Array.from({ length: segmentCount }, (_, i) =>
    patternBytes(1000 + i * 37, i + 2),
  );
  segments.forEach((bytes, i) => {
    server.put(`/v/hd-a/seg${i}.ts`, bytes);
  });
  server.put("/v/keys/k.bin", KEY);
  server.put("/v/hd-a/init.mp4", INIT);
  // The spaces around segment names, the blank line and the CRLF endings make the parser trim its
  // lines. The key's default URI, ../keys/k.bin, resolves against /v/hd-a/ to /v/keys/k.bin.
  const lines = [
    "#EXTM3U",
    "#EXT-X-TARGETDURATION:4",
    '#EXT-X-MAP:URI="init.mp4"',
    keyLine,
    ...segments.flatMap((_, i) => ["#EXTINF:4.0,", ` seg${i}.ts `]),
    "",
    "#EXT-X-ENDLIST",
  ];
  server.put("/v/hd-a/index.m3u8", lines.join("\r\n"));
  return { segments, url: server.url("/v/master.m3u8") };
}

function requestsOf(method: string, prefix = "/") {
  return server.requests.filter((r) => r.method === method && r.path.startsWith(prefix));
}

describe("HLS offline download", () => {
  it("stores the chosen variant, key first, and records the rewritten playlist", async () => {
    const { segments, url } = serveStream(7);
    const progress = rig.engine.progressFor(21);
    const seen: [number, number][] = [];
    // Subscribed before the download starts; null values are skipped, so seen holds only real
    // progress.
    progress.subscribe(
      () => progress.value && seen.push([progress.value.received, progress.value.total]),
    );

    await rig.engine.download(lesson(21, url, "hls"));

    // The init section counts and the 16 key bytes do not: 333 + 7000 + 37 × 21 = 8110.
    const total = segments.reduce((sum, s) => sum + s.length, INIT.length);
    const row = await rig.store.byLesson(21);
    expect(row).toMatchObject({
      kind: "hls",
      status: "downloaded",
      fileSize: total,
      contentVersion: "1",
      encryptedPath: expect.stringMatching(/\/protected_content$/),
    });
    expect(row?.fileHash).toBeUndefined();
    expect(row?.downloadDate).toBeInstanceOf(Date);
    const metadata = JSON.parse(row?.metadata ?? "");
    // The exact key list also shows that a stream without subtitle renditions records nothing
    // about them.
    expect(Object.keys(metadata)).toEqual(["playlist", "names", "total_bytes"]);
    expect(metadata.total_bytes).toBe(total);
    const names: string[] = metadata.names;
    // The key, the init section, seven segments.
    expect(names).toHaveLength(9);
    expect(names.every((n) => /^[0-9a-f]{16}\.dat$/.test(n))).toBe(true);
    // Equal lists mean that each recorded name has its file and that no stray file is left in the
    // directory.
    expect([...names].sort()).toEqual(await rig.protectedNames());

    const dir = row?.encryptedPath ?? "";
    expect(await rig.decrypt(`${dir}/${names[0]}`)).toEqual(KEY);
    const lines: string[] = metadata.playlist.split("\n");
    // Rewriting keeps the line positions, so the map stays third and the key fourth. A line that
    // does not match gives an empty name, and the decrypt below then fails.
    const mapName = /^#EXT-X-MAP:URI="([0-9a-f]{16}\.dat)"$/.exec(lines[2])?.[1] ?? "";
    expect(await rig.decrypt(`${dir}/${mapName}`)).toEqual(INIT);
    // Only the URI changes; method and IV stay, because the stored segments are still AES-128
    // encrypted as served and need this key for playback.
    expect(lines[3]).toBe(`#EXT-X-KEY:METHOD=AES-128,URI="${names[0]}",IV=${IV}`);
    const uriLines = lines.filter((l) => l !== "" && !l.startsWith("#"));
    expect(uriLines).toHaveLength(7);
    for (const [i, name] of uriLines.entries()) {
      expect(await rig.decrypt(`${dir}/${name}`)).toEqual(segments[i]);
    }
    expect(lines.at(-2)).toBe("");

    // Sequential HEADs, then the key, then the init section and segments, each once; nothing
    // of the other variants.
    const order = server.requests.map((r) => `${r.method} ${r.path}`);
    // Two playlist GETs and eight HEADs fill positions 0 to 9, so the key request is expected at
    // 10.
    const lastHead = order.lastIndexOf(`HEAD /v/hd-a/seg6.ts`);
    expect(order.slice(0, 2)).toEqual(["GET /v/master.m3u8", "GET /v/hd-a/index.m3u8"]);
    expect(order.slice(2, 10)).toEqual([
      "HEAD /v/hd-a/init.mp4",
      ...segments.map((_, i) => `HEAD /v/hd-a/seg${i}.ts`),
    ]);
    expect(order[lastHead + 1]).toBe("GET /v/keys/k.bin");
    expect(order.filter((o) => /low|hd-b/.test(o))).toEqual([]);
    expect(order.filter((o) => o === "GET /v/hd-a/init.mp4")).toHaveLength(1);
    expect(server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);

    expect(seen.at(-1)).toEqual([total, total]);
    expect(progress.value).toBeNull();
  });

  it("runs exactly three segment fetches at once over one shared counter", async () => {
    const { url } = serveStream(9);
    let inFlight = 0;
    let most = 0;
    const fetch = new FetchHttpClient();
    const counting: HttpClient = {
      async send(request) {
        // The media fetches (the init section and the segments), not the playlists or the key.
        const media = /\/(seg\d+\.ts|init\.mp4)$/.test(new URL(request.url).pathname);
        // HEADs go to the same paths, so the method has to be checked as well.
        if (!media || request.method !== "GET") return fetch.send(request);
        most = Math.max(most, ++inFlight);
        const response = await fetch.send(request);
        // A fetch counts as running until its body is read, not just until the headers arrive;
        // finally lowers the counter even when the body fails.
        return { ...response, bytes: () => response.bytes().finally(() => inFlight--) };
      },
    };
    const stored: string[] = [];
    const parser = new HlsParser(counting, rig.files);
    const result = await parser.download(
      url,
      () => false,
      () => {},
      async (file) => {
        stored.push(file);
        return `n${stored.length}.dat`;
      },
    );
    // Checks both sides: no more than three at once, and three really overlapping.
    expect(most).toBe(3);
    // The key, the init section and nine segments, each from a temporary path of its own, so
    // parallel fetches do not overwrite one another.
    expect(new Set(stored).size).toBe(11);
    expect(
      requestsOf("GET", "/v/hd-a/seg")
        .map((r) => r.path)
        .sort(),
    ).toEqual(Array.from({ length: 9 }, (_, i) => `/v/hd-a/seg${i}.ts`).sort());
    // Only segment names stand alone on a line; the key and init names sit inside quoted
    // attributes and are not counted.
    expect(result.playlist.split("\n").filter((l) => /^n\d+\.dat$/.test(l))).toHaveLength(9);
    // Temporary plain files are gone once stored.
    for (const file of stored) expect(await rig.files.exists(file)).toBe(false);
  });

  it("10 segments whose HEADs fail still download, with total 0 and no fraction", async () => {
    const { url } = serveStream(10, "#EXT-X-KEY:METHOD=NONE");
    for (const path of [
      "/v/hd-a/init.mp4",
      ...Array.from({ length: 10 }, (_, i) => `/v/hd-a/seg${i}.ts`),
    ])
      server.alwaysFault(path, { method: "HEAD", status: 500 });
    const progress = rig.engine.progressFor(22);
    const fractions: number[] = [];
    progress.subscribe(() => progress.value && fractions.push(progress.value.fraction));

    await rig.engine.download(lesson(22, url, "hls"));

    const row = await rig.store.byLesson(22);
    const metadata = JSON.parse(row?.metadata ?? "");
    // The sizes stay 0 although the media was stored, since the total is not filled in from the
    // downloaded bytes.
    expect([row?.status, row?.fileSize, metadata.total_bytes]).toEqual(["downloaded", 0, 0]);
    // Ten segments and the init section; METHOD=NONE adds no key file.
    expect(metadata.names).toHaveLength(11);
    expect(metadata.playlist).toContain("#EXT-X-KEY:METHOD=NONE");
    // One update for each of the eleven files, all at 0 because DownloadProgress gives no fraction
    // when the total is below 1.
    expect(fractions).toHaveLength(11);
    expect(fractions.every((f) => f === 0)).toBe(true);
    expect(requestsOf("GET", "/v/keys")).toEqual([]);
  });

  // The stream has five HEADs in all, the init section and four segments, so stopping after one or
  // four both fall within that phase.
  it.each([
    { name: "after the first HEAD", heads: 1, wantHeads: 1, wantKey: 0 },
    { name: "before the key fetch", heads: 4, wantHeads: 4, wantKey: 0 },
  ])("cancellation $name stops the parser there", async ({ heads, wantHeads, wantKey }) => {
    const { url } = serveStream(4);
    const parser = new HlsParser(new FetchHttpClient(), rig.files);
    const stored: string[] = [];
    // Reads the server's log, so it turns true as soon as the given number of HEADs has arrived.
    const cancelled = () => requestsOf("HEAD").length >= heads;

    await expect(
      parser.download(
        url,
        cancelled,
        () => {},
        async (f) => {
          stored.push(f);
          return "x.dat";
        },
      ),
    ).rejects.toBeInstanceOf(HlsCancelledException);

    expect(requestsOf("HEAD")).toHaveLength(wantHeads);
    expect(requestsOf("GET", "/v/keys")).toHaveLength(wantKey);
    expect(requestsOf("GET", "/v/hd-a/seg")).toEqual([]);
    expect(stored).toEqual([]);
  });

  // The setup and message entries are functions because server is assigned in beforeEach, after
  // this table has been built.
  it.each([
    {
      name: "a segment answering 404",
      // Limited to GET, so the HEAD still succeeds and the failure comes in the segment fetch
      // itself.
      setup: () => server.alwaysFault("/v/hd-a/seg3.ts", { method: "GET", status: 404 }),
      message: () => `HTTP 404 for ${server.url("/v/hd-a/seg3.ts")}`,
    },
    {
      name: "a missing key",
      setup: () => server.alwaysFault("/v/keys/k.bin", { status: 403 }),
      message: () => `HTTP 403 for ${server.url("/v/keys/k.bin")}`,
    },
    {
      name: "a media playlist without segments",
      setup: () => server.put("/v/hd-a/index.m3u8", "#EXTM3U\n#EXT-X-ENDLIST\n"),
      message: () => "No video segments found in playlist.",
    },
    {
      name: "a segment body that stalls past the fetch deadline",
      setup: () => server.alwaysFault("/v/hd-a/seg5.ts", { method: "GET", stallBodyAfter: 10 }),
      message: () => /timed out/,
    },
  ])("$name fails the download and leaves no stored file", async ({ setup, message }) => {
    const { url } = serveStream(8);
    // Has to follow serveStream, since one case replaces the media playlist published there.
    setup();
    // The 400 ms deadline lets the stalled body time out quickly.
    const engine = rig.restart({ hls: { fetchTimeoutMs: 400 } });

    await expect(engine.download(lesson(24, url, "hls"))).rejects.toThrow(message());

    // The row stays as failed while the directory is empty, so files stored before the error were
    // removed again.
    expect((await rig.store.byLesson(24))?.status).toBe("failed");
    expect(await rig.protectedNames()).toEqual([]);
  });
});
