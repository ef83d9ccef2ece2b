import { TransportError } from "../platform/http.ts";

export const OFFLINE_MESSAGE = "You are offline. Connect to the internet and try again.";

// Texts of the networking layer that all mean "no connection".
const OFFLINE_MARKERS = [
  "Failed host lookup",
  "Connection refused",
  "Network is unreachable",
  "Connection timed out",
  "Connection closed before full header was received",
];

// The text form of an error: its message alone (also for ApiException).
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) {
    const { message } = error as { message: unknown };
    if (typeof message === "string") return message;
  }
  return String(error);
}

// fetch's own network failure, for code that calls fetch directly (Chromium, Node, Firefox
// and Safari word it differently).
const FETCH_FAILURES =
  /^(Failed to fetch|fetch failed|NetworkError when attempting to fetch resource\.|Load failed)$/;

function isTransportFailure(error: unknown): boolean {
  if (error instanceof TransportError) return true;
  if (!(error instanceof Error)) return false;
  return (
    error.name === "TransportError" ||
    (error instanceof TypeError && FETCH_FAILURES.test(error.message))
  );
}

// The sentence a screen shows for any error.
export function friendlyError(error: unknown): string {
  const text = errorText(error);
  if (isTransportFailure(error)) return OFFLINE_MESSAGE;
  if (OFFLINE_MARKERS.some((marker) => text.includes(marker))) return OFFLINE_MESSAGE;
  return text;
}
