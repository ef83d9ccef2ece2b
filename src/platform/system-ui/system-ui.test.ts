// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { webSystemUi } from "./system-ui.ts";

// jsdom has no Fullscreen API: each test puts in the parts it needs and records the calls.
const calls: string[] = [];
/**
 * Plays the browser's own state: the mocks below set it, and the getter hands it to the code under
 * test.
 */
let fullscreen: Element | null = null;
Object.defineProperty(document, "fullscreenElement", { get: () => fullscreen, configurable: true });

function fullscreenable(element: HTMLElement, name: string, refuse = false) {
  // Being async, a refusal arrives as a rejected promise, not as a synchronous throw.
  element.requestFullscreen = vi.fn(async (options?: FullscreenOptions) => {
    // Recorded before the refusal, so a refused request still shows up in `calls`.
    calls.push(`${name} fullscreen ${options?.navigationUI}`);
    if (refuse) throw new TypeError("Permissions check failed");
    fullscreen = element;
  });
}

afterEach(() => {
  // Emptied in place, because the mocks push to this same array.
  calls.length = 0;
  fullscreen = null;
});

describe("webSystemUi", () => {
  it("asks for fullscreen in the caller's own turn, before anything is awaited", () => {
    const video = document.createElement("div");
    fullscreenable(video, "video");
    // Not awaited on purpose: the next line sees only what ran synchronously, so a request moved
    // behind an await would fail here.
    void webSystemUi.enterFullscreen(video);
    expect(calls).toEqual(["video fullscreen hide"]);
  });

  it.each([
    ["the whole page without an element", undefined, ["page fullscreen hide"]],
    ["nothing when the page is already fullscreen", "page", []],
  ])("asks for %s", async (_case, already, expected) => {
    fullscreenable(document.documentElement, "page");
    if (already) fullscreen = document.documentElement;
    await webSystemUi.enterFullscreen();
    expect(calls).toEqual(expected);
  });

  it("settles when the browser refuses, and leaves only what it entered", async () => {
    const video = document.createElement("div");
    fullscreenable(video, "video", true);
    await expect(webSystemUi.enterFullscreen(video)).resolves.toBeUndefined();
    document.exitFullscreen = vi.fn(async () => void calls.push("exit"));
    await webSystemUi.exitFullscreen();
    // The refused request left `fullscreen` null, so exitFullscreen had nothing to leave and
    // "exit" is missing.
    expect(calls).toEqual(["video fullscreen hide"]);
    // Set by hand to stand for a fullscreen that did succeed; now the same call must record
    // "exit".
    fullscreen = video;
    await webSystemUi.exitFullscreen();
    expect(calls).toEqual(["video fullscreen hide", "exit"]);
  });
});

describe("webSystemUi leaving fullscreen", () => {
  it("brings the bars back before it frees the orientation", async () => {
    const orientation = { unlock: vi.fn(() => void calls.push("unlock")) };
    vi.stubGlobal("screen", { orientation });
    fullscreen = document.documentElement;
    document.exitFullscreen = vi.fn(async () => {
      calls.push("exit");
      fullscreen = null;
    });
    // The stubbed screen is removed even when an expectation throws, so it cannot leak into later
    // tests.
    try {
      await webSystemUi.exitFullscreen();
      expect(calls).toEqual(["exit", "unlock"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
