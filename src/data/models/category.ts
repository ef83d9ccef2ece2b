/*
 * Holds a course's category and converts it from and to JSON under the same three keys, with
 * "Uncategorized" standing in for a missing name.
 */
import type { JsonObject } from "../api/json.ts";
import { textOf, toInt } from "./json-coerce.ts";

export class CourseCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
  ) {}

  static fromJson(json: JsonObject): CourseCategory {
    return new CourseCategory(
      toInt(json.id),
      textOf(json, "Uncategorized", "name"),
      textOf(json, "", "slug"),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, slug: this.slug };
  }
}
