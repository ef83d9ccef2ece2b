/*
 * Runs the same questions and answers through the device's grading and the server's, and expects
 * equal results. Each question is written once as API JSON, then parsed by `QuizQuestion.fromJson`
 * for the device and reshaped by `serverQuestion` for the server. Single answers are compared
 * first, then whole quizzes with score, percentage and pass. The last group covers how a server
 * response is read into a result.
 */
import { describe, expect, it } from "vitest";
import {
  type GradedQuestion,
  grade,
  isCorrect as serverIsCorrect,
} from "../../../../server/src/grading.ts";
import type { JsonObject, JsonValue } from "../../../data/api/json.ts";
import { QuizQuestion } from "../../../data/models/lesson.ts";
import {
  gradeLocally,
  isCorrect,
  OFFLINE_GRADED,
  OFFLINE_UNGRADABLE,
  resultFromServer,
} from "./quiz-grading.ts";

// One table of questions and answers, graded by the device and by the dev server: a quiz graded
// offline must give the learner the result the server gives later.

type Q = {
  type: string;
  correct?: string[];
  pairs?: { left: string; right: string }[];
  points?: number;
};

/**
 * Answers are looked up by question id, so every question in a quiz needs a different one.
 */
let nextId = 1;
/**
 * Only missing values get a default: points left out become 1, but an explicit 0 stays 0, which
 * the case about zero points depends on.
 */
function question(q: Q): JsonObject {
  return {
    id: nextId++,
    question: "?",
    type: q.type,
    options: [],
    matching_pairs: q.pairs ?? [],
    points: q.points ?? 1,
    correct_answers: q.correct ?? [],
  };
}

/**
 * Type and points go through unchanged, so other type names and zero points reach the server's
 * grading as they were written.
 */
function serverQuestion(json: JsonObject): GradedQuestion {
  return {
    id: json.id as number,
    type: json.type as string,
    points: json.points as number,
    correct: json.correct_answers as string[],
    pairs: json.matching_pairs as { left: string; right: string }[],
  };
}

const FILL = question({ type: "fill_blank", correct: ["Paris"] });
const NUMBER = question({ type: "fill_blank", correct: ["5"] });
const MULTI = question({ type: "multiple_answer", correct: ["A", "C"] });
/**
 * With nothing correct, an empty answer equals the empty solution; the table still expects it to
 * be wrong. The type is also spelled differently from the question above.
 */
const MULTI_NONE = question({ type: "multiple", correct: [] });
const PAIRS = [
  { left: "HTML", right: "Structure" },
  { left: "CSS", right: "Presentation" },
];
const MATCH = question({ type: "matching", pairs: PAIRS });
const MATCH_EMPTY = question({ type: "match", pairs: [] });
const TRUE_FALSE = question({ type: "true_false", correct: ["True"] });
const ODD_TYPE = question({ type: "essay", correct: ["Yes"] });

/**
 * Each row holds a name, the question, the answer and whether it is right. Texts match regardless
 * of case and outer blanks, and ticked options compare as a set: ["a", "C", "A "] comes down to a
 * and c, which equals ["A", "C"]. A value of the wrong shape counts as wrong and must not throw.
 */
const answerCases: [string, JsonObject, JsonValue | undefined, boolean][] = [
  ["fill-in with blanks and case", FILL, "  paris ", true],
  ["fill-in, a letter short", FILL, "Pari", false],
  ["fill-in unanswered", FILL, undefined, false],
  ["fill-in null", FILL, null, false],
  ["fill-in empty text", FILL, "", false],
  ["fill-in given as a number", NUMBER, 5, true],
  ["fill-in given as a list", FILL, ["Paris"], false],
  ["multiple, other order", MULTI, ["C", "A"], true],
  ["multiple, duplicates and case", MULTI, ["a", "C", "A "], true],
  ["multiple, one too many", MULTI, ["A", "B", "C"], false],
  ["multiple, one missing", MULTI, ["A"], false],
  ["multiple, nothing ticked", MULTI, [], false],
  ["multiple, a text instead of a list", MULTI, "A", false],
  ["multiple, an object", MULTI, { A: true }, false],
  ["multiple without correct answers", MULTI_NONE, [], false],
  [
    "matching, both right with case and blanks",
    MATCH,
    { HTML: " structure", CSS: "PRESENTATION " },
    true,
  ],
  ["matching, one left missing", MATCH, { HTML: "Structure" }, false],
  ["matching, swapped", MATCH, { HTML: "Presentation", CSS: "Structure" }, false],
  ["matching, a list instead of a map", MATCH, ["Structure", "Presentation"], false],
  ["matching, a text", MATCH, "Structure", false],
  ["matching, null entry", MATCH, { HTML: null, CSS: "Presentation" }, false],
  ["matching without pairs", MATCH_EMPTY, {}, false],
  ["true/false", TRUE_FALSE, "true", true],
  ["true/false, the other one", TRUE_FALSE, "False", false],
  ["true/false, a boolean", TRUE_FALSE, true, true],
  ["an unknown type grades as a single choice", ODD_TYPE, " yes", true],
];

describe("one answer, graded on the device and on the server", () => {
  it.each(answerCases)("%s", (_name, json, answer, expected) => {
    // Both sides are held to the written expectation, not just to each other, so a mistake they
    // share would still fail.
    expect(isCorrect(QuizQuestion.fromJson(json), answer)).toBe(expected);
    expect(serverIsCorrect(serverQuestion(json), answer)).toBe(expected);
  });
});

/**
 * Compares the four figures both sides produce and returns the device's result, so callers can
 * check its message and `pendingSync` as well.
 */
function gradeBoth(questions: JsonObject[], answers: Record<string, JsonValue>) {
  const local = gradeLocally(questions.map(QuizQuestion.fromJson), answers);
  const server = grade(questions.map(serverQuestion), answers);
  expect({
    score: server.score,
    max: server.max,
    percent: server.percent,
    passed: server.passed,
  }).toEqual({
    score: local.score,
    max: local.max,
    percent: local.percent,
    passed: local.passed,
  });
  return local;
}

describe("a whole quiz, graded on the device and on the server", () => {
  const right = (q: JsonObject) => (q.correct_answers as string[])[0];
  const fill = (points: number) => question({ type: "fill_blank", correct: ["x"], points });

  // Percentages weigh by points and round to whole numbers: 2 of 4 points is 50, 2 of 3 is 66.7
  // and becomes 67, 1 of 8 is 12.5 and becomes 13. The rows place the pass mark above 33 and no
  // higher than 50.
  it.each([
    ["points 2, 1, 1, only the first right", [2, 1, 1], [true, false, false], 2, 4, 50, true],
    ["1 of 3", [1, 1, 1], [true, false, false], 1, 3, 33, false],
    ["2 of 3", [1, 1, 1], [true, true, false], 2, 3, 67, true],
    ["1 of 8 rounds the half up", [1, 1, 1, 1, 1, 1, 1, 1], [true], 1, 8, 13, false],
    ["points 0 count as 1", [0, 0], [true, false], 1, 2, 50, true],
    ["nothing right", [3], [false], 0, 3, 0, false],
  ] as const)("%s", (_name, points, rights, score, max, percent, passed) => {
    const questions = points.map(fill);
    // Keys are the ids as text. A row may list fewer rights than questions: in the one with eight,
    // the missing entries are undefined and so answered "wrong".
    const answers = Object.fromEntries(
      questions.map((q, i) => [String(q.id), rights[i] ? right(q) : "wrong"]),
    );
    const local = gradeBoth(questions, answers);
    expect(local).toMatchObject({ score, max, percent, passed, pendingSync: true });
    expect(local.message).toBe(OFFLINE_GRADED);
  });

  // Two of three points round to 67, which passes in the table above, so the failure here comes
  // from the question that has no correct answer. The message differs too, telling this case from
  // an ordinary fail.
  it("a question without correct answers fails the quiz, whatever the rest", () => {
    const questions = [fill(1), fill(1), question({ type: "single", correct: [] })];
    const answers = Object.fromEntries(questions.map((q) => [String(q.id), "x"]));
    const local = gradeBoth(questions, answers);
    expect(local).toMatchObject({ score: 2, max: 3, percent: 67, passed: false });
    expect(local.message).toBe(OFFLINE_UNGRADABLE);
  });

  // This question's `correct_answers` is empty as well, but its pairs are the solution, so the
  // rule for questions without correct answers must not apply to it.
  it("matching without correct answers still counts as gradable", () => {
    const local = gradeBoth([MATCH], {
      [String(MATCH.id)]: { HTML: "Structure", CSS: "Presentation" },
    });
    expect(local).toMatchObject({ percent: 100, passed: true, message: OFFLINE_GRADED });
  });

  // With a maximum of 0 the percentage must be 0 and not the NaN that 0 / 0 would give.
  it("no questions: nothing to score, not passed", () => {
    expect(gradeBoth([], {})).toMatchObject({ score: 0, max: 0, percent: 0, passed: false });
  });
});

describe("the server's answer", () => {
  // Only a real boolean true passes; 1 and "true" do not. The percentage drops its fraction, 80.9
  // giving 80, where device grading rounds, and a percentage sent as text counts as 0. A response
  // without a message gets the standard one.
  it.each([
    [
      "a JSON true passes",
      { passed: true, percent: 80.9, score: 4, max: 5 },
      true,
      80,
      "Quiz submitted.",
    ],
    ["1 is not a pass", { passed: 1, message: "Done" }, false, 0, "Done"],
    ['"true" is not a pass', { passed: "true", percent: "90" }, false, 0, "Quiz submitted."],
  ] as const)("%s", (_name, response, passed, percent, message) => {
    expect(resultFromServer(response as JsonObject)).toMatchObject({
      passed,
      percent,
      message,
      pendingSync: false,
    });
  });
});
