/*
 * Pins down how errors of many kinds become the sentence a screen shows, and which of them count
 * as the server being unreachable. Both are tables of an error and its expected outcome. The first
 * runs each row offline and online, since only connection failures may change their wording with
 * the network state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../data/api/api-exception.ts";
import { TransportError } from "../platform/http/http.ts";
import {
  friendlyError,
  NO_ANSWER_MESSAGE,
  OFFLINE_MESSAGE,
  serverUnreachable,
  UNREACHABLE_MESSAGE,
} from "./error-format.ts";

// Rows marked so read "You are offline" when the device is offline, and say that the server
// cannot be reached when it has a network.
const CONNECTION = Symbol("connection");

describe("friendlyError", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The order of checks in friendlyError decides these rows. "no answer" is a connection failure
  // by its TransportError type alone, while "Failed to fetch" needs a TypeError around it: in a
  // plain Error it comes back unchanged. The marker texts count in any error, even a bare string,
  // but only in their exact case.
  it.each([
    [
      "an ApiException shows its message alone",
      new ApiException("Invalid login response from server."),
      "Invalid login response from server.",
    ],
    [
      "an ApiException with a status",
      new ApiException("The email has already been taken.", 422),
      "The email has already been taken.",
    ],
    [
      "a transport error",
      new TransportError("fetch failed: ECONNRESET other side closed"),
      CONNECTION,
    ],
    ["a head time-out", new TransportError("no answer", true), CONNECTION],
    ["fetch's own failure in Chromium", new TypeError("Failed to fetch"), CONNECTION],
    ["fetch's own failure in Node", new TypeError("fetch failed"), CONNECTION],
    [
      "another TypeError keeps its text",
      new TypeError("x is not a function"),
      "x is not a function",
    ],
    ["the same words outside a TypeError", new Error("Failed to fetch"), "Failed to fetch"],
    [
      "a failed DNS lookup",
      new Error("SocketException: Failed host lookup: 'lms.example'"),
      CONNECTION,
    ],
    ["refused", new Error("Connection refused (OS Error)"), CONNECTION],
    ["unreachable", "Network is unreachable", CONNECTION],
    ["timed out", new Error("Connection timed out"), CONNECTION],
    ["closed early", new Error("Connection closed before full header was received"), CONNECTION],
    ["markers are case-sensitive", new Error("connection refused"), "connection refused"],
    [
      "any other error keeps its text",
      new Error("Not a protected content file."),
      "Not a protected content file.",
    ],
    [
      "an HTML page where JSON was expected",
      new SyntaxError("Unexpected token <"),
      NO_ANSWER_MESSAGE,
    ],
    ["a thrown text", "plain text", "plain text"],
    ["an object with a message", { message: "from a plugin" }, "from a plugin"],
    ["a number", 42, "42"],
  ])("%s", (_label, error, expected) => {
    vi.stubGlobal("navigator", { onLine: false });
    expect(friendlyError(error)).toBe(expected === CONNECTION ? OFFLINE_MESSAGE : expected);
    // Replaces the offline stub within the same row. A row without CONNECTION must give the same
    // text both times.
    vi.stubGlobal("navigator", { onLine: true });
    expect(friendlyError(error)).toBe(expected === CONNECTION ? UNREACHABLE_MESSAGE : expected);
  });

  // An Error's default text form puts its name before the message, so this holds only while
  // ApiException supplies its own.
  it("an ApiException's text form is the message without a prefix", () => {
    expect(String(new ApiException("Request failed. Please try again.", 500))).toBe(
      "Request failed. Please try again.",
    );
  });
});

describe("serverUnreachable", () => {
  // For an ApiException the status alone decides: 503 passes as 500 or more, 408 and 429 as
  // temporary refusals, while 403, 422 and a missing status give false. The class is recognised by
  // its `name`, so renaming it would turn the 503 row false.
  it.each([
    ["a transport error", new TransportError("fetch failed"), true],
    ["a head time-out", new TransportError("Connection timed out", true), true],
    ["fetch's own failure", new TypeError("Failed to fetch"), true],
    ["a 503", new ApiException("Service unavailable", 503), true],
    ["an HTML error page that is not JSON", new SyntaxError("Unexpected token '<'"), true],
    ["a 429 rate limit", new ApiException("Too Many Attempts.", 429), true],
    ["a 408 request time-out", new ApiException("Request Timeout", 408), true],
    ["a 403 refusal", new ApiException("Enroll in the course to record progress.", 403), false],
    ["a 422", new ApiException("The answers field is required.", 422), false],
    ["the app's own ApiException", new ApiException("Empty video URL response."), false],
    ["any other error", new Error("boom"), false],
  ])("%s: %s", (_case, error, expected) => {
    expect(serverUnreachable(error)).toBe(expected);
  });
});
