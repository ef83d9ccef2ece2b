import type { JsonObject } from "../api/json.ts";
import type { ZonedDateTime } from "./iso-date.ts";
import { parseZonedDate, strictFlag, strictInt, strictNumber, strictText } from "./json-strict.ts";

// Whole numbers without decimals, others with exactly two (rounded).
function scoreText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

// One quiz attempt as the server reports it. Decoding is strict, like Certificate.
export class QuizResult {
  constructor(
    readonly courseTitle: string,
    readonly quizTitle: string,
    readonly attemptNumber: number,
    readonly attemptCount: number,
    readonly score: number,
    readonly maxScore: number,
    readonly scorePercent: number,
    readonly bestPercent: number,
    readonly passed: boolean,
    readonly submittedAt: ZonedDateTime | undefined,
  ) {}

  static fromJson(json: JsonObject): QuizResult {
    // Read for their type only; the values are not kept.
    strictInt(json, "id");
    strictInt(json, "lesson_id");
    strictText(json, "course_slug");
    return new QuizResult(
      strictText(json, "course_title") ?? "Course",
      strictText(json, "quiz_title") ?? "Quiz",
      strictInt(json, "attempt_number") ?? 1,
      strictInt(json, "attempt_count") ?? 1,
      strictNumber(json, "score") ?? 0,
      strictNumber(json, "max_score") ?? 0,
      strictInt(json, "score_percent") ?? 0,
      strictInt(json, "best_percent") ?? 0,
      strictFlag(json, "passed") ?? false,
      parseZonedDate(json.submitted_at),
    );
  }

  get displayScore(): string {
    return `${scoreText(this.score)} / ${scoreText(this.maxScore)}`;
  }
}
