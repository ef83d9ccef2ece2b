/*
 * Checks how HLS playlists are read, refused and rewritten for an offline copy, using small
 * playlist texts and no network. The master side picks a variant with its audio and subtitles and
 * writes a local master that ties them together. The media side parses a playlist into segments,
 * init sections and keys, gives each a made-up stored name, and compares the rewritten text. That
 * follows the order in which HlsParser uses these functions: choose, parse, store, rewrite.
 */
import { describe, expect, it } from "vitest";
import {
  baseUri,
  chooseFromMaster,
  IFRAMES_MESSAGE,
  LIVE_MESSAGE,
  localMaster,
  NO_EXTINF_MESSAGE,
  NOT_HLS_MESSAGE,
  PROTECTED_MESSAGE,
  parseMediaPlaylist,
  resolveUri,
  resourceKey,
  rewritePlaylist,
  selectVariant,
} from "./hls-playlist.ts";

/**
 * The query belongs to the master alone: the resolved variant URLs expected below do not carry the
 * token over.
 */
const MASTER_URL = "https://cdn.test/v/1/master.m3u8?token=abc";

/**
 * Builds a master in which each pair becomes a tag line directly followed by its URI line. Cases
 * that need something between the two, or no URI at all, spell out their text instead.
 */
function master(...variants: [attributes: string, uri: string][]): string {
  return [
    "#EXTM3U",
    ...variants.flatMap(([attrs, uri]) => [`#EXT-X-STREAM-INF:${attrs}`, uri]),
  ].join("\n");
}

describe("selectVariant", () => {
  // In the second case the first match on the line is the 100 of AVERAGE-BANDWIDTH, so that
  // variant counts as 100 and loses to 500 despite its 9000000. In the last case a bandwidth of 0
  // is still a usable number and beats a variant that has none.
  it.each([
    {
      name: "highest bandwidth, ties to the first listed",
      text: master(
        ["BANDWIDTH=800000", "low.m3u8"],
        ["BANDWIDTH=2400000", "first-hd.m3u8"],
        ["BANDWIDTH=2400000", "second-hd.m3u8"],
      ),
      want: "https://cdn.test/v/1/first-hd.m3u8",
    },
    {
      name: "the first BANDWIDTH match of a line counts, even AVERAGE-BANDWIDTH",
      text: master(
        ["AVERAGE-BANDWIDTH=100,BANDWIDTH=9000000", "avg-first.m3u8"],
        ["BANDWIDTH=500", "plain.m3u8"],
      ),
      want: "https://cdn.test/v/1/plain.m3u8",
    },
    {
      name: "quoted value, CRLF lines, blanks and comments before the URI",
      text: '#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH="700"\r\n\r\n#comment\r\n  hi/x.m3u8  \r\n',
      want: "https://cdn.test/v/1/hi/x.m3u8",
    },
    {
      name: "an absolute variant URI is kept",
      text: master(["BANDWIDTH=1", "https://other.test/a.m3u8"]),
      want: "https://other.test/a.m3u8",
    },
    {
      name: "a variant without usable bandwidth loses to any with one",
      text: master(["RESOLUTION=1x1", "none.m3u8"], ["BANDWIDTH=0", "zero.m3u8"]),
      want: "https://cdn.test/v/1/zero.m3u8",
    },
  ])("$name", ({ text, want }) => {
    expect(selectVariant(text, MASTER_URL)).toBe(want);
  });

  // In the last case the line after the tag is another tag, which must not be taken for the
  // variant's URI.
  it.each([
    ["no BANDWIDTH attribute", master(["RESOLUTION=640x360", "a.m3u8"], ["CODECS=x", "b.m3u8"])],
    ["bandwidth not a number", master(["BANDWIDTH=fast", "a.m3u8"])],
    ["no URI after the tag", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5\n#EXT-X-ENDLIST"],
  ])("fails on %s", (_name, text) => {
    expect(() => selectVariant(text, MASTER_URL)).toThrow("Could not choose an HLS variant.");
  });
});

describe("base and resolution", () => {
  // The last path segment is cut off while the query and fragment stay. A URL without a path gets
  // the root slash, so that relative references have something to resolve against.
  it.each([
    ["https://h.test/v/1/index.m3u8", "https://h.test/v/1/"],
    ["https://h.test/index.m3u8?x=1#f", "https://h.test/?x=1#f"],
    ["https://h.test", "https://h.test/"],
  ])("baseUri(%s) = %s", (url, want) => {
    expect(baseUri(url)).toBe(want);
  });

  // An absolute reference comes back exactly as written. The double slash, the capitals and the
  // space would show any normalizing, since the standard URL parser would turn that space into
  // %20.
  it.each([
    ["seg1.ts", "https://h.test/v/1/seg1.ts"],
    ["../2/seg.ts", "https://h.test/v/2/seg.ts"],
    ["/abs/seg.ts", "https://h.test/abs/seg.ts"],
    ["https://cdn.test/Keep//As Is.ts", "https://cdn.test/Keep//As Is.ts"],
  ])("resolves %s", (reference, want) => {
    expect(resolveUri(baseUri("https://h.test/v/1/index.m3u8"), reference)).toBe(want);
  });
});

const URL_ = "https://h.test/v/1/index.m3u8";

// A finished media playlist around the given body lines.
const vod = (...body: string[]) =>
  ["#EXTM3U", "#EXT-X-TARGETDURATION:4", ...body, "#EXT-X-ENDLIST"].join("\n");

// Stored names for every resource and key of a parsed playlist: "k0.dat", "f0.dat", ...
function storedFor(parsed: ReturnType<typeof parseMediaPlaylist>) {
  const files = new Map<string, string>();
  // Init sections are numbered before segments, so with one map and two segments the map is f0.dat
  // and the segments are f1.dat and f2.dat.
  for (const r of [...parsed.maps, ...parsed.segments]) {
    const key = resourceKey(r);
    // A repeated resource keeps its first name and does not use up a number, just as the
    // downloader stores it once.
    if (!files.has(key)) files.set(key, `f${files.size}.dat`);
  }
  // Keys are looked up by their resolved URL and numbered in the order the parser lists them.
  return { keys: new Map(parsed.keys.map((k, i) => [k, `k${i}.dat`])), files };
}

describe("media playlist", () => {
  it("collects segments in order; the rewritten playlist keeps lines, trimmed, with stored names", () => {
    // Written out in full because the whole result is compared, down to the blank line that must
    // survive. The spaces around a.ts must not reach its URL or the rewritten text.
    const text = [
      "#EXTM3U",
      "#EXTINF:4,",
      " a.ts ",
      "",
      "#EXTINF:4,",
      "https://cdn.test/b.ts",
      "#EXT-X-ENDLIST",
    ].join("\n");
    const parsed = parseMediaPlaylist(text, URL_);
    expect(parsed.segments).toEqual([
      { url: "https://h.test/v/1/a.ts", range: null },
      { url: "https://cdn.test/b.ts", range: null },
    ]);
    expect(rewritePlaylist(parsed, storedFor(parsed), URL_)).toBe(
      ["#EXTM3U", "#EXTINF:4,", "f0.dat", "", "#EXTINF:4,", "f1.dat", "#EXT-X-ENDLIST"].join("\n"),
    );
  });

  // The second case has an unquoted URI, which is still read but comes out quoted. With
  // METHOD=NONE there is no key to fetch, so the list stays empty.
  it.each([
    {
      name: "IV copied as written",
      keyLine: '#EXT-X-KEY:METHOD=AES-128,URI="k/key.bin",IV=0x0000000000000000000000000000ABCD',
      keys: ["https://h.test/v/1/k/key.bin"],
      rewritten: '#EXT-X-KEY:METHOD=AES-128,URI="k0.dat",IV=0x0000000000000000000000000000ABCD',
    },
    {
      name: "no IV ends after the quote",
      keyLine: "#EXT-X-KEY:METHOD=AES-128,URI=https://keys.test/k",
      keys: ["https://keys.test/k"],
      rewritten: '#EXT-X-KEY:METHOD=AES-128,URI="k0.dat"',
    },
    {
      name: "METHOD=NONE alone stays",
      keyLine: "#EXT-X-KEY:METHOD=NONE",
      keys: [],
      rewritten: "#EXT-X-KEY:METHOD=NONE",
    },
  ])("key line: $name", ({ keyLine, keys, rewritten }) => {
    const parsed = parseMediaPlaylist(vod(`  ${keyLine}  `, "#EXTINF:4,", "seg.ts"), URL_);
    expect(parsed.keys).toEqual(keys);
    // Index 2 is the first body line, because vod puts #EXTM3U and the target duration ahead of
    // it. The expected text has none of the spaces added around the key line.
    expect(rewritePlaylist(parsed, storedFor(parsed), URL_).split("\n")[2]).toBe(rewritten);
  });

  it("rotating keys: each key stored once, each key line points at its own, NONE stays NONE", () => {
    // The first and last AES lines share one.key but differ in IV, so the key must be listed once
    // while each line keeps its own IV. The quoted METHOD in the middle must be understood as
    // plain AES-128.
    const parsed = parseMediaPlaylist(
      vod(
        "#EXT-X-KEY:METHOD=NONE",
        "#EXTINF:4,",
        "a.ts",
        '#EXT-X-KEY:METHOD=AES-128,URI="one.key",IV=0x01',
        "#EXTINF:4,",
        "b.ts",
        '#EXT-X-KEY:METHOD="AES-128",URI="two.key"',
        "#EXTINF:4,",
        "c.ts",
        '#EXT-X-KEY:METHOD=AES-128,URI="one.key",IV=0x03',
        "#EXTINF:4,",
        "d.ts",
      ),
      URL_,
    );
    // Order of first appearance: one.key becomes k0.dat and two.key becomes k1.dat, and the later
    // return to one.key adds nothing.
    expect(parsed.keys).toEqual(["https://h.test/v/1/one.key", "https://h.test/v/1/two.key"]);
    const lines = rewritePlaylist(parsed, storedFor(parsed), URL_).split("\n");
    expect(lines.filter((l) => l.startsWith("#EXT-X-KEY:"))).toEqual([
      "#EXT-X-KEY:METHOD=NONE",
      '#EXT-X-KEY:METHOD=AES-128,URI="k0.dat",IV=0x01',
      '#EXT-X-KEY:METHOD=AES-128,URI="k1.dat"',
      '#EXT-X-KEY:METHOD=AES-128,URI="k0.dat",IV=0x03',
    ]);
  });

  it("fMP4: each distinct init section is fetched once and the map points at its stored copy", () => {
    const parsed = parseMediaPlaylist(
      vod(
        '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
        "#EXTINF:4,",
        "s1.m4s",
        "#EXTINF:4,",
        "s2.m4s",
        '#EXT-X-MAP:URI="init-b.mp4"',
        "#EXTINF:4,",
        "s3.m4s",
      ),
      URL_,
    );
    // "720@0" reads as length first, then offset. A map without BYTERANGE has a null range,
    // meaning the whole file.
    expect(parsed.maps).toEqual([
      { url: "https://h.test/v/1/init.mp4", range: { length: 720, offset: 0 } },
      { url: "https://h.test/v/1/init-b.mp4", range: null },
    ]);
    const lines = rewritePlaylist(parsed, storedFor(parsed), URL_).split("\n");
    // The BYTERANGE has to go from the first map line, since f0.dat holds just those 720 bytes and
    // is read from its start.
    expect(lines.filter((l) => l.startsWith("#EXT-X-MAP:"))).toEqual([
      '#EXT-X-MAP:URI="f0.dat"',
      '#EXT-X-MAP:URI="f1.dat"',
    ]);
  });

  it("byte ranges: implicit offsets follow the previous range; the copy is whole files", () => {
    const parsed = parseMediaPlaylist(
      vod(
        "#EXTINF:4,",
        "#EXT-X-BYTERANGE:1000@0",
        "all.ts",
        "#EXTINF:4,",
        "#EXT-X-BYTERANGE:500",
        "all.ts",
        "#EXTINF:4,",
        "#EXT-X-BYTERANGE:300@2000",
        "all.ts",
      ),
      URL_,
    );
    const all = "https://h.test/v/1/all.ts";
    // The second range gives no offset, so it starts where the first ended, at 0 + 1000 = 1000.
    // The third names its own offset, 2000, which leaves bytes 1500 to 1999 unused.
    expect(parsed.segments).toEqual([
      { url: all, range: { length: 1000, offset: 0 } },
      { url: all, range: { length: 500, offset: 1000 } },
      { url: all, range: { length: 300, offset: 2000 } },
    ]);
    const text = rewritePlaylist(parsed, storedFor(parsed), URL_);
    expect(text).not.toContain("BYTERANGE");
    // One URL with three different ranges makes three stored files, so the resource key has to
    // include the range and not just the URL.
    expect(text.split("\n").filter((l) => l.endsWith(".dat"))).toEqual([
      "f0.dat",
      "f1.dat",
      "f2.dat",
    ]);
  });

  it("the same URI listed twice is one file, named twice", () => {
    const parsed = parseMediaPlaylist(vod("#EXTINF:4,", "a.ts", "#EXTINF:4,", "a.ts"), URL_);
    const stored = storedFor(parsed);
    expect(stored.files.size).toBe(1);
    // Both segment lines must still be present, or the copy would play shorter than the stream.
    expect(
      rewritePlaylist(parsed, stored, URL_)
        .split("\n")
        .filter((l) => l === "f0.dat"),
    ).toHaveLength(2);
  });

  it("fills EXT-X-DEFINE variables, from the playlist, the master and the URL's query", () => {
    // Each variable has its own source: host is defined in the playlist, token comes from the
    // master's variables passed as the third argument, and sig is read from the query of the
    // playlist's URL.
    const parsed = parseMediaPlaylist(
      vod(
        '#EXT-X-DEFINE:NAME="host",VALUE="https://cdn.test"',
        '#EXT-X-DEFINE:IMPORT="token"',
        '#EXT-X-DEFINE:QUERYPARAM="sig"',
        '#EXT-X-MAP:URI="{$host}/init.mp4?t={$token}"',
        "#EXTINF:4,",
        "{$host}/s1.m4s?s={$sig}",
      ),
      "https://h.test/v/1/index.m3u8?sig=XYZ",
      new Map([["token", "T1"]]),
    );
    // The host variable supplies the scheme as well, so filling must happen before resolving;
    // otherwise the line would be treated as a relative path.
    expect(parsed.maps[0].url).toBe("https://cdn.test/init.mp4?t=T1");
    expect(parsed.segments[0].url).toBe("https://cdn.test/s1.m4s?s=XYZ");
    // The definitions are dropped from the local copy.
    expect(rewritePlaylist(parsed, storedFor(parsed), URL_)).not.toContain("DEFINE");
  });

  it("drops low-latency tags from a finished playlist", () => {
    const parsed = parseMediaPlaylist(
      vod(
        "#EXT-X-SERVER-CONTROL:CAN-BLOCK-RELOAD=YES",
        "#EXT-X-PART-INF:PART-TARGET=1",
        '#EXT-X-PART:DURATION=1,URI="p0.m4s"',
        "#EXTINF:4,",
        "s0.m4s",
      ),
      URL_,
    );
    // The partial segment p0.m4s must not be collected beside the full segment s0.m4s.
    expect(parsed.segments).toHaveLength(1);
    expect(rewritePlaylist(parsed, storedFor(parsed), URL_)).not.toMatch(/PART|SERVER-CONTROL/);
  });

  // HlsParser parses the playlists before it stores any file, so a refusal here leaves nothing
  // behind. The live cases all lack #EXT-X-ENDLIST. The key cases show that METHOD=AES-128 is not
  // enough by itself: the URI scheme and the KEYFORMAT can also cause a refusal.
  it.each([
    ["no URI lines", vod(), "No video segments found in playlist."],
    ["no #EXTM3U first line", "#EXTINF:4,\na.ts\n#EXT-X-ENDLIST", NOT_HLS_MESSAGE],
    ["a playlist file that is not HLS at all", "<html>Not found</html>", NOT_HLS_MESSAGE],
    ["a URI without #EXTINF", vod("#EXTINF:4,", "a.ts", "b.ts"), NO_EXTINF_MESSAGE],
    ["live: no ENDLIST, not VOD", "#EXTM3U\n#EXTINF:4,\na.ts", LIVE_MESSAGE],
    [
      "an unfinished event playlist",
      "#EXTM3U\n#EXT-X-PLAYLIST-TYPE:EVENT\n#EXTINF:4,\na.ts",
      LIVE_MESSAGE,
    ],
    [
      "low-latency parts while live",
      '#EXTM3U\n#EXT-X-PART:DURATION=1,URI="p.m4s"\n#EXTINF:4,\na.ts',
      LIVE_MESSAGE,
    ],
    [
      "an I-frame-only playlist",
      vod("#EXT-X-I-FRAMES-ONLY", "#EXTINF:4,", "a.ts"),
      IFRAMES_MESSAGE,
    ],
    [
      "SAMPLE-AES",
      vod('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k"', "#EXTINF:4,", "a.ts"),
      PROTECTED_MESSAGE,
    ],
    ["AES-256", vod('#EXT-X-KEY:METHOD=AES-256,URI="k"', "#EXTINF:4,", "a.ts"), PROTECTED_MESSAGE],
    [
      "an skd: key URI",
      vod('#EXT-X-KEY:METHOD=AES-128,URI="skd://key"', "#EXTINF:4,", "a.ts"),
      PROTECTED_MESSAGE,
    ],
    [
      "a data: key URI",
      vod('#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', "#EXTINF:4,", "a.ts"),
      PROTECTED_MESSAGE,
    ],
    [
      "a DRM key format",
      vod(
        '#EXT-X-KEY:METHOD=AES-128,URI="k",KEYFORMAT="com.apple.streamingkeydelivery"',
        "#EXTINF:4,",
        "a.ts",
      ),
      PROTECTED_MESSAGE,
    ],
    [
      "an undefined variable",
      vod("#EXTINF:4,", "{$nope}/a.ts"),
      "This playlist uses a variable that is not defined ({$nope}).",
    ],
  ])("refuses %s", (_name, text, message) => {
    // Given a string, toThrow passes when the error message contains it.
    expect(() => parseMediaPlaylist(text, URL_)).toThrow(message);
  });
});

describe("master playlist with a separate audio rendition", () => {
  // Hindi is listed first but English is the default, so taking the first rendition would be
  // noticed. The I-frame stream has ten times the variant's bandwidth, 9000000 against 900000, and
  // must still not be chosen. The comma inside the quoted CODECS value must not split the
  // attribute.
  const MASTER = [
    "#EXTM3U",
    "#EXT-X-VERSION:6",
    "#EXT-X-INDEPENDENT-SEGMENTS",
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Hindi",LANGUAGE="hi",URI="hi/index.m3u8"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",DEFAULT=YES,URI="en/index.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",URI="subs/en.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.42e00d,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
    "video/index.m3u8",
    '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9000000,URI="iframes.m3u8"',
  ].join("\n");

  it("takes the default rendition of the variant's group and ties both in a local master", () => {
    const choice = chooseFromMaster(MASTER, MASTER_URL);
    expect(choice.variant.url).toBe("https://cdn.test/v/1/video/index.m3u8");
    expect(choice.audio?.url).toBe("https://cdn.test/v/1/en/index.m3u8");
    // With no subtitles passed in, both the SUBTITLES rendition and the variant's reference to
    // that group must go, or the master would point at a group it does not define. The Hindi
    // rendition and the I-frame stream are left out as well.
    expect(localMaster(choice, "video.m3u8", "audio.m3u8").split("\n")).toEqual([
      "#EXTM3U",
      "#EXT-X-VERSION:6",
      "#EXT-X-INDEPENDENT-SEGMENTS",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",DEFAULT=YES,URI="audio.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.42e00d,mp4a.40.2",AUDIO="aud"',
      "video.m3u8",
    ]);
  });

  it("with a stored subtitles rendition the master names it too, never picked by the player", () => {
    // This pattern matches just the subtitles line, because the English audio line has DEFAULT=YES
    // between its name and its URI.
    const choice = chooseFromMaster(
      MASTER.replace('NAME="English",URI="subs', 'NAME="English",DEFAULT=YES,FORCED=YES,URI="subs'),
      MASTER_URL,
    );
    expect(choice.subtitles).toEqual([
      expect.objectContaining({
        url: "https://cdn.test/v/1/subs/en.m3u8",
        label: "English",
        kind: "subtitles",
      }),
    ]);
    // The original tag line travels with the choice, and localMaster builds the stored rendition's
    // line from it.
    const line = choice.subtitles[0].line;
    expect(
      localMaster(choice, "video.m3u8", "audio.m3u8", [{ line, name: "subtitles_0.m3u8" }])
        .split("\n")
        .slice(3),
    ).toEqual([
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",DEFAULT=YES,URI="audio.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",DEFAULT=NO,URI="subtitles_0.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.42e00d,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
      "video.m3u8",
    ]);
  });

  it("without a default, the group's first rendition; audio inside the variant needs none", () => {
    // A string pattern replaces one match, which is enough because the fixture contains
    // DEFAULT=YES once.
    const noDefault = MASTER.replace(",DEFAULT=YES", "");
    expect(chooseFromMaster(noDefault, MASTER_URL).audio?.url).toBe(
      "https://cdn.test/v/1/hi/index.m3u8",
    );
    // A variant without an AUDIO attribute gives null, and HlsParser then fetches no audio
    // playlist.
    const muxed = master(["BANDWIDTH=1", "v.m3u8"]);
    expect(chooseFromMaster(muxed, MASTER_URL).audio).toBeNull();
  });

  it("refuses a master whose session key is DRM", () => {
    // The variant itself looks ordinary; the session key alone must cause the refusal, before any
    // media playlist is requested.
    const drm = `${master(["BANDWIDTH=1", "v.m3u8"])}\n#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://x"`;
    expect(() => chooseFromMaster(drm, MASTER_URL)).toThrow(PROTECTED_MESSAGE);
  });
});
