// The lenient reading rules shared by the catalogue, lesson, payment and referral records.
// Values arrive from JSON.parse, so they are typed `unknown` and inspected at run time.

import { isJsonObject, type JsonObject } from "../api/json.ts";

// The first of `keys` whose value is neither missing nor null (the "a ?? b" chains).
export function firstPresent(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

// A real always shows a digit after the point (5 -> "5.0"); exponent forms stay as they are.
export function realText(value: number): string {
  const text = String(value);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

// The text form of a JSON value: texts as they are, integers in decimal, reals with a point,
// flags as true/false, null as "null", arrays and objects as JSON text.
// JSON.parse keeps no difference between 5 and 5.0, so an integral number reads as an integer.
export function jsonText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") {
    return Number.isInteger(value) && Math.abs(value) < 1e21 ? String(value) : realText(value);
  }
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value === null || value === undefined) return "null";
  return JSON.stringify(value);
}

// text() of the first present key, or `fallback` when none is present.
export function textOf(json: JsonObject, fallback: string, ...keys: string[]): string {
  const value = firstPresent(json, ...keys);
  return value === undefined ? fallback : jsonText(value);
}

const INT_TEXT = /^\s*[+-]?\d+\s*$/;
const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

// Results are finite and never -0, so they survive a trip through JSON text unchanged.
function finite(value: number): number {
  return Number.isFinite(value) ? value + 0 : 0;
}

export function toInt(value: unknown): number {
  if (typeof value === "number") return finite(Math.trunc(value));
  const text = jsonText(value);
  return INT_TEXT.test(text) ? finite(Number.parseInt(text.trim(), 10)) : 0;
}

export function toDouble(value: unknown): number {
  if (typeof value === "number") return finite(value);
  const text = jsonText(value);
  return REAL_TEXT.test(text) ? finite(Number(text.trim())) : 0;
}

export function toBool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  const text = jsonText(value).trim().toLowerCase();
  return text === "1" || text === "true" || text === "yes";
}

export function toStringList(value: unknown): string[] {
  let pieces: string[];
  if (Array.isArray(value)) {
    pieces = value.map(jsonText);
  } else if (isJsonObject(value)) {
    pieces = Object.entries(value).map(([key, entry]) => `${key}:${jsonText(entry)}`);
  } else if (typeof value === "string") {
    pieces = value.split(/[,|]/);
  } else {
    return [];
  }
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== "");
}

// The JSON objects of a list, others skipped; an empty list when the value is not a list.
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
