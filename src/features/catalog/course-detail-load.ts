import { ApiException } from "../../data/api/api-exception.ts";
import { isJsonObject, type JsonObject } from "../../data/api/json.ts";
import type { Course } from "../../data/models/course.ts";
import { CourseDetail } from "../../data/models/course-detail.ts";
import { friendlyError } from "../../shared/error-format.ts";

export interface DetailSource {
  fetchCourseDetailJson(slug: string): Promise<JsonObject>;
  // Fails (a 401 ends the session) when the stored token is no longer accepted.
  confirmSession?(): Promise<void>;
}

export interface DetailCache {
  cacheCourseDetailJson(slug: string, json: string): Promise<void>;
  cachedCourseDetailJson(slug: string): Promise<string | null>;
  courseDetailFromDownloads(course: Course): Promise<CourseDetail | null>;
}

// Nothing to show: no server, no cached page, no downloads.
export class CourseDetailUnavailable extends Error {
  constructor() {
    super(
      "Course details could not be loaded. Connect to the internet or download this course's lessons to view them offline.",
    );
    this.name = "CourseDetailUnavailable";
  }
}

// The server's page, kept for offline visits. A cache that cannot be written costs only the
// offline copy: the fresh page is still shown.
export async function fetchFreshDetail(
  slug: string,
  source: DetailSource,
  cache: DetailCache,
): Promise<CourseDetail> {
  const json = await source.fetchCourseDetailJson(slug);
  const detail = CourseDetail.fromJson(json);
  // The page is public: a token the server no longer accepts gets a guest's page, which must
  // not be shown (or kept) as the learner's. Only a refused session stops it.
  if (!detail.isEnrolled) {
    await source.confirmSession?.().catch((failure: unknown) => {
      if (failure instanceof ApiException && failure.status === 401) throw failure;
    });
  }
  await cache.cacheCourseDetailJson(slug, JSON.stringify(json)).catch(() => {});
  return detail;
}

// The server's page; else the cached one; else one built from the downloads.
export async function loadCourseDetail(
  course: Course,
  source: DetailSource,
  cache: DetailCache,
): Promise<CourseDetail> {
  try {
    return await fetchFreshDetail(course.slug, source, cache);
  } catch (failure) {
    // An ended session shows nothing; any other failure falls back to what the device holds.
    if (failure instanceof ApiException && failure.status === 401) throw failure;
  }
  const cached = await cache.cachedCourseDetailJson(course.slug);
  if (cached) {
    const json: unknown = JSON.parse(cached);
    if (!isJsonObject(json)) throw new SyntaxError("The saved course page is not a JSON object.");
    return CourseDetail.fromJson(json);
  }
  const fromDownloads = await cache.courseDetailFromDownloads(course);
  if (fromDownloads) return fromDownloads;
  throw new CourseDetailUnavailable();
}

// The sentence of a failed load.
export function detailFailureText(error: unknown): string {
  return error instanceof CourseDetailUnavailable ? error.message : friendlyError(error);
}
