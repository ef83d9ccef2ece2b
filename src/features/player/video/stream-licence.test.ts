/*
 * Runs the licence check against a local media server, started once for the whole file, and judges
 * it by both its verdict and the requests the server logged. The cases put their playlists under
 * paths of their own. The request log is shared, so a test notes its length first and looks only
 * at what was added later. The last block lets the licence check and the captions share one
 * PlaylistReads and counts the fetches.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchHttp } from "../../../platform/http/fetch-http.ts";
import { type MediaServer, startMediaServer } from "../../offline/test-support/media-server.ts";
import { StreamedCaptionSource } from "../captions/streamed-caption-source.ts";
import { PlaylistReads } from "./playlist-reads.ts";
import { streamNeedsLicence } from "./stream-licence.ts";

/**
 * The extra lines go ahead of the segment because an HLS key line covers the segments that follow
 * it.
 */
const media = (...lines: string[]) =>
  ["#EXTM3U", "#EXT-X-TARGETDURATION:4", ...lines, "#EXTINF:4,", "a.ts", "#EXT-X-ENDLIST"].join(
    "\n",
  );
/**
 * The variant's address is relative, so a case's media playlist has to lie at v/index.m3u8 beside
 * its master.
 */
const master = (...lines: string[]) =>
  ["#EXTM3U", ...lines, "#EXT-X-STREAM-INF:BANDWIDTH=800000", "v/index.m3u8"].join("\n");

/**
 * Under this key format even AES-128 needs a licence, while the same method with "identity" or no
 * format does not.
 */
const WIDEVINE = "urn:uuid:edef8ba9-79d6-4ace-a3c8-27dcd51d21ed";

let server: MediaServer;
beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(() => server.close());

describe("streamNeedsLicence", () => {
  // Each case: the stream's first playlist, the media playlist a master points at, the verdict
  // and how many playlists were read for it.
  it.each([
    [
      "identity AES-128",
      media('#EXT-X-KEY:METHOD=AES-128,URI="k.key",KEYFORMAT="identity"'),
      null,
      false,
      1,
    ],
    [
      "AES-128 with no key format",
      media('#EXT-X-KEY:METHOD=AES-128,URI="k.key",IV=0x1'),
      null,
      false,
      1,
    ],
    [
      "an inline AES-128 key",
      media('#EXT-X-KEY:METHOD=AES-128,URI="data:;base64,AAAA"'),
      null,
      false,
      1,
    ],
    ["METHOD=NONE", media("#EXT-X-KEY:METHOD=NONE"), null, false, 1],
    ["no key at all", media(), null, false, 1],
    [
      "SAMPLE-AES for FairPlay",
      media(
        '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k",KEYFORMAT="com.apple.streamingkeydelivery",KEYFORMATVERSIONS="1"',
      ),
      null,
      true,
      1,
    ],
    [
      "SAMPLE-AES-CTR for Widevine",
      media(
        `#EXT-X-KEY:METHOD=SAMPLE-AES-CTR,URI="data:text/plain;base64,AAAA",KEYFORMAT="${WIDEVINE}"`,
      ),
      null,
      true,
      1,
    ],
    [
      "AES-128 under a key system's format",
      media(`#EXT-X-KEY:METHOD=AES-128,URI="k.key",KEYFORMAT="${WIDEVINE}"`),
      null,
      true,
      1,
    ],
    [
      "a master whose media playlist has the DRM key",
      master(),
      media('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k"'),
      true,
      2,
    ],
    [
      "a master whose media playlist has a plain AES-128 key",
      master(),
      media('#EXT-X-KEY:METHOD=AES-128,URI="k.key"'),
      false,
      2,
    ],
    [
      "a master with a DRM session key",
      master(`#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://k",KEYFORMAT="${WIDEVINE}"`),
      media(),
      true,
      1,
    ],
  ] as const)("%s: %s", async (name, first, second, needed, reads) => {
    // Turns the case name into a path, so "METHOD=NONE" is served from /METHOD-NONE and no case
    // can read another's playlists.
    const base = `/${name.replace(/\W+/g, "-")}`;
    server.put(`${base}/index.m3u8`, first);
    if (second !== null) server.put(`${base}/v/index.m3u8`, second);
    const before = server.requests.length;
    // The spaces around the address check that it is trimmed before it is fetched.
    expect(await streamNeedsLicence(fetchHttp(), ` ${server.url(`${base}/index.m3u8`)} `)).toBe(
      needed,
    );
    // Both addresses are listed in reading order and cut to the expected count. With a DRM session
    // key the count is 1: the master alone settles the verdict, so its media playlist must not be
    // fetched although it is there.
    const read = server.requests.slice(before).map((r) => `${r.method} ${r.path}`);
    expect(read).toEqual([`GET ${base}/index.m3u8`, `GET ${base}/v/index.m3u8`].slice(0, reads));
  });

  // The read must never keep a stream from playing.
  it.each([
    ["a missing playlist", "/gone.m3u8", () => server.fault("/gone.m3u8", { status: 404 })],
    ["a server error", "/err.m3u8", () => server.fault("/err.m3u8", { status: 500 })],
    [
      "a head that never comes",
      "/stall.m3u8",
      () => server.fault("/stall.m3u8", { stallHead: true }),
    ],
    [
      "a connection dropped mid-body",
      "/drop.m3u8",
      () => server.fault("/drop.m3u8", { dropAfter: 10 }),
    ],
  ])("%s counts as no licence", async (_name, path, arrange) => {
    // The playlist asks for DRM, so a complete read would give true; false can only come from the
    // failure.
    server.put(path, media('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k"'));
    arrange();
    // 300 ms stands in for the default of 3 seconds, so the stalled case ends soon.
    expect(await streamNeedsLicence(fetchHttp(), server.url(path), 300)).toBe(false);
  });

  it("a master whose variant cannot be read counts as no licence", async () => {
    // Nothing is put at /lost/v/index.m3u8, so the master is read and the second step fails.
    server.put("/lost/index.m3u8", master());
    expect(await streamNeedsLicence(fetchHttp(), server.url("/lost/index.m3u8"), 300)).toBe(false);
  });
});

describe("one read of the master per screen", () => {
  it("serves the DRM check and the captions, and a failed read is tried again", async () => {
    const subs =
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="English",LANGUAGE="en",URI="en.m3u8"';
    // The subtitle playlist en.m3u8 is not put on the server: listing the tracks needs only the
    // master.
    server.put("/shared/index.m3u8", master(subs));
    server.put("/shared/v/index.m3u8", media());
    const http = fetchHttp();
    const reads = new PlaylistReads(http);
    const url = server.url("/shared/index.m3u8");
    const before = server.requests.length;
    const captions = new StreamedCaptionSource(http, { videoUrl: url, isHls: true }, reads);
    // Both start together, so the second asks for the master while the first read may still be
    // under way.
    const [licence, tracks] = await Promise.all([
      streamNeedsLicence(http, url, 3_000, reads),
      captions.tracks(),
    ]);
    expect(licence).toBe(false);
    expect(tracks.map((t) => t.label)).toEqual(["English"]);
    const read = server.requests.slice(before).map((r) => r.path);
    // One fetch of the master serves both; the variant is read for the licence check alone.
    expect(read).toEqual(["/shared/index.m3u8", "/shared/v/index.m3u8"]);

    // The fault is spent on the first request. The second read succeeds only if PlaylistReads does
    // not hold on to the rejected one.
    server.fault("/again.m3u8", { dropAfter: 5 });
    server.put("/again.m3u8", media());
    const again = server.url("/again.m3u8");
    await expect(reads.read(again)).rejects.toThrow();
    expect(await reads.read(again)).toContain("#EXTM3U");
  });
});
