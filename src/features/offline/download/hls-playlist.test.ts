import { describe, expect, it } from "vitest";
import {
  baseUri,
  parseMediaPlaylist,
  resolveUri,
  rewritePlaylist,
  selectVariant,
} from "./hls-playlist.ts";

const MASTER_URL = "https://cdn.test/v/1/master.m3u8?token=abc";

function master(...variants: [attributes: string, uri: string][]): string {
  return [
    "#EXTM3U",
    ...variants.flatMap(([attrs, uri]) => [`#EXT-X-STREAM-INF:${attrs}`, uri]),
  ].join("\n");
}

describe("selectVariant", () => {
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

  it.each([
    ["no BANDWIDTH attribute", master(["RESOLUTION=640x360", "a.m3u8"], ["CODECS=x", "b.m3u8"])],
    ["bandwidth not a number", master(["BANDWIDTH=fast", "a.m3u8"])],
    ["no URI after the tag", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5\n#EXT-X-ENDLIST"],
  ])("fails on %s", (_name, text) => {
    expect(() => selectVariant(text, MASTER_URL)).toThrow("Could not choose an HLS variant.");
  });
});

describe("base and resolution", () => {
  it.each([
    ["https://h.test/v/1/index.m3u8", "https://h.test/v/1/"],
    ["https://h.test/index.m3u8?x=1#f", "https://h.test/?x=1#f"],
    ["https://h.test", "https://h.test/"],
  ])("baseUri(%s) = %s", (url, want) => {
    expect(baseUri(url)).toBe(want);
  });

  it.each([
    ["seg1.ts", "https://h.test/v/1/seg1.ts"],
    ["../2/seg.ts", "https://h.test/v/2/seg.ts"],
    ["/abs/seg.ts", "https://h.test/abs/seg.ts"],
    ["https://cdn.test/Keep//As Is.ts", "https://cdn.test/Keep//As Is.ts"],
  ])("resolves %s", (reference, want) => {
    expect(resolveUri(baseUri("https://h.test/v/1/index.m3u8"), reference)).toBe(want);
  });
});

describe("media playlist", () => {
  const BASE = "https://h.test/v/1/";

  it("collects segments in order and ignores tag lines with URIs", () => {
    const parsed = parseMediaPlaylist(
      [
        "#EXTM3U",
        '#EXT-X-MAP:URI="init.mp4"',
        "#EXTINF:4,",
        "a.ts",
        "",
        "#EXTINF:4,",
        "https://cdn.test/b.ts",
      ].join("\n"),
      BASE,
    );
    expect(parsed.segments).toEqual(["https://h.test/v/1/a.ts", "https://cdn.test/b.ts"]);
    expect(parsed.key).toBeNull();
    expect(rewritePlaylist(parsed, ["n1.dat", "n2.dat"], null)).toBe(
      [
        "#EXTM3U",
        '#EXT-X-MAP:URI="init.mp4"',
        "#EXTINF:4,",
        "n1.dat",
        "",
        "#EXTINF:4,",
        "n2.dat",
      ].join("\n"),
    );
  });

  it("fails without URI lines", () => {
    expect(() => parseMediaPlaylist("#EXTM3U\n#EXT-X-ENDLIST\n", BASE)).toThrow(
      "No video segments found in playlist.",
    );
  });

  it.each([
    {
      name: "IV copied as written",
      keyLine: '#EXT-X-KEY:METHOD=AES-128,URI="k/key.bin",IV=0x0000000000000000000000000000ABCD',
      key: { url: "https://h.test/v/1/k/key.bin", iv: "0x0000000000000000000000000000ABCD" },
      rewritten: '#EXT-X-KEY:METHOD=AES-128,URI="key.dat",IV=0x0000000000000000000000000000ABCD',
    },
    {
      name: "no IV ends after the quote",
      keyLine: "#EXT-X-KEY:METHOD=AES-128,URI=https://keys.test/k",
      key: { url: "https://keys.test/k", iv: "" },
      rewritten: '#EXT-X-KEY:METHOD=AES-128,URI="key.dat"',
    },
    {
      name: "METHOD=NONE alone is ignored",
      keyLine: "#EXT-X-KEY:METHOD=NONE",
      key: null,
      rewritten: "#EXT-X-KEY:METHOD=NONE",
    },
    {
      name: "SAMPLE-AES is not fetched",
      keyLine: '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://x"',
      key: null,
      rewritten: '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://x"',
    },
  ])("key line: $name", ({ keyLine, key, rewritten }) => {
    const parsed = parseMediaPlaylist(`#EXTM3U\n  ${keyLine}  \nseg.ts`, BASE);
    expect(parsed.key).toEqual(key);
    const keyName = key ? "key.dat" : null;
    expect(rewritePlaylist(parsed, ["s.dat"], keyName).split("\n")[1]).toBe(rewritten);
  });

  it("a later AES-128 line wins and NONE lines are rewritten to the stored key", () => {
    const parsed = parseMediaPlaylist(
      [
        "#EXT-X-KEY:METHOD=NONE",
        "a.ts",
        '#EXT-X-KEY:METHOD=AES-128,URI="old.key",IV=0x01',
        "b.ts",
        '#EXT-X-KEY:METHOD="AES-128",URI="new.key"',
        "c.ts",
      ].join("\r\n"),
      BASE,
    );
    expect(parsed.key).toEqual({ url: "https://h.test/v/1/new.key", iv: "" });
    const lines = rewritePlaylist(parsed, ["1.dat", "2.dat", "3.dat"], "k.dat").split("\n");
    expect(lines.filter((l) => l.startsWith("#EXT-X-KEY:"))).toEqual(
      Array(3).fill('#EXT-X-KEY:METHOD=AES-128,URI="k.dat"'),
    );
  });
});
