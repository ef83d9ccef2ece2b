/*
 * Decodes one learner review of a course, reading a missing rating as 0, a missing name as
 * "Anonymous" and other missing texts as "".
 */
import type { JsonObject } from "../api/json.ts";
import { textOf, toInt } from "./json-coerce.ts";

export class CourseReview {
  constructor(
    readonly rating: number,
    readonly review: string,
    readonly userName: string,
    // The server's text as sent; the course page parses it.
    readonly createdAt: string,
  ) {}

  static fromJson(json: JsonObject): CourseReview {
    return new CourseReview(
      toInt(json.rating),
      textOf(json, "", "review"),
      textOf(json, "Anonymous", "user_name"),
      textOf(json, "", "created_at"),
    );
  }
}
