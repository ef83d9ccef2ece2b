/*
 * Checks the text under a lesson tile and the choice of player for a tapped lesson. Lessons are
 * built from raw JSON, so the tables cover the model's parsing together with the dispatch rules.
 * Each dispatch row is run through lessonLaunch with a small enrolled course around the lesson.
 * The last block feeds in a course rebuilt from offline rows instead of server JSON, to show that
 * the same dispatch works on it.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../data/api/json.ts";
import { CaptionTrack } from "../../data/models/caption-track.ts";
import { Course } from "../../data/models/course.ts";
import { CourseDetail, CourseSection } from "../../data/models/course-detail.ts";
import { Lesson } from "../../data/models/lesson.ts";
import { OfflineContent } from "../offline/store/download-models.ts";
import { courseDetailFromRows } from "../offline/store/offline-records.ts";
import { type LessonLaunch, lessonLaunch, lessonSubtitle } from "./lesson-launcher.ts";

/**
 * Shadows the global URL class within this module; here it is a plain string.
 */
const URL = "https://media.example/lesson.bin";
const VTT = "https://media.example/lesson.hi.vtt";
/**
 * The row's JSON is spread last, so it can override the default id and title.
 */
const lesson = (json: JsonObject) => Lesson.fromJson({ id: 7, title: "Intro", ...json });
/**
 * Enrolled is true here, yet lessonLaunch does not look at it: locking is decided from the
 * lesson's own flags.
 */
const detailWith = (...lessons: Lesson[]) =>
  new CourseDetail(
    Course.fromJson({ id: 3, title: "Web", slug: "web" }),
    [new CourseSection("Module", lessons)],
    true,
    0,
    [],
    0,
    0,
    undefined,
    undefined,
    [],
  );

describe("lessonSubtitle", () => {
  // Zero or absent minutes leave out the duration, and the preview mark comes last. An
  // unrecognised type such as "podcast" falls back to the plain "Lesson".
  it.each([
    [{ type: "video", minutes: 12 }, "Video lesson - 12 min"],
    [{ type: "video", minutes: 0 }, "Video lesson"],
    [{ type: "video", minutes: 0, is_preview: true }, "Video lesson - Preview"],
    [{ type: "pdf", minutes: 3, is_preview: true }, "PDF lesson - 3 min - Preview"],
    [{ type: "html5", minutes: 1 }, "Practical Lesson - 1 min"],
    [{ type: "youtube" }, "YouTube video"],
    [{ type: "quiz" }, "Quiz"],
    [{ type: "text" }, "Text lesson"],
    [{ type: "podcast" }, "Lesson"],
  ])("%j reads %s", (json, expected) => {
    expect(lessonSubtitle(lesson(json))).toBe(expected);
  });
});

/**
 * The inputs shared by the page players. The pdf row spreads this first and then sets isCompleted
 * to true, so the later key wins.
 */
const base = { title: "Intro", lessonId: 7, isCompleted: false };
const course = { courseId: 3, courseTitle: "Web", lessonTitle: "Intro" };

describe("lessonLaunch: the dispatch rules, first match wins", () => {
  // The surrounding spaces are deliberate: the html5 row expects them back unchanged, which proves
  // that trimming serves just the blank check.
  const notes = "  <p>Notes</p> ";
  // "quiz" is a marker rather than a launch, because the quiz page's inputs contain the tapped
  // Lesson, which is not built until the test body runs. The caption row also pins parsing
  // defaults: given only a language and a URL, the track repeats "hi" as its second value and gets
  // "subtitles" as its third.
  const rows: [string, JsonObject, LessonLaunch | "quiz"][] = [
    ["locked", { type: "video", content_url: URL, is_locked: true }, { kind: "locked" }],
    [
      "locked but preview opens",
      { type: "pdf", content_url: URL, is_locked: true, is_preview: true },
      { kind: "page", page: { player: "pdf", inputs: { ...base, url: URL, ...course } } },
    ],
    [
      "html5 with a URL asks for a session",
      { type: "html5", content_url: URL, notes },
      { kind: "html5Session" },
    ],
    [
      "html5 with notes only shows them untrimmed",
      { type: "html5", notes },
      { kind: "page", page: { player: "html5", inputs: { ...base, url: "", html: notes } } },
    ],
    ["html5 with blank notes", { type: "html5", notes: "  " }, { kind: "none" }],
    [
      "youtube",
      { type: "youtube", content_url: URL },
      { kind: "page", page: { player: "youtube", inputs: { ...base, url: URL } } },
    ],
    ["youtube without a URL", { type: "youtube" }, { kind: "none" }],
    [
      "R2 video, even without a URL",
      { type: "video", asset_path: "  R2://lessons/a.mp4 " },
      { kind: "r2Session" },
    ],
    [
      "R2 path on an HLS lesson plays its URL",
      { type: "hls", asset_path: "r2://x", content_url: URL },
      {
        kind: "page",
        page: {
          player: "video",
          inputs: { ...base, videoUrl: URL, ...course, isHls: true, captionTracks: [] },
        },
      },
    ],
    [
      "progressive video, with its caption tracks",
      { type: "video", content_url: URL, caption_tracks: [{ language: "hi", url: VTT }] },
      {
        kind: "page",
        page: {
          player: "video",
          inputs: {
            ...base,
            videoUrl: URL,
            ...course,
            isHls: false,
            captionTracks: [new CaptionTrack("hi", "hi", "subtitles", VTT)],
          },
        },
      },
    ],
    ["video without a URL", { type: "video" }, { kind: "none" }],
    [
      "pdf",
      { type: "pdf", content_url: URL, is_completed: true },
      {
        kind: "page",
        page: { player: "pdf", inputs: { ...base, isCompleted: true, url: URL, ...course } },
      },
    ],
    ["pdf without a URL", { type: "pdf" }, { kind: "none" }],
    ["quiz", { type: "quiz" }, "quiz"],
    ["text", { type: "text", content_url: URL }, { kind: "none" }],
    ["unknown", { type: "podcast", content_url: URL }, { kind: "none" }],
  ];
  it.each(rows)("%s", (_name, json, expected) => {
    const tapped = lesson(json);
    const launch = lessonLaunch(detailWith(tapped), tapped);
    // Built here so that the expected inputs can refer to the very lesson that was passed in. The
    // cacheQuiz flag is expected for quizzes and would fail the other rows if it appeared there.
    if (expected === "quiz") {
      expect(launch).toEqual({
        kind: "page",
        page: { player: "quiz", inputs: { lesson: tapped, courseId: 3 } },
        cacheQuiz: true,
      });
    } else {
      expect(launch).toEqual(expected);
    }
  });
});

describe("lessonLaunch of a course rebuilt from its downloads", () => {
  it("hands each downloaded video its own stored tracks, and none to a lesson stored without", () => {
    // Both rows share one remote URL, so the two lessons differ just in id, title, kind and stored
    // tracks.
    const row = (lessonId: number, kind: "video" | "hls") =>
      new OfflineContent({
        lessonId,
        courseId: 3,
        courseTitle: "Web",
        lessonTitle: `Lesson ${lessonId}`,
        kind,
        remoteUrl: URL,
        status: "downloaded",
      });
    const tracks = [new CaptionTrack("en", "English", "captions", VTT)];
    // The last two arguments are lists parallel to the rows: position 0 belongs to lesson 1 and
    // position 1 to lesson 2. Only the second holds a track, so a mix-up of positions would show
    // in the assertions.
    const detail = courseDetailFromRows(
      Course.fromJson({ id: 3, title: "Web", slug: "web" }),
      [row(1, "video"), row(2, "hls")],
      [[], []],
      [[], tracks],
    );
    const [plain, stream] = detail.sections[0].lessons;
    const inputsOf = (lesson: Lesson) => {
      const launch = lessonLaunch(detail, lesson);
      // Throwing on anything but a video page also narrows the union, so TypeScript knows the type
      // of the returned inputs.
      if (launch.kind !== "page" || launch.page.player !== "video") throw new Error(launch.kind);
      return launch.page.inputs;
    };
    expect(inputsOf(plain).captionTracks).toEqual([]);
    expect(inputsOf(stream)).toMatchObject({ isHls: true, captionTracks: tracks });
  });
});
