/*
 * Checks WebVTT captions from the lesson JSON down to the served bytes: who receives track links,
 * whether cue times fit the video, how signed links are refused, and how the HLS stream offers the
 * same text as subtitle renditions. Most tests load a course, take a signed URL from its lessons
 * and fetch it as a player would. Small parsers read durations from WebVTT, MP4 and playlists, so
 * timings are compared with the media instead of fixed numbers.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ASSETS_DIR } from "../src/routes/media.ts";
import { call, login, serverForFile } from "./helpers.ts";

const APP_ORIGIN = "http://localhost:5173";
/**
 * The server is started with this origin as the app's, which the cross-origin header checks below
 * depend on.
 */
const server = serverForFile({ appOrigin: APP_ORIGIN });

/**
 * Accepts both paths and complete URLs: resolving an absolute URL against the server's origin
 * leaves it unchanged.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, server().origin), { headers });

interface TrackJson {
  language: string;
  label: string;
  kind: string;
  url: string;
}
/**
 * Describes just the fields these tests read; nothing checks the response against it at run time.
 */
interface LessonJson {
  id: number;
  title: string;
  type: string;
  is_preview: boolean;
  is_locked: boolean;
  content_url: string;
  asset_path: string;
  caption_tracks: TrackJson[];
}

/**
 * Without a token the lessons come back as a visitor sees them, with some locked. Sections are
 * flattened in order, so index 0 is the first lesson of the first section.
 */
async function lessonsOf(slug: string, token?: string): Promise<LessonJson[]> {
  const { status, body } = await call(server(), "GET", `/v1/courses/${slug}`, { token });
  expect(status).toBe(200);
  return body.sections.flatMap((s: { lessons: LessonJson[] }) => s.lessons);
}

// Cue timings of a WebVTT text, in seconds; hours may be left out.
function cueTimes(vtt: string): [number, number][] {
  // Each time has four capture groups, so the start fills groups 1 to 4 and the end 5 to 8.
  // `String.raw` keeps the backslashes for the RegExp constructor.
  const time = String.raw`(?:(\d{2,}):)?(\d{2}):(\d{2})\.(\d{3})`;
  // The optional tail allows cue settings after the end time. The `m` flag lets the anchors match
  // at each line, and matchAll throws without `g`.
  const line = new RegExp(`^${time} --> ${time}(?: .*)?$`, "gm");
  // An hour group that did not match is undefined and falls back to "0": `00:01.500` gives 1.5 and
  // `01:02:03.250` gives 3723.25.
  const seconds = (h = "0", m: string, s: string, ms: string) =>
    Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(ms) / 1000;
  return [...vtt.matchAll(line)].map((m) => [
    seconds(m[1], m[2], m[3], m[4]),
    seconds(m[5], m[6], m[7], m[8]),
  ]);
}

// The length of a progressive MP4 from its movie header (version 0 "mvhd").
function mp4Seconds(bytes: Buffer): number {
  // The offsets count from the four type letters: version and flags, creation time and
  // modification time fill the bytes up to 16, then come the timescale and the duration. A
  // duration of 12500 at a timescale of 1000 is 12.5 seconds. Version 1 headers use wider fields,
  // so these offsets would not fit them.
  const at = bytes.indexOf("mvhd");
  return bytes.readUInt32BE(at + 20) / bytes.readUInt32BE(at + 16);
}

// The length of an HLS stream: the sum of a media playlist's segment durations.
function playlistSeconds(text: string): number {
  return [...text.matchAll(/^#EXTINF:([\d.]+),/gm)].reduce((sum, m) => sum + Number(m[1]), 0);
}

/**
 * Removes the expiry and signature, leaving the plain path inside storage. Text without that
 * prefix is returned unchanged.
 */
function storagePath(signedUrl: string): string {
  return signedUrl.replace(/^storage\/s\/\d+\/[0-9a-f]{64}\//, "");
}

describe("caption tracks in the lesson JSON", () => {
  it("gives every video lesson English captions and Hindi subtitles, signed; the DRM stream and other kinds none", async () => {
    const lessons = await lessonsOf("web-foundations", await login(server()));
    const withTracks = lessons.filter((l) => l.caption_tracks.length > 0);
    const videos = lessons.filter(
      (l) => (l.type === "video" || l.type === "hls") && !l.title.startsWith("DRM"),
    );
    // Keeps the next comparison from passing on two empty lists.
    expect(videos.length).toBeGreaterThanOrEqual(5);
    // Comparing the ids in both directions also proves that no other lesson kind, and no DRM
    // stream, carries tracks.
    expect(withTracks.map((l) => l.id)).toEqual(videos.map((l) => l.id));
    for (const lesson of withTracks) {
      expect(lesson.caption_tracks).toEqual([
        { language: "en", label: "English", kind: "captions", url: expect.any(String) },
        { language: "hi", label: "हिन्दी", kind: "subtitles", url: expect.any(String) },
      ]);
      for (const track of lesson.caption_tracks) {
        expect(track.url).toMatch(
          /^storage\/s\/\d+\/[0-9a-f]{64}\/captions\/[a-z-]+\.(en|hi)\.vtt$/,
        );
      }
    }
  });

  // Loads the course without signing in, so it contains both locked videos and previews. Both
  // groups must be non-empty, or the loops below would check nothing.
  it("keeps a locked lesson's tracks back, like its video, and shows a preview's", async () => {
    const lessons = await lessonsOf("data-analysis-python");
    const locked = lessons.filter((l) => l.is_locked && l.type === "video");
    const preview = lessons.filter((l) => !l.is_locked && l.type === "video");
    expect(locked.length).toBeGreaterThan(0);
    expect(preview.length).toBeGreaterThan(0);
    for (const l of locked) expect(l.caption_tracks).toEqual([]);
    for (const l of preview) expect(l.caption_tracks).toHaveLength(2);
  });

  it("times every track's cues inside its video, in order, up to its end", async () => {
    const lessons = await lessonsOf("web-foundations", await login(server()));
    for (const lesson of lessons.filter((l) => l.caption_tracks.length > 0)) {
      let seconds: number;
      if (lesson.type === "hls") {
        const masterUrl = `/${lesson.content_url}`;
        const master = await (await get(masterUrl)).text();
        const variant = master.split("\n").find((l) => l.endsWith(".m3u8")) ?? "";
        // Resolved against the master's own URL, so the expiry and signature in its directory path
        // carry over to the variant.
        const variantUrl = new URL(variant, new URL(masterUrl, server().origin));
        seconds = playlistSeconds(await (await get(variantUrl.href)).text());
      } else {
        // Every progressive lesson is measured against this one file, so the test holds only while
        // the course's plain videos have its length.
        seconds = mp4Seconds(readFileSync(join(ASSETS_DIR, "media/intro.mp4")));
      }
      for (const track of lesson.caption_tracks) {
        const times = cueTimes(await (await get(`/${track.url}`)).text());
        expect(times.length, track.url).toBeGreaterThanOrEqual(3);
        times.forEach(([start, end], i) => {
          expect(end, track.url).toBeGreaterThan(start);
          // Compares a start with the previous start, not the previous end, so cues may overlap
          // but not go backwards.
          if (i > 0) expect(start, track.url).toBeGreaterThanOrEqual(times[i - 1][0]);
        });
        expect(times[0][0]).toBe(0);
        // Two decimals means within 0.005 seconds, which absorbs rounding in the container and the
        // millisecond cue times.
        expect(times.at(-1)?.[1], track.url).toBeCloseTo(seconds, 2);
      }
    }
  });
});

describe("serving a track", () => {
  // Sends an Origin header as a browser would and expects it echoed back. The non-Latin text makes
  // a wrong character encoding visible.
  it("answers the signed URL with WebVTT in UTF-8, readable from the app's origin", async () => {
    const lessons = await lessonsOf("web-foundations", await login(server()));
    const [en, hi] = lessons[0].caption_tracks;
    const res = await get(`/${hi.url}`, { origin: APP_ORIGIN });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/vtt; charset=utf-8");
    expect(res.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    const text = await res.text();
    expect(text.startsWith("WEBVTT\n\n")).toBe(true);
    expect(text).toContain("<v प्रशिक्षक>स्वागत है!");
    const english = await (await get(`/${en.url}`)).text();
    // A NOTE line and an italic tag must arrive unaltered, which shows that the file is served
    // with its comments and markup.
    expect(english).toMatch(/^NOTE$/m);
    expect(english).toContain("<i>");
    // Another origin is not told it may read the track.
    const foreign = await get(`/${en.url}`, { origin: "http://evil.example" });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });

  // Each function turns a working link into one with a single thing wrong. A .vtt signature covers
  // that one file, not its directory, so the English one does not fit the Hindi track. The expiry
  // is part of the signed text, so moving it by 60 seconds breaks the match.
  it.each<[string, (url: string) => string]>([
    ["without a signature", (url) => `/storage/${storagePath(url)}`],
    [
      "with one track's signature on the other",
      (url) => `/${url.replace(/\.en\.vtt$/, ".hi.vtt")}`,
    ],
    [
      "with a later expiry under the same signature",
      (url) =>
        `/${url.replace(/^storage\/s\/(\d+)\//, (_m, e: string) => `storage/s/${Number(e) + 60}/`)}`,
    ],
  ])("refuses a track %s with 403", async (_label, tamper) => {
    const lessons = await lessonsOf("web-foundations", await login(server()));
    const url = lessons[0].caption_tracks[0].url;
    // The untouched link has to work first, so the 403 that follows can only come from the change.
    expect((await get(`/${url}`)).status).toBe(200);
    expect((await get(tamper(url))).status).toBe(403);
  });

  it("refuses a track once its link has expired", async () => {
    const lessons = await lessonsOf("web-foundations", await login(server()));
    const url = `/${lessons[0].caption_tracks[0].url}`;
    // Links last six hours, rounded up to a whole minute, so seven hours is past the end. The URL
    // is obtained before the jump.
    server().hooks.clock.advance(7 * 60 * 60 * 1000);
    try {
      expect((await get(url)).status).toBe(403);
    } finally {
      server().hooks.clock.reset();
    }
  });
});

describe("the adaptive stream's SUBTITLES renditions", () => {
  // A function because the server is available only once the tests run, not while the describe
  // block is being set up.
  const masterUrl = () => server().signedStorageUrl("hls/intro/master.m3u8");

  // The whole list is compared, so the order and the number of renditions count: English first,
  // then Hindi, and no third.
  it("names the subs group on every variant, English by default, Hindi beside it", async () => {
    const master = await (await get(masterUrl())).text();
    const media = master.split("\n").filter((l) => l.startsWith("#EXT-X-MEDIA:"));
    expect(media).toEqual([
      expect.stringMatching(
        /TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="subs\/en\/index.m3u8"$/,
      ),
      expect.stringMatching(
        /TYPE=SUBTITLES,GROUP-ID="subs",.*LANGUAGE="hi",.*URI="subs\/hi\/index.m3u8"$/,
      ),
    ]);
    const streamInfs = master.split("\n").filter((l) => l.startsWith("#EXT-X-STREAM-INF:"));
    expect(streamInfs).toHaveLength(3);
    // A variant without this attribute would play without subtitles, so all three are checked.
    for (const line of streamInfs) expect(line).toMatch(/,SUBTITLES="subs"$/);
  });

  it.each(["en", "hi"])(
    "serves the %s rendition as segmented WebVTT under the master's signed link, one segment per video segment",
    async (language) => {
      const master = new URL(masterUrl());
      // One variant serves as the timing reference for both languages.
      const video = await (await get(new URL("v0/index.m3u8", master).href)).text();
      // Relative to the master, so the link inherits its signature; none is made for the subtitle
      // playlist itself.
      const subsUrl = new URL(`subs/${language}/index.m3u8`, master);
      const subs = await (await get(subsUrl.href)).text();
      expect(playlistSeconds(subs)).toBeCloseTo(playlistSeconds(video), 3);
      expect(subs).toMatch(/#EXT-X-ENDLIST\s*$/);
      const segments = subs.split("\n").filter((l) => l.endsWith(".vtt"));
      // Equal counts together with equal total length keep subtitle and video segments in step.
      expect(segments).toHaveLength(video.split("\n").filter((l) => l.endsWith(".m2ts")).length);
      let cues = 0;
      // Holds cues as text such as "0,2.5", because a Set compares arrays by identity and would
      // keep every repeat.
      const seen = new Set<string>();
      for (const [i, name] of segments.entries()) {
        const res = await get(new URL(name, subsUrl).href);
        expect(res.status).toBe(200);
        expect(res.headers.get("content-type")).toBe("text/vtt; charset=utf-8");
        const text = await res.text();
        expect(text).toMatch(/^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00\.000\n\n/);
        // Each segment holds the cues that show during its two seconds (stream times).
        const times = cueTimes(text);
        // A segment with no cues would pass the loop below without checking anything.
        expect(times.length).toBeGreaterThan(0);
        for (const [start, end] of times) {
          // Segment i covers seconds 2i to 2i + 2. A cue from 1.5 to 2.5 therefore belongs in
          // segment 0, as 1.5 is below 2, and in segment 1, as 2.5 is above 2.
          expect(start).toBeLessThan(2 * (i + 1));
          expect(end).toBeGreaterThan(2 * i);
        }
        cues += times.length;
        for (const t of times) seen.add(String(t));
      }
      // A cue that crosses a segment boundary is repeated in the next segment.
      expect(cues).toBeGreaterThan(3);
      // Together the segments hold exactly the cues of the track the lesson JSON names.
      const whole = await (
        await get(server().signedStorageUrl(`captions/stream-intro.${language}.vtt`))
      ).text();
      // A Set keeps the order of first insertion, so this compares order as well as content; a
      // repeated cue adds nothing.
      expect([...seen]).toEqual(cueTimes(whole).map(String));
    },
  );

  // Checks a segment and its playlist separately, since a player requests each with its own URL.
  it("refuses a subtitle segment without the master's signature", async () => {
    expect((await get("/storage/hls/intro/subs/en/seg0.vtt")).status).toBe(403);
    expect((await get("/storage/hls/intro/subs/en/index.m3u8")).status).toBe(403);
  });
});
