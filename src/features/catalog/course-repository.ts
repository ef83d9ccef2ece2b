import { AppConfig } from "../../config/app-config.ts";
import { ApiClient } from "../../data/api/api-client.ts";
import { ApiException } from "../../data/api/api-exception.ts";
import { isJsonObject, type JsonObject } from "../../data/api/json.ts";
import { AppNotification } from "../../data/models/app-notification.ts";
import { CourseCategory } from "../../data/models/category.ts";
import { Certificate } from "../../data/models/certificate.ts";
import { Course, slugSegment } from "../../data/models/course.ts";
import { CourseDetail } from "../../data/models/course-detail.ts";
import { objectsOf } from "../../data/models/json-coerce.ts";
import { QuizResult } from "../../data/models/quiz-result.ts";
import type { SqlRow, SqlValue } from "../../platform/sqlite/sqlite.ts";
import { SESSION_ENDED } from "../../shared/error-format.ts";
import { noteLearnerChange } from "../../shared/learner-changes.ts";
import { OfflineContentManager } from "../offline/offline-content-manager.ts";

// A media "url" must be a non-blank text; it is returned trimmed and made absolute.
function mediaUrl(answer: JsonObject, emptyMessage: string): string {
  const url = answer.url;
  if (typeof url !== "string" || url.trim() === "") throw new ApiException(emptyMessage);
  return AppConfig.absoluteAssetUrl(url);
}

// A count or percent from an answer: a JSON number, truncated; 0 when missing or null.
// Any other JSON type fails, so a server sending text here is noticed rather than read as 0.
function answerInt(answer: JsonObject, key: string): number {
  const value = answer[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number") throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value) + 0;
}

const attemptHeaders = (attemptId?: string | null): Record<string, string> =>
  attemptId ? { "Idempotency-Key": attemptId } : {};

export interface CoursePage {
  courses: Course[];
  page: number;
  lastPage: number;
}

const coursePath = (slug: string): string => `/v1/courses/${slugSegment(slug)}`;

export function coursePageOf(answer: JsonObject, page: number): CoursePage {
  const meta = isJsonObject(answer.meta) ? answer.meta : {};
  const last = meta.last_page;
  return {
    courses: objectsOf(answer.data).map(Course.fromJson),
    page,
    lastPage: typeof last === "number" && Number.isFinite(last) ? Math.trunc(last) : page,
  };
}

export const categoriesOf = (list: unknown): CourseCategory[] =>
  objectsOf(list).map(CourseCategory.fromJson);

// The typed face of the catalogue and learning endpoints. No cache, no state but its client.
export class CourseRepository {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  async fetchCourses(categorySlug?: string | null, searchText?: string | null): Promise<Course[]> {
    return (await this.fetchCoursePage(categorySlug, searchText, 1)).courses;
  }

  // One page of the course list. Without the server's "meta.last_page" there is no next page.
  async fetchCoursePage(
    categorySlug: string | null | undefined,
    searchText: string | null | undefined,
    page: number,
  ): Promise<CoursePage> {
    const query: Record<string, string | number> = { page };
    const search = searchText?.trim() ?? "";
    if (search !== "") query.search = search;
    if (categorySlug) query.category = categorySlug;
    return coursePageOf(await this.api.getJson("/v1/courses", { query }), page);
  }

  async fetchCategories(): Promise<CourseCategory[]> {
    return categoriesOf(await this.api.getList("/v1/categories"));
  }

  // The answer as it is; the course page keeps it for offline use.
  fetchCourseDetailJson(slug: string): Promise<JsonObject> {
    return this.api.getJson(coursePath(slug));
  }

  async fetchCourseDetail(slug: string): Promise<CourseDetail> {
    return CourseDetail.fromJson(await this.fetchCourseDetailJson(slug));
  }

  async enroll(slug: string): Promise<void> {
    await this.api.postJson(`${coursePath(slug)}/enroll`, { body: {} });
    noteLearnerChange();
  }

  async rateCourse(slug: string, rating: number, review: string): Promise<void> {
    await this.api.postJson(`${coursePath(slug)}/rate`, { body: { rating, review } });
  }

  async fetchMyCourses(): Promise<Course[]> {
    return objectsOf(await this.api.getList("/v1/my-courses")).map(Course.fromJson);
  }

  async fetchVideoUrl(lessonId: number): Promise<string> {
    const answer = await this.api.getJson(`/v1/lessons/${lessonId}/video-url`);
    return mediaUrl(answer, "Empty video URL response.");
  }

  async fetchHtml5Url(lessonId: number): Promise<string> {
    const answer = await this.api.getJson(`/v1/lessons/${lessonId}/html5-url`);
    return mediaUrl(answer, "Empty HTML5 URL response.");
  }

  // Any authenticated call would do; this one is small. No stored token fails too: a refused
  // call clears it, so a page fetched while another call was being refused is not the
  // learner's either.
  async confirmSession(): Promise<void> {
    if (!(await this.api.hasToken())) throw new ApiException(SESSION_ENDED, 401);
    await this.api.getJson("/v1/me");
  }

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

  async fetchNotifications(): Promise<AppNotification[]> {
    const answer = await this.api.getJson("/v1/notifications");
    return objectsOf(answer.data).map(AppNotification.fromJson);
  }

  async fetchUnreadNotificationCount(): Promise<number> {
    return answerInt(await this.api.getJson("/v1/notifications"), "unread_count");
  }

  async markNotificationsRead(): Promise<void> {
    await this.api.postJson("/v1/notifications/read", { body: {} });
  }

  async markNotificationRead(id: string): Promise<void> {
    await this.api.postJson(`/v1/notifications/${encodeURIComponent(id)}/read`, { body: {} });
  }

  // Sends the oldest pending queue entries, one request each, and returns how many the server
  // accepted. A refused or unreadable entry stays pending for a later pass; the others go on.
  // Passes never overlap: one asked for while another runs joins it.
  syncPendingProgress(
    manager: OfflineContentManager = OfflineContentManager.instance,
  ): Promise<number> {
    return manager.syncExclusively(async () => {
      if (!(await manager.hasNetwork())) return 0;
      let count = 0;
      for (const row of await manager.pendingProgress()) {
        const entry = queuedEntry(row);
        if (!entry) continue;
        try {
          if (!(await this.sendEntry(entry))) continue;
          await manager.markProgressSynced(entry.id);
          count += 1;
        } catch {
          // stays pending; the next pass tries again
        }
      }
      if (count > 0) {
        manager.bump();
        noteLearnerChange();
      }
      return count;
    });
  }

  // False for a kind this client does not send (the entry stays pending).
  private async sendEntry(entry: PendingEntry): Promise<boolean> {
    const payload = payloadOf(entry);
    const lessonPath = `/v1/lessons/${entry.lessonId}`;
    switch (entry.kind) {
      case "watch":
        await this.api.postJson("/v1/sync-progress", { body: { items: [payload] } });
        return true;
      case "complete":
        await this.api.postJson(`${lessonPath}/complete`, { body: {} });
        return true;
      case "quiz": {
        const { answers, attempt_id: attemptId } = payload;
        await this.api.postJson(`${lessonPath}/quiz-submit`, {
          body: { answers: isJsonObject(answers) ? answers : {} },
          headers: attemptHeaders(typeof attemptId === "string" ? attemptId : null),
        });
        return true;
      }
      default:
        return false;
    }
  }
}

interface PendingEntry {
  id: number;
  lessonId: number;
  kind: string;
  payloadJson: string;
}

const rowInt = (value: SqlValue | undefined): number | null =>
  typeof value === "number" ? Math.trunc(value) : null;

// A queue row, or null when it lacks its id or lesson id.
function queuedEntry(row: SqlRow): PendingEntry | null {
  const id = rowInt(row.id);
  const lessonId = rowInt(row.lesson_id);
  if (id === null || lessonId === null) return null;
  return {
    id,
    lessonId,
    kind: typeof row.kind === "string" ? row.kind : "",
    payloadJson: typeof row.payload_json === "string" ? row.payload_json : "{}",
  };
}

// A payload that is not a JSON object cannot be sent; like a refused entry it stays pending
// rather than stopping the entries queued after it.
function payloadOf(entry: PendingEntry): JsonObject {
  const payload: unknown = JSON.parse(entry.payloadJson);
  if (!isJsonObject(payload))
    throw new TypeError("A queued progress payload is not a JSON object.");
  return payload;
}
