import type { JsonObject, JsonValue } from "../../../data/api/json.ts";

// Queue payloads. Key order is part of the format: a watch payload reaches the server as it
// was written, key for key.

export type ProgressKind = "watch" | "complete" | "quiz";

export interface WatchProgress {
  courseId: number;
  durationSeconds: number;
  lessonId: number;
  positionSeconds: number;
}

export interface LessonComplete {
  courseId?: number | null;
  lessonId: number;
}

export interface QuizResultEntry {
  answers: Record<string, JsonValue>;
  courseId: number;
  lessonId: number;
  passed: boolean;
  percent: number;
  max: number;
  score: number;
  // The submission's id, sent again by the sync so that the server stores it once.
  attemptId?: string | null;
}

export interface QueuedEntry {
  courseId: number | null;
  kind: ProgressKind;
  lessonId: number;
  payload: JsonObject;
}

export function watchEntry(p: WatchProgress): QueuedEntry {
  return {
    courseId: p.courseId,
    kind: "watch",
    lessonId: p.lessonId,
    payload: {
      lesson_id: p.lessonId,
      course_id: p.courseId,
      position_seconds: Math.trunc(p.positionSeconds),
      duration_seconds: Math.trunc(p.durationSeconds),
    },
  };
}

export function completeEntry(p: LessonComplete): QueuedEntry {
  const courseId = p.courseId ?? null;
  return {
    courseId,
    kind: "complete",
    lessonId: p.lessonId,
    payload: { lesson_id: p.lessonId, course_id: courseId },
  };
}

export function quizEntry(p: QuizResultEntry): QueuedEntry {
  return {
    courseId: p.courseId,
    kind: "quiz",
    lessonId: p.lessonId,
    payload: {
      lesson_id: p.lessonId,
      course_id: p.courseId,
      answers: p.answers,
      percent: Math.trunc(p.percent),
      score: p.score,
      max: p.max,
      passed: p.passed,
      ...(p.attemptId ? { attempt_id: p.attemptId } : {}),
    },
  };
}
