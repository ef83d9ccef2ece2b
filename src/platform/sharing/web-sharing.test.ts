// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSharing } from "./web-sharing.ts";

// The browser's clipboard and share sheet, with the fallbacks a WebView or an insecure
// origin needs.

const sharing = new WebSharing();
/**
 * Read once at load, before a test replaces them; either may be undefined here, and the restore
 * then puts undefined back.
 */
const original = { clipboard: navigator.clipboard, share: navigator.share };

function stub(name: "clipboard" | "share", value: unknown) {
  // Without `configurable: true` the first stub could not be redefined, so neither the next case
  // nor the restore in `afterEach` would work.
  Object.defineProperty(navigator, name, { value, configurable: true });
}

afterEach(() => {
  stub("clipboard", original.clipboard);
  stub("share", original.share);
  vi.restoreAllMocks();
});

/**
 * Replaces the copy command and returns the array it fills. The textarea has to be read during the
 * call, because `copyByCommand` removes it before `copyText` settles.
 */
function commandCopies() {
  const copied: string[] = [];
  document.execCommand = vi.fn((command: string) => {
    const area = document.querySelector("textarea");
    if (command === "copy" && area) copied.push(area.value);
    return true;
  });
  return copied;
}

describe("WebSharing", () => {
  it.each([
    ["the Clipboard API", { writeText: vi.fn(async () => {}) }, false],
    [
      "a refused Clipboard API",
      { writeText: vi.fn(async () => Promise.reject(new Error("denied"))) },
      true,
    ],
    ["no Clipboard API", undefined, true],
  ])("copies through %s", async (_name, clipboard, byCommand) => {
    stub("clipboard", clipboard);
    const copied = commandCopies();
    await sharing.copyText("ASHA2026");
    if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith("ASHA2026");
    expect(copied).toEqual(byCommand ? ["ASHA2026"] : []);
    // Holds on both paths: the fallback removes its textarea in a `finally`, and the Clipboard API
    // path adds none.
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("fails when nothing can copy", async () => {
    stub("clipboard", undefined);
    // A false return, not an exception, is how the command reports that it did not copy.
    document.execCommand = vi.fn(() => false);
    await expect(sharing.copyText("x")).rejects.toThrow("Copying is not available here.");
  });

  // Only an AbortError counts as cancelled. Another rejection, such as NotAllowedError, falls
  // through to `copyText`, so the result is "copied" and the text reaches the clipboard stub.
  it.each([
    ["a share sheet", async () => {}, "shared", []],
    [
      "a closed share sheet",
      async () => Promise.reject(new DOMException("", "AbortError")),
      "cancelled",
      [],
    ],
    [
      "a share sheet that fails",
      async () => Promise.reject(new DOMException("", "NotAllowedError")),
      "copied",
      ["hi"],
    ],
    ["no share sheet", undefined, "copied", ["hi"]],
  ])("shares through %s", async (_name, share, result, copied) => {
    stub("share", share);
    const writeText = vi.fn(async (_text: string) => {});
    stub("clipboard", { writeText });
    expect(await sharing.shareText("hi")).toBe(result);
    // An empty list also proves that a shared or cancelled text never touched the clipboard.
    expect(writeText.mock.calls.map(([t]) => t)).toEqual(copied);
  });
});
