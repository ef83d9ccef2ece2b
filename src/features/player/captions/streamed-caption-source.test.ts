/*
 * Runs StreamedCaptionSource with the real fetch client against a scripted server, from listing
 * tracks to the joined cue text. The server looks up each request path in one shared table of
 * answers, and a path without an entry gets a 404. Tests break or repair a read by editing that
 * table, and the request log shows what was fetched. Table and log are reset before each test,
 * since the server itself lives for the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type ScriptedServer,
  startScriptedServer,
} from "../../../data/api/testing/scripted-server.ts";
import { CaptionTrack } from "../../../data/models/caption-track.ts";
import { FetchHttpClient } from "../../../platform/http/fetch-http.ts";
import { StreamedCaptionSource } from "./streamed-caption-source.ts";
import { parseWebVtt } from "./webvtt.ts";

// Signed like the dev server's media: the signature is a path prefix the relative URIs inherit.
const SIGNED = "/s/123/abc";
/**
 * The audio entry must not turn into a caption track. The English entry's CHARACTERISTICS make its
 * kind "captions" while Hindi stays "subtitles", and the comma inside the quoted Hindi name must
 * not split the attribute list.
 */
const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",URI="audio/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,CHARACTERISTICS="public.accessibility.transcribes-spoken-dialog",URI="subs/en/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="हिन्दी, Hindi",LANGUAGE="hi",URI="subs/hi/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,SUBTITLES="subs",AUDIO="aud"
v0/index.m3u8
`;
/**
 * Segment names are relative to the playlist's own URL, so seg0.vtt is asked for under
 * /hls/subs/en/ with the signed prefix kept.
 */
const RENDITION = `#EXTM3U
#EXT-X-TARGETDURATION:6
#EXTINF:6,
seg0.vtt
#EXTINF:6,
seg1.vtt
#EXT-X-ENDLIST
`;
/**
 * MPEGTS counts on HLS's 90 kHz clock. The values used below, 900000 and 1440000, are 10 s and 16
 * s, so the second segment lies 6 s after the first and its cue at 1 s lands at 7000 ms once
 * joined.
 */
const seg = (mpegts: number, text: string) =>
  `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${mpegts},LOCAL:00:00:00.000\n\n00:00:01.000 --> 00:00:02.000\n${text}\n`;

let server: ScriptedServer;
const http = new FetchHttpClient();
/**
 * Read at request time, so an entry changed inside a test counts from the next request on.
 */
const answers: Record<string, { status?: number; body: string }> = {};

beforeAll(async () => {
  server = await startScriptedServer((req) => answers[req.path] ?? { status: 404 });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Object.assign alone would keep paths that an earlier test added, such as /tracks/hi.vtt, and a
  // later test could then miss its 404.
  for (const key of Object.keys(answers)) delete answers[key];
  Object.assign(answers, {
    [`${SIGNED}/hls/master.m3u8`]: { body: MASTER },
    [`${SIGNED}/hls/subs/en/index.m3u8`]: { body: RENDITION },
    [`${SIGNED}/hls/subs/en/seg0.vtt`]: { body: seg(900000, "Hello") },
    [`${SIGNED}/hls/subs/en/seg1.vtt`]: { body: seg(1440000, "again") },
    "/tracks/en.vtt": { body: "WEBVTT\n\n00:01.000 --> 00:02.000\nOwn track\n" },
  });
});

/**
 * The origin is known only after beforeAll has started the server, so this and the two helpers
 * below are functions called inside tests, not constants.
 */
const url = (path: string) => `${server.origin}${path}`;
const own = () => new CaptionTrack("en", "English", "captions", url("/tracks/en.vtt"));
const hlsLesson = (tracks: CaptionTrack[] = []) =>
  new StreamedCaptionSource(http, {
    videoUrl: url(`${SIGNED}/hls/master.m3u8`),
    isHls: true,
    captionTracks: tracks,
  });

describe("captions over the network", () => {
  it("an HLS lesson offers its SUBTITLES renditions, joined from their segments in order", async () => {
    const source = hlsLesson();
    const tracks = await source.tracks();
    expect(tracks.map((t) => [t.language, t.label, t.kind, t.url])).toEqual([
      ["en", "English", "captions", url(`${SIGNED}/hls/subs/en/index.m3u8`)],
      ["hi", "हिन्दी, Hindi", "subtitles", url(`${SIGNED}/hls/subs/hi/index.m3u8`)],
    ]);
    // Reading the rendition fetches its playlist, then both segments at once. Promise.all keeps
    // playlist order whichever answer comes first.
    const cues = parseWebVtt(await source.text(tracks[0]));
    expect(cues.map((c) => [c.startMs, c.text])).toEqual([
      [1000, "Hello"],
      [7000, "again"],
    ]);
    // No request carries a token; signed links need none.
    expect(server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it("a rendition stands for the lesson's own track in its language; other tracks follow", async () => {
    const french = new CaptionTrack("fr", "Français", "subtitles", url("/tracks/fr.vtt"));
    const tracks = await hlsLesson([own(), french]).tracks();
    expect(tracks.map((t) => `${t.language} ${new URL(t.url).pathname}`)).toEqual([
      `en ${SIGNED}/hls/subs/en/index.m3u8`,
      `hi ${SIGNED}/hls/subs/hi/index.m3u8`,
      "fr /tracks/fr.vtt",
    ]);
  });

  it("a master that cannot be read leaves the lesson's own tracks", async () => {
    // The 403 makes the master read throw; list turns that into no renditions, so tracks still
    // resolves.
    answers[`${SIGNED}/hls/master.m3u8`] = { status: 403, body: "expired" };
    expect((await hlsLesson([own()]).tracks()).map((t) => t.url)).toEqual([own().url]);
  });

  it("answers are kept for the screen's life; a failed read is fetched again", async () => {
    const source = new StreamedCaptionSource(http, {
      videoUrl: url("/video.mp4"),
      isHls: false,
      captionTracks: [own()],
    });
    const [track] = await source.tracks();
    // An MP4 lesson never asks for a master playlist.
    expect(server.requests).toEqual([]);
    await source.text(track);
    // The second call gets the promise kept under the track's URL, which is why the log holds a
    // single request.
    await source.text(track);
    expect(server.requests.map((r) => r.path)).toEqual(["/tracks/en.vtt"]);

    // This track was never listed by the source; text goes by the URL alone.
    const broken = new CaptionTrack("hi", "Hindi", "subtitles", url("/tracks/hi.vtt"));
    await expect(source.text(broken)).rejects.toThrow("HTTP 404");
    // The rejected promise was dropped from the cache, so the next call asks the server again and
    // meets this new answer.
    answers["/tracks/hi.vtt"] = { body: "WEBVTT\n" };
    await expect(source.text(broken)).resolves.toBe("WEBVTT\n");
  });

  it("a missing segment fails the rendition's text", async () => {
    // The playlist still names seg1.vtt. One rejected segment rejects the whole Promise.all, so a
    // transcript with a silent gap is never returned.
    delete answers[`${SIGNED}/hls/subs/en/seg1.vtt`];
    const source = hlsLesson();
    const [en] = await source.tracks();
    await expect(source.text(en)).rejects.toThrow("HTTP 404");
  });
});
