import type { CaptionTrack } from "../../data/models/caption-track.ts";
import type { Lesson } from "../../data/models/lesson.ts";

// What the lesson launcher hands each player screen; fixed for the life of the screen.

export interface VideoPlayerInputs {
  title: string;
  videoUrl: string;
  lessonId: number;
  isCompleted: boolean;
  courseId: number;
  courseTitle: string;
  lessonTitle: string;
  isHls: boolean;
  // The lesson's own WebVTT tracks; an HLS stream may name more in its master playlist.
  captionTracks?: readonly CaptionTrack[];
  // Only for lessons played through an R2 session: a fresh signed URL.
  refreshUrl?: () => Promise<string>;
}

export interface Html5PlayerInputs {
  title: string;
  url: string;
  // Inline notes shown instead of a URL.
  html?: string | null;
  lessonId: number;
  isCompleted: boolean;
}

export interface YouTubePlayerInputs {
  title: string;
  url: string;
  lessonId: number;
  isCompleted: boolean;
}

export interface QuizInputs {
  lesson: Lesson;
  courseId: number;
}

export interface PdfViewerInputs {
  title: string;
  url?: string | null;
  // A PDF already on the device (a certificate): shown directly.
  localPath?: string | null;
  lessonId?: number | null;
  isCompleted: boolean;
  courseId?: number | null;
  courseTitle?: string | null;
  lessonTitle?: string | null;
}
