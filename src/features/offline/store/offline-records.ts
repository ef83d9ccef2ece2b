import { isJsonObject } from "../../../data/api/json.ts";
import type { CaptionTrack } from "../../../data/models/caption-track.ts";
import type { Course } from "../../../data/models/course.ts";
import { CourseDetail, CourseSection } from "../../../data/models/course-detail.ts";
import { Lesson, QuizQuestion } from "../../../data/models/lesson.ts";
import type { OfflineContent } from "./download-models.ts";

// Records the offline manager keeps or rebuilds from what is stored on the device.

export const DOWNLOADS_SECTION = "Downloaded content";

export function encodeQuizQuestions(questions: QuizQuestion[]): string {
  return JSON.stringify(questions.map((q) => q.toJson()));
}

// Elements that are not objects are skipped; text that is not JSON fails (SyntaxError).
export function decodeQuizQuestions(text: string | undefined): QuizQuestion[] {
  if (text === undefined || text === "") return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(QuizQuestion.fromJson);
}

// A course page made only of the downloaded lessons (rows in lesson-id order), for offline use;
// `tracks[i]` are the caption tracks stored with rows[i].
export function courseDetailFromRows(
  course: Course,
  rows: OfflineContent[],
  questions: QuizQuestion[][],
  tracks: readonly (readonly CaptionTrack[])[] = [],
): CourseDetail {
  const lessons = rows.map(
    (row, i) =>
      new Lesson(
        row.lessonId,
        row.lessonTitle,
        row.kind === "pdf" ? "pdf" : "video",
        0,
        row.remoteUrl,
        "",
        false,
        false,
        false,
        questions[i] ?? [],
        "",
        row.kind === "hls",
        tracks[i] ?? [],
      ),
  );
  return new CourseDetail(
    course,
    [new CourseSection(DOWNLOADS_SECTION, lessons)],
    true,
    0,
    [],
    0,
    0,
    undefined,
    undefined,
    [],
  );
}
