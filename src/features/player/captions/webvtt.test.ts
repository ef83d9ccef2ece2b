/*
 * Checks the WebVTT reader against its real parser, with no mocks. A table of caption texts goes
 * through parseWebVtt, and the result is compared either as compact one-line strings or as the
 * error that refuses the whole text. Joined HLS segments go through joinSegments first, so joining
 * and time placement are tested together. The last group parses a small track and asks
 * currentCueIndex which cue is current at chosen moments, including the exact start and end of a
 * cue.
 */
import { describe, expect, it } from "vitest";
import { currentCueIndex, joinSegments, parseWebVtt } from "./webvtt.ts";

// Each cue as "start-end text" in milliseconds, with "[Speaker] " before a voiced cue.
const shown = (text: string) =>
  parseWebVtt(text).map(
    (c) => `${c.startMs}-${c.endMs} ${c.speaker ? `[${c.speaker}] ` : ""}${c.text}`,
  );

/**
 * Builds one HLS segment with its own header, as joinSegments expects. MPEG-TS time runs at 90,000
 * ticks a second and the first segment's mapping counts as zero. With a first value of 900000, a
 * segment at 1440000 is 540000 ticks later, so its cue at local 1000 ms lands at 7000 ms. A later
 * LOCAL value is subtracted: 1980000 is 12 s after the first, and LOCAL 12 s brings the shift back
 * to 0.
 */
const segment = (mpegts: number, local: string, cues: string) =>
  `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${mpegts},LOCAL:${local}\n\n${cues}\n`;

/**
 * Serves both as the marker in the table's cues column and as the message the parser must throw,
 * so it has to stay equal to the text in parseWebVtt.
 */
const NOT_VTT = "Not a WebVTT file.";

// Expected cues are listed in the parser's output order, by start and then by end, which is not
// always the order they have in the text.
describe("reading WebVTT", () => {
  // The type of the cues column keeps "no cues" and "not WebVTT" apart: a header with nothing
  // after it gives an empty list, while a text without any WEBVTT line must throw. In the wrap
  // case the second segment's tick difference is 180000 minus 2 ** 33; adding 2 ** 33 back leaves
  // 180000 ticks, hence the cue at 2000 ms.
  it.each<{ shape: string; text: string; cues: string[] | typeof NOT_VTT }>([
    {
      shape: "a plain file",
      text: "WEBVTT\n\n00:00:01.000 --> 00:00:04.500\nHello there.\n",
      cues: ["1000-4500 Hello there."],
    },
    {
      shape: "a byte-order mark and CRLF lines",
      text: "\uFEFFWEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\r\nOne\r\ntwo\r\n",
      cues: ["1000-2000 One\ntwo"],
    },
    {
      shape: "old Mac CR line ends",
      text: "WEBVTT\r\r00:01.000 --> 00:02.000\rCR only\r",
      cues: ["1000-2000 CR only"],
    },
    {
      shape: "a header title, cue identifiers and cue settings",
      text: "WEBVTT - English captions\nKind: captions\n\nintro-1\n00:00:00.500 --> 00:00:02.000 align:start line:90% position:10%\nFirst\n\n2\n00:02.000 --> 00:03.000 vertical:rl\nSecond\n",
      cues: ["500-2000 First", "2000-3000 Second"],
    },
    {
      shape: "NOTE, STYLE and REGION blocks",
      text: "WEBVTT\n\nSTYLE\n::cue { color: red }\n\nREGION\nid:fred width:40%\n\nNOTE this is a comment\nthat spans lines\n\n00:01.000 --> 00:02.000\nKept\n\nNOTE\n00:05.000 --> 00:06.000\nnot a cue\n",
      cues: ["1000-2000 Kept"],
    },
    {
      shape: "hours omitted, long hours, and a comma for the dot",
      text: "WEBVTT\n\n01:02.003 --> 01:04.000\nShort\n\n100:00:00.000 --> 100:00:01.000\nLong\n\n00:00:05,000 --> 00:00:06,000\nComma\n",
      cues: ["5000-6000 Comma", "62003-64000 Short", "360000000-360001000 Long"],
    },
    {
      shape: "overlapping cues, kept both and sorted by start",
      text: "WEBVTT\n\n00:03.000 --> 00:05.000\nLater\n\n00:01.000 --> 00:06.000\nLong one\n\n00:01.000 --> 00:02.000\nShort one\n",
      cues: ["1000-2000 Short one", "1000-6000 Long one", "3000-5000 Later"],
    },
    {
      shape: "broken timestamp lines skip only their own cue",
      text: "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nGood\n\n00:00:0x.000 --> 00:00:03.000\nBad digits\n\n00:00:04.000 -> 00:00:05.000\nBad arrow\n\n00:00:07.000 --> 00:00:06.000\nEnds before it starts\n\n00:61.000 --> 00:62.000\nSixty-one seconds\n\n00:00:08.000 --> 00:00:09.000\nAlso good\n",
      cues: ["1000-2000 Good", "8000-9000 Also good"],
    },
    {
      shape: "voice, italic, bold, class and timestamp tags become plain text",
      text: "WEBVTT\n\n00:01.000 --> 00:03.000\n<v Dr. Rao>Welcome <i>to</i> <b>the</b> <c.highlight.big>course</c>.</v>\n\n00:03.000 --> 00:05.000\n<v.loud Asha>Karaoke <00:03.500>style</v>\n",
      cues: ["1000-3000 [Dr. Rao] Welcome to the course.", "3000-5000 [Asha] Karaoke style"],
    },
    {
      shape: "markup stays text: entities decoded, script tags dropped",
      text: "WEBVTT\n\n00:01.000 --> 00:02.000\nTom &amp; Jerry &lt;3 &gt; &quot;hi&quot;&nbsp;&#65;&#x42; &bogus;\n\n00:02.000 --> 00:03.000\n<script>alert(1)</script><img src=x onerror=alert(2)>\n\n00:03.000 --> 00:04.000\n&lt;b&gt;not bold&lt;/b&gt;\n",
      cues: [
        '1000-2000 Tom & Jerry <3 > "hi"\u00a0AB &bogus;',
        "2000-3000 alert(1)",
        "3000-4000 <b>not bold</b>",
      ],
    },
    {
      shape: "no blank line after the header, and blank-text cues dropped",
      text: "WEBVTT\n00:01.000 --> 00:02.000\nRight after\n\n00:03.000 --> 00:04.000\n<i></i>\n",
      cues: ["1000-2000 Right after"],
    },
    {
      shape: "segments of an HLS rendition placed by X-TIMESTAMP-MAP, a repeated cue kept once",
      text: joinSegments([
        segment(900000, "00:00:00.000", "00:00:01.000 --> 00:00:05.000\nFirst segment"),
        // 6 s later in MPEG-TS time, with cue times local to the segment.
        segment(1440000, "00:00:00.000", "00:00:01.000 --> 00:00:02.000\nSecond segment"),
        // A cue across the boundary is written into both segments at the same place.
        segment(
          1980000,
          "00:00:12.000",
          "00:00:12.000 --> 00:00:13.000\nThird\n\n00:00:07.000 --> 00:00:08.000\nSecond segment",
        ),
      ]),
      cues: ["1000-5000 First segment", "7000-8000 Second segment", "12000-13000 Third"],
    },
    {
      shape: "MPEG-TS time wrapping past 33 bits",
      text: joinSegments([
        segment(2 ** 33 - 90000, "00:00:00.000", "00:00:00.000 --> 00:00:01.000\nBefore"),
        segment(90000, "00:00:00.000", "00:00:00.000 --> 00:00:01.000\nAfter the wrap"),
      ]),
      cues: ["0-1000 Before", "2000-3000 After the wrap"],
    },
    { shape: "a header and no cues", text: "WEBVTT\n\nNOTE nothing yet\n", cues: [] },
    // What a failed fetch or a wrong file brings is no track at all.
    { shape: "an empty body", text: "", cues: NOT_VTT },
    { shape: "an HTML error page", text: "<!doctype html><title>403</title>", cues: NOT_VTT },
    { shape: "SubRip instead", text: "1\n00:00:01,000 --> 00:00:02,000\nHi\n", cues: NOT_VTT },
  ])("$shape", ({ text, cues }) => {
    // The parse runs inside an arrow function so that expect can catch the error; called directly,
    // it would throw before the assertion exists. Comparing with the constant also narrows cues to
    // a string array for the other branch.
    if (cues === NOT_VTT) expect(() => parseWebVtt(text)).toThrow(NOT_VTT);
    else expect(shown(text)).toEqual(cues);
  });
});

// A cue includes its start and excludes its end: 1000 already shows A, and 7000 no longer shows C.
describe("the cue at a moment", () => {
  // Indexes in the table refer to the parsed, sorted list: A is 0, B is 1 and C is 2. B lies
  // wholly inside A, which is what makes falling back to an earlier cue testable.
  const cues = parseWebVtt(
    "WEBVTT\n\n00:01.000 --> 00:04.000\nA\n\n00:02.000 --> 00:03.000\nB\n\n00:06.000 --> 00:07.000\nC\n",
  );
  // At 3500 B has ended but A runs until 4000, so the answer goes back to 0; a search that looked
  // only at the last started cue would give -1 here.
  it.each([
    [0, -1],
    [1000, 0],
    // Overlap: the one that started last while both show.
    [2500, 1],
    [3500, 0],
    // Between cues nothing is current.
    [5000, -1],
    [6999, 2],
    [7000, -1],
  ])("at %d ms the current cue is %d", (ms, index) => {
    expect(currentCueIndex(cues, ms)).toBe(index);
  });
});
