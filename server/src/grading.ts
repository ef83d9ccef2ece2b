// Server-side grading: the rules of the app's local grading, so that a quiz graded on the device
// while offline and the same answers graded here give the same result.

export interface GradedQuestion {
  id: number;
  type: string;
  points: number;
  correct: string[];
  pairs: { left: string; right: string }[];
}

export interface Grade {
  score: number;
  max: number;
  percent: number;
  passed: boolean;
  // False when a question (other than matching) has no correct answers on record.
  gradable: boolean;
}

// The text form of a JSON value, as the app reads it: integers in decimal, reals with a point,
// arrays and objects as JSON text.
function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") {
    const plain = String(value);
    if (Number.isInteger(value) && Math.abs(value) < 1e21) return plain;
    return /[.eE]|Infinity|NaN/.test(plain) ? plain : `${plain}.0`;
  }
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value === null || value === undefined) return "null";
  return JSON.stringify(value);
}

const norm = (value: unknown) => text(value).trim().toLowerCase();

// The question type words the app knows; anything else grades like a single choice.
function kind(type: string): "multiple" | "matching" | "text" {
  const t = type.trim().toLowerCase();
  if (["multiple_answer", "multiple", "checkbox"].includes(t)) return "multiple";
  if (["matching", "match"].includes(t)) return "matching";
  return "text";
}

// The app reads a points value of 0 as 1.
const pointsOf = (q: GradedQuestion) => Math.trunc(q.points) || 1;

export function isCorrect(question: GradedQuestion, answer: unknown): boolean {
  if (answer === undefined || answer === null) return false;
  const k = kind(question.type);
  if (k === "multiple") {
    const given = new Set(Array.isArray(answer) ? answer.map(norm) : []);
    const expected = new Set(question.correct.map(norm));
    return (
      expected.size > 0 && given.size === expected.size && [...expected].every((e) => given.has(e))
    );
  }
  if (k === "matching") {
    const map =
      typeof answer === "object" && !Array.isArray(answer)
        ? (answer as Record<string, unknown>)
        : {};
    return (
      question.pairs.length > 0 &&
      question.pairs.every(
        (p) => norm(Object.hasOwn(map, p.left) ? (map[p.left] ?? "") : "") === norm(p.right),
      )
    );
  }
  return question.correct.some((c) => norm(c) === norm(answer));
}

export function grade(questions: GradedQuestion[], answers: Record<string, unknown>): Grade {
  let score = 0;
  let max = 0;
  let gradable = true;
  for (const q of questions) {
    const points = pointsOf(q);
    const key = String(q.id);
    if (kind(q.type) !== "matching" && q.correct.length === 0) gradable = false;
    max += points;
    if (isCorrect(q, Object.hasOwn(answers, key) ? answers[key] : undefined)) score += points;
  }
  const ratio = max <= 0 ? 0 : (score / max) * 100;
  // Halves away from zero, as the app rounds.
  const percent = Math.sign(ratio) * Math.round(Math.abs(ratio)) + 0;
  return { score, max, percent, passed: gradable && percent >= 50, gradable };
}

const MAX_ANSWERS = 500;
const MAX_PARTS = 100;
const MAX_TEXT = 2000;

const isScalar = (value: unknown) =>
  value === null ||
  typeof value === "boolean" ||
  (typeof value === "number" && Number.isFinite(value)) ||
  (typeof value === "string" && value.length <= MAX_TEXT);

// Each answer is a value, a list of values or a map of values, in bounded numbers; anything
// deeper is no quiz answer (and would cost a stack to store).
export function answersProblem(answers: Record<string, unknown>): string | null {
  const entries = Object.values(answers);
  if (entries.length > MAX_ANSWERS) return `Send at most ${MAX_ANSWERS} answers.`;
  for (const value of entries) {
    const parts = Array.isArray(value)
      ? value
      : typeof value === "object" && value !== null
        ? Object.values(value)
        : [value];
    if (parts.length > MAX_PARTS || !parts.every(isScalar)) {
      return `Each answer must be a value, a list of up to ${MAX_PARTS} values or a map of up to ${MAX_PARTS} values, each text at most ${MAX_TEXT} characters.`;
    }
  }
  return null;
}
