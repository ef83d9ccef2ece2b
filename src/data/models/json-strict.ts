import type { JsonObject } from "../api/json.ts";
import { parseIsoDateTime, type ZonedDateTime } from "./iso-date.ts";
import { jsonText } from "./json-coerce.ts";

// Typed reading for the records whose lists fail as a whole on a value of the wrong JSON
// type: a missing or null key gives undefined, anything else must have the stated type.

type JsonKind = "integer" | "number" | "text" | "flag";

function check(json: JsonObject, key: string, kind: JsonKind): unknown {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const ok =
    kind === "integer"
      ? Number.isInteger(value)
      : kind === "number"
        ? typeof value === "number"
        : kind === "text"
          ? typeof value === "string"
          : typeof value === "boolean";
  if (!ok)
    throw new TypeError(
      `"${key}" must be ${kind === "integer" ? "an" : "a"} ${kind}, got ${jsonText(value)}`,
    );
  return value;
}

export function strictInt(json: JsonObject, key: string): number | undefined {
  return check(json, key, "integer") as number | undefined;
}

export function strictNumber(json: JsonObject, key: string): number | undefined {
  return check(json, key, "number") as number | undefined;
}

export function strictText(json: JsonObject, key: string): string | undefined {
  return check(json, key, "text") as string | undefined;
}

export function strictFlag(json: JsonObject, key: string): boolean | undefined {
  return check(json, key, "flag") as boolean | undefined;
}

// Absent for a missing or null value and for a text form that is not ISO-8601; never fails.
// The zone of the text is kept (see ZonedDateTime).
export function parseZonedDate(value: unknown): ZonedDateTime | undefined {
  if (value === undefined || value === null) return undefined;
  return parseIsoDateTime(jsonText(value));
}
