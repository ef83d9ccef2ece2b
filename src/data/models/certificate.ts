/*
 * Decodes a certificate record, failing on wrongly typed fields instead of defaulting them. Absent
 * fields are allowed: the id becomes 0, the number "", and the others stay undefined.
 */
import type { JsonObject } from "../api/json.ts";
import { isJsonObject } from "../api/json.ts";
import type { ZonedDateTime } from "./iso-date.ts";
import { parseZonedDate, strictInt, strictText } from "./json-strict.ts";

// Decoding is strict: a value of the wrong JSON type throws a TypeError.
export class Certificate {
  constructor(
    readonly id: number,
    readonly certificateNumber: string,
    readonly courseName: string | undefined,
    readonly courseTitle: string | undefined,
    readonly issueDate: ZonedDateTime | undefined,
    readonly status: string | undefined,
  ) {}

  /**
   * A course that is not an object just gives no title, but inside an object both title and slug
   * are type-checked. The issue date comes from issue_date, or from issued_at when that is null or
   * missing.
   */
  static fromJson(json: JsonObject): Certificate {
    const course = json.course;
    let courseTitle: string | undefined;
    if (isJsonObject(course)) {
      courseTitle = strictText(course, "title");
      strictText(course, "slug");
    }
    // Read for their type only; the values are not kept.
    for (const key of ["student_name", "instructor_name", "verification_url"])
      strictText(json, key);
    parseZonedDate(json.completion_date);
    return new Certificate(
      strictInt(json, "id") ?? 0,
      strictText(json, "certificate_number") ?? "",
      strictText(json, "course_name"),
      courseTitle,
      parseZonedDate(json.issue_date ?? json.issued_at),
      strictText(json, "status"),
    );
  }
}
