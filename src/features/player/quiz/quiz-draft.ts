import { isJsonObject, type JsonValue } from "../../../data/api/json.ts";
import { platform } from "../../../platform/platform.ts";
import type { QuizPayload } from "./quiz-grading.ts";

// Answers in progress stay on the device until the quiz is submitted, so leaving the quiz
// screen (or the app) and coming back finds them again.

const key = (lessonId: number) => `quiz_draft_${lessonId}`;

export async function readQuizDraft(lessonId: number): Promise<QuizPayload> {
  const stored = await platform().preferences.get(key(lessonId));
  if (typeof stored !== "string") return {};
  try {
    const value: JsonValue = JSON.parse(stored);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

export async function saveQuizDraft(lessonId: number, answers: QuizPayload): Promise<void> {
  if (Object.keys(answers).length === 0) {
    await platform().preferences.remove(key(lessonId));
    return;
  }
  await platform().preferences.set(key(lessonId), JSON.stringify(answers));
}

export function clearQuizDraft(lessonId: number): Promise<void> {
  return platform().preferences.remove(key(lessonId));
}
