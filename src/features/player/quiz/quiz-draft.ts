import { isJsonObject, type JsonObject, type JsonValue } from "../../../data/api/json.ts";
import { platform } from "../../../platform/platform.ts";
import { OfflineContentManager } from "../../offline/offline-content-manager.ts";
import type { QuizPayload } from "./quiz-grading.ts";

// Answers in progress stay on the device until the quiz is submitted, so leaving the quiz
// screen (or the app) and coming back finds them again. Each draft names its learner: on a
// shared device the next learner must not find (or send) someone else's answers.

const key = (lessonId: number) => `quiz_draft_${lessonId}`;

const sessionLearner = () => OfflineContentManager.instance.currentLearner;

function answersFor(value: JsonObject, learner: string | null): QuizPayload {
  // A draft written before drafts named their learner is plain answers.
  if (!isJsonObject(value.answers)) return value;
  const owner = typeof value.learner === "string" ? value.learner : null;
  return owner === learner ? value.answers : {};
}

export async function readQuizDraft(lessonId: number): Promise<QuizPayload> {
  const stored = await platform().preferences.get(key(lessonId));
  if (typeof stored !== "string") return {};
  try {
    const value: JsonValue = JSON.parse(stored);
    return isJsonObject(value) ? answersFor(value, sessionLearner()) : {};
  } catch {
    return {};
  }
}

export async function saveQuizDraft(lessonId: number, answers: QuizPayload): Promise<void> {
  if (Object.keys(answers).length === 0) {
    await platform().preferences.remove(key(lessonId));
    return;
  }
  await platform().preferences.set(
    key(lessonId),
    JSON.stringify({ learner: sessionLearner(), answers }),
  );
}

export function clearQuizDraft(lessonId: number): Promise<void> {
  return platform().preferences.remove(key(lessonId));
}
