/*
 * Decides what a tapped lesson opens, without opening it. lessonLaunch turns a lesson and its
 * course into a plain LessonLaunch value, and playerPage turns the page variant of that value into
 * a React node. The two session variants carry no page, since their address has still to be
 * obtained by the caller. The small predicates are shared with the module list, so tiles,
 * downloads and dispatch agree on what is locked, downloadable or in need of a session.
 */
import type { ReactNode } from "react";
import type { CourseDetail } from "../../data/models/course-detail.ts";
import type { Lesson, LessonType } from "../../data/models/lesson.ts";
import type { OfflineContentKind } from "../offline/store/download-models.ts";
import {
  html5PlayerPage,
  pdfViewerPage,
  quizPage,
  videoPlayerPage,
  youTubePlayerPage,
} from "../player/pages.ts";
import type {
  Html5PlayerInputs,
  PdfViewerInputs,
  QuizInputs,
  VideoPlayerInputs,
  YouTubePlayerInputs,
} from "../player/player-inputs.ts";

// What a tap on a lesson tile opens: the one place where a lesson meets its player.

export const LOCKED_MESSAGE = "Enroll in the course to unlock this lesson.";

/**
 * The Record type makes the compiler demand a label for each LessonType, so a new type cannot be
 * left out here.
 */
const KIND_LABELS: Record<LessonType, string> = {
  html5: "Practical Lesson",
  pdf: "PDF lesson",
  youtube: "YouTube video",
  video: "Video lesson",
  quiz: "Quiz",
  text: "Text lesson",
  unknown: "Lesson",
};

// A preview lesson is never locked.
export const isLocked = (lesson: Lesson): boolean => lesson.isLocked && !lesson.isPreview;

export function usesR2Session(lesson: Lesson): boolean {
  return (
    lesson.lessonType === "video" &&
    lesson.assetPath.trim().toLowerCase().startsWith("r2://") &&
    !lesson.isHls
  );
}

export function lessonSubtitle(lesson: Lesson): string {
  // Durations below 1 are dropped: 12 gives "Video lesson - 12 min", 0 gives "Video lesson".
  const minutes = lesson.minutes >= 1 ? ` - ${lesson.minutes} min` : "";
  return `${KIND_LABELS[lesson.lessonType]}${minutes}${lesson.isPreview ? " - Preview" : ""}`;
}

// The offline kind of a downloadable lesson (PDF and video lessons), else null.
export function downloadKind(lesson: Lesson): OfflineContentKind | null {
  // Looks at the type alone; callers have to rule out locked lessons themselves.
  if (lesson.lessonType === "pdf") return "pdf";
  if (lesson.lessonType === "video") return lesson.isHls ? "hls" : "video";
  return null;
}

/**
 * The player tag ties each page to its own input type, which lets playerPage pass inputs on
 * without casts.
 */
export type PlayerPage =
  | { player: "video"; inputs: VideoPlayerInputs }
  | { player: "html5"; inputs: Html5PlayerInputs }
  | { player: "youtube"; inputs: YouTubePlayerInputs }
  | { player: "pdf"; inputs: PdfViewerInputs }
  | { player: "quiz"; inputs: QuizInputs };

export type LessonLaunch =
  | { kind: "locked" }
  | { kind: "r2Session" }
  | { kind: "html5Session" }
  | { kind: "page"; page: PlayerPage; cacheQuiz?: boolean }
  | { kind: "none" };

// The dispatch rules, first match wins.
export function lessonLaunch(detail: CourseDetail, lesson: Lesson): LessonLaunch {
  // Must stay first, so that a locked lesson yields neither a page nor a session.
  if (isLocked(lesson)) return { kind: "locked" };
  const { id: courseId, title: courseTitle } = detail.course;
  const base = { title: lesson.title, lessonId: lesson.id, isCompleted: lesson.isCompleted };
  const url = lesson.contentUrl;
  switch (lesson.lessonType) {
    case "html5":
      // A URL outranks notes: a lesson with both asks for a session and its notes are not used.
      if (url !== "") return { kind: "html5Session" };
      // Blank notes count as none, but the page gets the notes untrimmed.
      if (lesson.notes.trim() !== "") {
        return {
          kind: "page",
          page: { player: "html5", inputs: { ...base, url: "", html: lesson.notes } },
        };
      }
      return { kind: "none" };
    case "youtube":
      return url !== ""
        ? { kind: "page", page: { player: "youtube", inputs: { ...base, url } } }
        : { kind: "none" };
    case "video":
      // Has to come before the empty-URL check, because an R2 video may have no content URL and
      // would otherwise end as "none".
      if (usesR2Session(lesson)) return { kind: "r2Session" };
      if (url === "") return { kind: "none" };
      return {
        kind: "page",
        page: {
          player: "video",
          inputs: {
            ...base,
            videoUrl: url,
            courseId,
            courseTitle,
            lessonTitle: lesson.title,
            isHls: lesson.isHls,
            captionTracks: lesson.captionTracks,
          },
        },
      };
    case "pdf":
      if (url === "") return { kind: "none" };
      return {
        kind: "page",
        page: {
          player: "pdf",
          inputs: { ...base, url, courseId, courseTitle, lessonTitle: lesson.title },
        },
      };
    case "quiz":
      return {
        kind: "page",
        page: { player: "quiz", inputs: { lesson, courseId } },
        cacheQuiz: true,
      };
    default:
      // Text and unknown lessons end here, even when they have a URL.
      return { kind: "none" };
  }
}

export function playerPage(page: PlayerPage): ReactNode {
  switch (page.player) {
    case "video":
      return videoPlayerPage(page.inputs);
    case "html5":
      return html5PlayerPage(page.inputs);
    case "youtube":
      return youTubePlayerPage(page.inputs);
    case "pdf":
      return pdfViewerPage(page.inputs);
    case "quiz":
      return quizPage(page.inputs);
  }
}

export const noPlayerMessage = (lesson: Lesson): string =>
  `${lesson.title} player comes in next phase.`;
