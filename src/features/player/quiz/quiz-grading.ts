/*
 * Marks a learner's answers and shapes the outcome that the quiz screen shows. Local grading walks
 * the questions once, asks isCorrect about each, and adds up points, so a question earns its full
 * points or none. A server response is read into the same shape instead. The two differ in
 * pendingSync, which is true for a local grade and false for a server result.
 */
import type { JsonValue } from "../../../data/api/json.ts";
import { jsonText } from "../../../data/models/json-coerce.ts";
import type { QuizQuestion } from "../../../data/models/lesson.ts";

// The quiz screen's own result, from the server or graded on the device.
export interface QuizOutcome {
  passed: boolean;
  percent: number;
  score: number;
  max: number;
  message: string;
  pendingSync: boolean;
}

// The answers as they are submitted: question id as decimal text to the learner's answer.
export type QuizPayload = Record<string, JsonValue>;

export const OFFLINE_GRADED =
  "Saved offline. Result will sync automatically when internet returns.";
export const OFFLINE_UNGRADABLE = "Saved offline. Final marks will sync when internet returns.";

export function norm(text: string): string {
  return text.trim().toLowerCase();
}

// Halves away from zero (Math.round sends -2.5 to -2).
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function isCorrect(question: QuizQuestion, answer: JsonValue | undefined): boolean {
  if (answer === undefined || answer === null) return false;
  if (question.type === "multiple") {
    // Anything but a list is no choice at all.
    const given = new Set(Array.isArray(answer) ? answer.map((a) => norm(jsonText(a))) : []);
    const expected = new Set(question.correctAnswers.map(norm));
    // Sets ignore order and repeats, so equal size plus every expected entry means an exact match.
    // Two right ticks out of three expected compare 2 with 3 and earn nothing.
    if (expected.size === 0 || given.size !== expected.size) return false;
    return [...expected].every((e) => given.has(e));
  }
  if (question.type === "matching") {
    const map = typeof answer === "object" && !Array.isArray(answer) ? answer : {};
    const pairs = question.matchingPairs;
    return (
      pairs.length > 0 &&
      pairs.every((pair) => {
        // The own-property check keeps a left text such as "constructor" from picking up an
        // inherited member of the object.
        const chosen = Object.hasOwn(map, pair.left) ? map[pair.left] : "";
        return norm(jsonText(chosen ?? "")) === norm(pair.right);
      })
    );
  }
  const given = norm(jsonText(answer));
  return question.correctAnswers.some((c) => norm(c) === given);
}

export function gradeLocally(
  questions: readonly QuizQuestion[],
  answers: QuizPayload,
): QuizOutcome {
  let allGradable = true;
  let score = 0;
  let max = 0;
  for (const question of questions) {
    const key = String(question.id);
    const correct = isCorrect(question, Object.hasOwn(answers, key) ? answers[key] : undefined);
    // Without stored answers the question cannot be marked here, so its points still count in max
    // but the outcome can no longer be a pass.
    if (question.type !== "matching" && question.correctAnswers.length === 0) allGradable = false;
    max += question.points;
    if (correct) score += question.points;
  }
  // A quiz worth no points would divide by zero. With 7 of 8 points, 87.5 rounds to 88.
  const percent = max <= 0 ? 0 : roundHalfAway((score / max) * 100);
  return {
    passed: allGradable && percent >= 50,
    percent,
    score,
    max,
    message: allGradable ? OFFLINE_GRADED : OFFLINE_UNGRADABLE,
    pendingSync: true,
  };
}

// The server's answer: only a JSON true passes; numbers that are absent or of another type read 0.
export function resultFromServer(response: Record<string, JsonValue>): QuizOutcome {
  const number = (value: JsonValue | undefined) => (typeof value === "number" ? value : 0);
  const message = response.message;
  // The percent drops its fraction, so 87.9 reads 87, and adding 0 turns a negative zero into
  // plain 0.
  return {
    passed: response.passed === true,
    percent: Math.trunc(number(response.percent)) + 0,
    score: number(response.score),
    max: number(response.max),
    message: message === undefined || message === null ? "Quiz submitted." : jsonText(message),
    pendingSync: false,
  };
}
