import { describe, expect, it } from "vitest";
import { ApiException } from "../data/api/api-exception.ts";
import { TransportError } from "../platform/http.ts";
import { friendlyError, OFFLINE_MESSAGE, serverUnreachable } from "./error-format.ts";

describe("friendlyError", () => {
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
      OFFLINE_MESSAGE,
    ],
    ["a head time-out", new TransportError("no answer", true), OFFLINE_MESSAGE],
    ["fetch's own failure in Chromium", new TypeError("Failed to fetch"), OFFLINE_MESSAGE],
    ["fetch's own failure in Node", new TypeError("fetch failed"), OFFLINE_MESSAGE],
    [
      "another TypeError keeps its text",
      new TypeError("x is not a function"),
      "x is not a function",
    ],
    ["the same words outside a TypeError", new Error("Failed to fetch"), "Failed to fetch"],
    [
      "a failed DNS lookup",
      new Error("SocketException: Failed host lookup: 'lms.example'"),
      OFFLINE_MESSAGE,
    ],
    ["refused", new Error("Connection refused (OS Error)"), OFFLINE_MESSAGE],
    ["unreachable", "Network is unreachable", OFFLINE_MESSAGE],
    ["timed out", new Error("Connection timed out"), OFFLINE_MESSAGE],
    [
      "closed early",
      new Error("Connection closed before full header was received"),
      OFFLINE_MESSAGE,
    ],
    ["markers are case-sensitive", new Error("connection refused"), "connection refused"],
    [
      "any other error keeps its text",
      new Error("Not a protected content file."),
      "Not a protected content file.",
    ],
    [
      "a JSON parse failure",
      new SyntaxError("Unexpected token < in JSON"),
      "Unexpected token < in JSON",
    ],
    ["a thrown text", "plain text", "plain text"],
    ["an object with a message", { message: "from a plugin" }, "from a plugin"],
    ["a number", 42, "42"],
  ])("%s", (_label, error, expected) => {
    expect(friendlyError(error)).toBe(expected);
  });

  it("an ApiException's text form is the message without a prefix", () => {
    expect(String(new ApiException("Request failed. Please try again.", 500))).toBe(
      "Request failed. Please try again.",
    );
  });
});

describe("serverUnreachable", () => {
  it.each([
    ["a transport error", new TransportError("fetch failed"), true],
    ["a head time-out", new TransportError("Connection timed out", true), true],
    ["fetch's own failure", new TypeError("Failed to fetch"), true],
    ["a 503", new ApiException("Service unavailable", 503), true],
    ["an HTML error page that is not JSON", new SyntaxError("Unexpected token '<'"), true],
    ["a 403 refusal", new ApiException("Enroll in the course to record progress.", 403), false],
    ["a 422", new ApiException("The answers field is required.", 422), false],
    ["the app's own ApiException", new ApiException("Empty video URL response."), false],
    ["any other error", new Error("boom"), false],
  ])("%s: %s", (_case, error, expected) => {
    expect(serverUnreachable(error)).toBe(expected);
  });
});
