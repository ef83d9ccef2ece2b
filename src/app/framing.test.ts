/*
 * Checks framedByAnotherOrigin with hand-built window objects, so no real frames are needed.
 */
import { describe, expect, it } from "vitest";
import { framedByAnotherOrigin } from "./framing.ts";

const origin = "https://app.tavo.test";
/**
 * The string "self" asks for a top-level window, whose top is the window itself. Object.assign
 * returns the very object it was given, so top and self are identical there, as in a browser.
 */
const win = (top: unknown) => {
  const self = { location: { origin } } as unknown as Window;
  return Object.assign(self, { self, top: top === "self" ? self : top }) as Window;
};
// Reading the location of another origin's window throws.
const crossOrigin = () => ({
  get location(): Location {
    throw new DOMException("Blocked a frame with origin", "SecurityError");
  },
});

describe("framedByAnotherOrigin", () => {
  it.each([
    ["its own window", "self", false],
    ["a frame of its own origin", { location: { origin } }, false],
    [
      "a frame of another origin that can be read",
      { location: { origin: "https://x.test" } },
      true,
    ],
    ["a frame of another origin (reading it throws)", crossOrigin, true],
  ])("%s: %s", (_, top, framed) => {
    expect(framedByAnotherOrigin(win(top))).toBe(framed);
  });
});
