/*
 * Checks how a lesson's caption list is decoded, mostly through Lesson.fromJson so the alias
 * lookup for the list itself is covered too. Each table row pairs the caption fields of a lesson
 * with the plain objects expected back. The last test calls captionTracksOf directly and sends its
 * output through JSON and back, as a stored lesson would be. The URL expectations rest on the
 * AppConfig set up before the tests.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { CaptionTrack, captionTracksOf } from "./caption-track.ts";
import { Lesson } from "./lesson.ts";

const API = "https://tavo.test";
/**
 * A different host from API, so an expected URL shows which of the two origins a relative path was
 * joined to.
 */
const STORAGE = "https://media.tavo.test";
const VTT = "https://cdn.test/a.vtt";

// Must run before a track is decoded, because CaptionTrack.fromJson resolves URLs through
// AppConfig. The API base ends in "/api", yet "captions/intro.hi.vtt" is expected directly under
// the host.
beforeAll(() => {
  AppConfig.configure({ apiBaseUrl: `${API}/api`, storageBaseUrl: `${STORAGE}/storage` });
});

const plain = (tracks: readonly CaptionTrack[]) => tracks.map((t) => t.toJson());

describe("caption tracks of a lesson", () => {
  it.each<[string, unknown, object[]]>([
    ["missing", {}, []],
    ["null", { caption_tracks: null }, []],
    ["not a list", { caption_tracks: { url: VTT } }, []],
    ["a text", { caption_tracks: VTT }, []],
    ["a list of non-objects", { caption_tracks: [VTT, 3, null, [VTT]] }, []],
    [
      "an entry without a url, or a blank one, dropped; the rest kept in order",
      {
        caption_tracks: [
          { language: "de" },
          { language: "fr", url: "  " },
          { language: "en", label: "English", kind: "captions", url: VTT },
          { language: "hi", url: "https://cdn.test/b.vtt" },
        ],
      },
      [
        { language: "en", label: "English", kind: "captions", url: VTT },
        { language: "hi", label: "hi", kind: "subtitles", url: "https://cdn.test/b.vtt" },
      ],
    ],
    [
      "a storage path made absolute against the storage origin, any other against the API's",
      {
        caption_tracks: [
          { language: "en", url: "/storage/s/1/ab/captions/intro.en.vtt" },
          { language: "hi", url: "captions/intro.hi.vtt" },
        ],
      },
      [
        {
          language: "en",
          label: "en",
          kind: "subtitles",
          url: `${STORAGE}/storage/s/1/ab/captions/intro.en.vtt`,
        },
        { language: "hi", label: "hi", kind: "subtitles", url: `${API}/captions/intro.hi.vtt` },
      ],
    ],
    [
      "kind read loosely; unknown or missing kinds are subtitles",
      {
        caption_tracks: [
          { kind: " CAPTIONS ", url: VTT },
          { kind: "descriptions", url: VTT },
          { kind: 1, url: VTT },
        ],
      },
      [
        { language: "", label: "Captions", kind: "captions", url: VTT },
        { language: "", label: "Captions", kind: "subtitles", url: VTT },
        { language: "", label: "Captions", kind: "subtitles", url: VTT },
      ],
    ],
    [
      "label from its alias, else the language, else a blank label is not kept",
      {
        caption_tracks: [
          { lang: "ta", name: "தமிழ்", url: VTT },
          { srclang: "bn", label: "  ", url: VTT },
          { label: "", url: VTT },
        ],
      },
      [
        { language: "ta", label: "தமிழ்", kind: "subtitles", url: VTT },
        { language: "bn", label: "bn", kind: "subtitles", url: VTT },
        { language: "", label: "Captions", kind: "subtitles", url: VTT },
      ],
    ],
    [
      "the url from its aliases",
      { caption_tracks: [{ src: VTT }, { file_url: VTT }, { vtt_url: VTT }] },
      Array(3).fill({ language: "", label: "Captions", kind: "subtitles", url: VTT }),
    ],
    [
      "the aliases of the list, first present wins",
      { captions: null, subtitles: [{ language: "hi", url: VTT }] },
      [{ language: "hi", label: "hi", kind: "subtitles", url: VTT }],
    ],
  ])("%s", (_label, json, expected) => {
    // The row's fields are spread over a minimal video lesson, so the "missing" row, {}, leaves a
    // lesson with no caption key.
    const lesson = Lesson.fromJson({ id: 1, type: "video", ...(json as object) });
    expect(plain(lesson.captionTracks)).toEqual(expected);
  });

  it("round-trips through toJson, so a stored lesson reads back the same tracks", () => {
    // The first URL is relative and the second track has no kind, so both a resolved and a
    // defaulted value have to survive the second read.
    const tracks = captionTracksOf([
      { language: "en", label: "English", kind: "captions", url: "storage/c/en.vtt" },
      { language: "hi", label: "हिन्दी", url: "https://cdn.test/hi.vtt" },
    ]);
    const stored = JSON.parse(JSON.stringify(plain(tracks)));
    const again = captionTracksOf(stored);
    expect(plain(again)).toEqual(plain(tracks));
    // Already absolute after the first read, so the second read must leave it alone and not prefix
    // the origin again.
    expect(again[0].url).toBe(`${STORAGE}/storage/c/en.vtt`);
    // The comparison above sees only toJson output; this proves the entries are real instances.
    expect(again.every((t) => t instanceof CaptionTrack)).toBe(true);
  });
});
