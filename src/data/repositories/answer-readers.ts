import { AppConfig } from "../../config/app-config.ts";
import { ApiException } from "../api/api-exception.ts";
import type { JsonObject } from "../api/json.ts";

// Readings of endpoint answers shared by the repositories.

// A media "url" must be a non-blank text; it is returned trimmed and made absolute.
export function mediaUrl(answer: JsonObject, emptyMessage: string): string {
  const url = answer.url;
  if (typeof url !== "string" || url.trim() === "") throw new ApiException(emptyMessage);
  return AppConfig.absoluteAssetUrl(url);
}

// A count or percent from an answer: a JSON number, truncated; 0 when missing or null.
// Any other JSON type fails, so a server sending text here is noticed rather than read as 0.
export function answerInt(answer: JsonObject, key: string): number {
  const value = answer[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number") throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value) + 0;
}

// The attempt id lets the server store one attempt however often the same submission is posted.
export const attemptHeaders = (attemptId?: string | null): Record<string, string> =>
  attemptId ? { "Idempotency-Key": attemptId } : {};
