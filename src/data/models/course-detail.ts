/*
 * Builds the model of a course page from one API answer, delegating courses, lessons and reviews
 * to their own fromJson. Decoding first settles on two objects: the root, which holds the page
 * fields, and the part, which holds the course fields. Without a "course" object they are the
 * same, so a key such as rating_count then feeds both the course and the page.
 */
import { isJsonObject, type JsonObject } from "../api/json.ts";
import { Course } from "./course.ts";
import { CourseReview } from "./course-review.ts";
import { firstPresent, objectsOf, textOf, toBool, toDouble, toInt } from "./json-coerce.ts";
import { Lesson } from "./lesson.ts";

// A module of a course; the section's "id" is not kept.
export class CourseSection {
  constructor(
    readonly title: string,
    readonly lessons: readonly Lesson[],
  ) {}

  /**
   * Entries of lessons that are not objects are skipped, and the order of the rest is kept.
   */
  static fromJson(json: JsonObject): CourseSection {
    return new CourseSection(
      textOf(json, "Module", "title", "name"),
      objectsOf(json.lessons).map(Lesson.fromJson),
    );
  }
}

// One course page. The answer may wrap everything in "data", and the course fields may sit
// under "course" or beside the page fields.
export class CourseDetail {
  constructor(
    readonly course: Course,
    readonly sections: readonly CourseSection[],
    readonly isEnrolled: boolean,
    readonly progressPercent: number,
    readonly ratings: readonly CourseReview[],
    readonly averageRating: number,
    readonly ratingCount: number,
    readonly myRating: number | undefined,
    readonly myReview: string | undefined,
    readonly similarCourses: readonly Course[],
  ) {}

  static fromJson(answer: JsonObject): CourseDetail {
    const root = isJsonObject(answer.data) ? answer.data : answer;
    const part = isJsonObject(root.course) ? root.course : root;
    // The root's own sections win unless null or missing, even when they are not a list: "none"
    // gives no sections and does not fall through to modules.
    const sections = root.sections ?? firstPresent(part, "sections", "modules");
    // The learner's rating counts only as an object. { rating: "4" } gives 4 and an empty review,
    // while a bare 5 leaves both undefined.
    const mine = root.my_rating;
    return new CourseDetail(
      Course.fromJson(part),
      objectsOf(sections).map(CourseSection.fromJson),
      toBool(firstPresent(root, "is_enrolled", "enrolled")),
      toInt(firstPresent(root, "progress_percent", "progress")),
      objectsOf(root.ratings).map(CourseReview.fromJson),
      toDouble(root.average_rating),
      toInt(root.rating_count),
      isJsonObject(mine) ? toInt(mine.rating) : undefined,
      isJsonObject(mine) ? textOf(mine, "", "review") : undefined,
      objectsOf(root.similar_courses).map(Course.fromJson),
    );
  }
}
