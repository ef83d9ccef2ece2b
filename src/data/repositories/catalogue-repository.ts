import { SESSION_ENDED } from "../../shared/error-format.ts";
import { noteLearnerChange } from "../../shared/learner-changes.ts";
import { ApiClient } from "../api/api-client.ts";
import { ApiException } from "../api/api-exception.ts";
import { isJsonObject, type JsonObject } from "../api/json.ts";
import { CourseCategory } from "../models/category.ts";
import { Course, slugSegment } from "../models/course.ts";
import { CourseDetail } from "../models/course-detail.ts";
import { objectsOf } from "../models/json-coerce.ts";
import { mediaUrl } from "./answer-readers.ts";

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

// The typed face of the catalogue endpoints: courses, categories, enrolment, the learner's
// courses and lesson media. No cache, no state but its client.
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
}
