import { AppConfig } from "../../config/app-config.ts";
import { isJsonObject, type JsonObject } from "../api/json.ts";
import { CourseCategory } from "./category.ts";
import { textOf, toDouble, toInt } from "./json-coerce.ts";

// A course summary: catalogue, the learner's courses, the wishlist, similar courses.
export class Course {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly slug: string,
    readonly summary: string,
    readonly level: string,
    readonly price: number,
    // Always absolute (or ""), so writing and reading it again changes nothing.
    readonly thumbnail: string,
    readonly category: CourseCategory | undefined,
    readonly instructorName: string,
    readonly enrollmentsCount: number,
    readonly rating: number,
    readonly ratingCount: number,
    readonly progressPercent: number,
  ) {}

  static fromJson(json: JsonObject): Course {
    const instructor = json.instructor;
    return new Course(
      toInt(json.id),
      textOf(json, "Untitled course", "title"),
      textOf(json, "", "slug"),
      textOf(json, "", "summary", "description"),
      textOf(json, "beginner", "level"),
      toDouble(json.price),
      AppConfig.absoluteAssetUrl(textOf(json, "", "thumbnail", "thumbnail_path", "og_image")),
      isJsonObject(json.category) ? CourseCategory.fromJson(json.category) : undefined,
      isJsonObject(instructor) ? textOf(instructor, "", "name") : "",
      toInt(json.enrollments_count ?? json.students_count),
      toDouble(json.rating ?? json.average_rating),
      toInt(json.rating_count),
      toInt(json.progress_percent),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      slug: this.slug,
      summary: this.summary,
      level: this.level,
      price: this.price,
      thumbnail: this.thumbnail,
      category: this.category ? this.category.toJson() : null,
      instructor: this.instructorName !== "" ? { name: this.instructorName } : null,
      enrollments_count: this.enrollmentsCount,
      rating: this.rating,
      rating_count: this.ratingCount,
      progress_percent: this.progressPercent,
    };
  }
}

// A slug is one path segment: escaped, so a "/" or "?" in it cannot reach another endpoint.
// "", "." and ".." would still name another path once resolved, so they are refused.
export function slugSegment(slug: string): string {
  if (slug === "" || slug === "." || slug === "..") throw new RangeError(`Invalid slug "${slug}"`);
  return encodeURIComponent(slug);
}
