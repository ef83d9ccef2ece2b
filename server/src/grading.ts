// Server-side grading; the same rules as the app's local grading.

export interface GradedQuestion {
  id: number;
  type: string;
  points: number;
  correct: string[];
  pairs: { left: string; right: string }[];
}

const norm = (value: unknown) =>
  String(value ?? "")
    .trim()
    .toLowerCase();

function kind(type: string): "multiple" | "matching" | "text" {
  const t = type.trim().toLowerCase();
  if (["multiple_answer", "multiple", "checkbox"].includes(t)) return "multiple";
  if (["matching", "match"].includes(t)) return "matching";
  return "text";
}

export function isCorrect(question: GradedQuestion, answer: unknown): boolean {
  if (answer === undefined || answer === null) return false;
  const k = kind(question.type);
  if (k === "multiple") {
    if (!Array.isArray(answer)) return false;
    const given = new Set(answer.map(norm));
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
      question.pairs.length > 0 && question.pairs.every((p) => norm(map[p.left]) === norm(p.right))
    );
  }
  if (typeof answer === "object") return false;
  return question.correct.some((c) => norm(c) === norm(answer));
}

export function grade(questions: GradedQuestion[], answers: Record<string, unknown>) {
  let score = 0;
  let max = 0;
  for (const q of questions) {
    max += q.points;
    if (isCorrect(q, answers[String(q.id)])) score += q.points;
  }
  const percent = max <= 0 ? 0 : Math.round((score / max) * 100);
  return { score, max, percent, passed: percent >= 50 };
}
