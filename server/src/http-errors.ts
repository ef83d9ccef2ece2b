// Thrown by route handlers; the app's error handler turns it into {"message", "errors"?}.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type FieldErrors = Record<string, string[]>;

export function validationError(errors: FieldErrors): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? "Invalid input.";
  return new HttpError(422, first, { errors });
}

export function notFound(what = "Not found."): HttpError {
  return new HttpError(404, what);
}

// Reads a JSON body that must be an object (an absent body reads as empty).
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, "The request body must be a JSON object.");
  }
  return body as Record<string, unknown>;
}

export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return String(value);
  return "";
}

export function intParam(value: string): number {
  if (!/^\d{1,12}$/.test(value)) throw notFound();
  return Number(value);
}
