import { TransportError } from "../platform/http/http.ts";

// What every screen says once the server refused the session's token.
export const SESSION_ENDED = "Your session has ended. Please sign in again.";
// Said before the reason when a refresh failed and the screen keeps what it showed.
export const REFRESH_FAILED = "Could not refresh.";
export const OFFLINE_MESSAGE = "You are offline. Connect to the internet and try again.";
// The device has a network but the server did not answer it.
export const UNREACHABLE_MESSAGE = "The server cannot be reached. Please try again in a moment.";
// An answer that is not the server's JSON: an HTML error page of a proxy or a crashed server.
export const NO_ANSWER_MESSAGE = "The server could not answer. Please try again in a moment.";

// "You are offline" only when the device says so; otherwise the server is what failed.
function connectionMessage(): string {
  return globalThis.navigator?.onLine === false ? OFFLINE_MESSAGE : UNREACHABLE_MESSAGE;
}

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

// 408 and 429 say "not now" rather than "no": the same work succeeds later.
const TEMPORARY_REFUSALS = new Set([408, 429]);

// The server could not be reached or could not answer (no connection, time-out, a 5xx, a 408 or
// 429, a body that is not JSON such as a proxy's error page): work may be queued to send later.
// Any other 4xx is the server's considered answer and is not.
export function serverUnreachable(error: unknown): boolean {
  if (isTransportFailure(error)) return true;
  if (error instanceof SyntaxError) return true;
  if (error instanceof Error && error.name === "ApiException") {
    const { status } = error as Error & { status?: number };
    return status !== undefined && (status >= 500 || TEMPORARY_REFUSALS.has(status));
  }
  return OFFLINE_MARKERS.some((marker) => errorText(error).includes(marker));
}

// Fails with a timed-out TransportError when the operation has not settled in time.
export function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TransportError("Connection timed out", true)), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// The sentence a screen shows for any error.
export function friendlyError(error: unknown): string {
  const text = errorText(error);
  if (isTransportFailure(error)) return connectionMessage();
  if (OFFLINE_MARKERS.some((marker) => text.includes(marker))) return connectionMessage();
  if (error instanceof SyntaxError) return NO_ANSWER_MESSAGE;
  return text;
}
