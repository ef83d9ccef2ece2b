import { noteLearnerChange } from "../../shared/learner-changes.ts";
import { ApiClient } from "../api/api-client.ts";
import { ApiException } from "../api/api-exception.ts";
import type { JsonObject } from "../api/json.ts";
import { Certificate } from "../models/certificate.ts";
import { objectsOf } from "../models/json-coerce.ts";
import { QuizResult } from "../models/quiz-result.ts";
import { answerInt, attemptHeaders } from "./answer-readers.ts";

// The typed face of the learner's own records: lesson completions, quiz attempts, quiz
// results and certificates. No cache, no state but its client.
export class LearnerRecordsRepository {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  // The course's new progress percent, or null when the answer's progress cannot be read: the server
  // answered 200, so the completion is recorded all the same.
  async markLessonComplete(lessonId: number): Promise<number | null> {
    const answer = await this.api.postJson(`/v1/lessons/${lessonId}/complete`, { body: {} });
    noteLearnerChange();
    const progress = answer.progress;
    if (progress !== undefined && progress !== null && typeof progress !== "number") return null;
    return answerInt(answer, "progress");
  }

  // The answer as it is; the quiz screen reads it. The attempt id lets the server store one
  // attempt however often the same submission is posted (a retry after a lost answer, the sync).
  async submitQuiz(
    lessonId: number,
    answers: JsonObject,
    attemptId?: string | null,
  ): Promise<JsonObject> {
    const answer = await this.api.postJson(`/v1/lessons/${lessonId}/quiz-submit`, {
      body: { answers },
      headers: attemptHeaders(attemptId),
    });
    noteLearnerChange();
    return answer;
  }

  // A certificate of the wrong shape fails the whole list (TypeError).
  async fetchCertificates(): Promise<Certificate[]> {
    return objectsOf(await this.api.getList("/v1/certificates")).map(Certificate.fromJson);
  }

  // Returned untrimmed: the page is shown as the server wrote it.
  async fetchCertificateHtml(certificateId: number): Promise<string> {
    const answer = await this.api.getJson(`/v1/certificates/${certificateId}/html`);
    const html = answer.html;
    if (typeof html !== "string" || html.trim() === "") {
      throw new ApiException("Empty certificate response.");
    }
    return html;
  }

  async fetchQuizResults(): Promise<QuizResult[]> {
    return objectsOf(await this.api.getList("/v1/quiz-results")).map(QuizResult.fromJson);
  }
}
