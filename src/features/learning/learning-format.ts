import type { Certificate } from "../../data/models/certificate.ts";
import type { Course } from "../../data/models/course.ts";
import type { ZonedDateTime } from "../../data/models/iso-date.ts";
import type { QuizResult } from "../../data/models/quiz-result.ts";

export const PASS_COLOR = "#1B7F3B";
export const FAIL_COLOR = "#B00020";
export const BEST_COLOR = "#8A6D1A";
// Pill backgrounds: light enough that the small bold label keeps a 4.5:1 contrast.
export const STATUS_TINT = 0.08;
export const BEST_TINT = 0.06;

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

// "7 Sep 2024", in the zone the record holds; "—" when absent.
export function formatIssueDate(date: ZonedDateTime | undefined): string {
  if (!date) return "—";
  return `${date.day} ${MONTHS[date.month - 1]} ${date.year}`;
}

// "3 Mar 2025, 12:05 AM", in the zone the record holds; "—" when absent.
export function formatSubmittedAt(date: ZonedDateTime | undefined): string {
  if (!date) return "—";
  const hour12 = date.hour % 12 === 0 ? 12 : date.hour % 12;
  const minutes = String(date.minute).padStart(2, "0");
  return `${formatIssueDate(date)}, ${hour12}:${minutes} ${date.hour < 12 ? "AM" : "PM"}`;
}

// Only a withdrawn certificate ("revoked", in any case) is not valid; "valid", "issued",
// "active" or no status at all are.
export function certificateIsValid(certificate: Pick<Certificate, "status">): boolean {
  return certificate.status?.trim().toLowerCase() !== "revoked";
}

export function certificateTitle(certificate: Certificate): string {
  return certificate.courseTitle ?? certificate.courseName ?? "Course";
}

// The attempt that reached the learner's best, never a zero score.
export function isBestAttempt(result: Pick<QuizResult, "scorePercent" | "bestPercent">): boolean {
  return result.scorePercent >= result.bestPercent && result.scorePercent >= 1;
}

export const clampProgress = (percent: number) => Math.min(100, Math.max(0, percent));

export interface LearningCounts {
  enrolled: number;
  inProgress: number;
  completed: number;
}

export function learningCounts(
  courses: readonly Pick<Course, "progressPercent">[],
): LearningCounts {
  const completed = courses.filter((c) => c.progressPercent >= 100).length;
  return { enrolled: courses.length, inProgress: courses.length - completed, completed };
}
