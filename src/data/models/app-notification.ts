import type { JsonObject } from "../api/json.ts";
import { parseIsoDateTime } from "./iso-date.ts";
import { textOf, toInt } from "./json-coerce.ts";

// Only a JSON text is a date here; the instant is kept as a Date, shown in local time.
function localDate(value: unknown): Date | undefined {
  return typeof value === "string" ? parseIsoDateTime(value)?.instant : undefined;
}

export class AppNotification {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly title: string,
    readonly body: string,
    // Absent means unread.
    readonly readAt: Date | undefined,
    readonly createdAt: Date | undefined,
    // What the notification is about, when the server names it ("" and 0 when it does not).
    readonly courseSlug: string = "",
    readonly certificateId: number = 0,
  ) {}

  withReadAt(readAt: Date): AppNotification {
    const { id, type, title, body, createdAt, courseSlug, certificateId } = this;
    return new AppNotification(id, type, title, body, readAt, createdAt, courseSlug, certificateId);
  }

  static fromJson(json: JsonObject): AppNotification {
    return new AppNotification(
      textOf(json, "", "id"),
      textOf(json, "", "type"),
      textOf(json, "Notification", "title"),
      textOf(json, "", "body"),
      localDate(json.read_at),
      localDate(json.created_at),
      textOf(json, "", "course_slug"),
      toInt(json.certificate_id),
    );
  }
}
