/*
 * Tests that openPage throws until registerPages has been called, and afterwards passes the inputs
 * to the factory under that name and returns its result.
 */
import { describe, expect, it, vi } from "vitest";

// Each case loads the registry afresh: its state is the module's own.
async function freshRegistry() {
  // Emptying the module cache makes the import evaluate the registry again with null factories;
  // otherwise a registration would carry over into the next case.
  vi.resetModules();
  return import("./page-registry.ts");
}

describe("page registry", () => {
  it("refuses a page opened before the pages were registered", async () => {
    const { openPage } = await freshRegistry();
    expect(() => openPage("offlineContent", undefined)).toThrow(
      'Page "offlineContent" was opened before the app registered its pages',
    );
  });

  it("opens a page through the factory registered under its name, with its inputs", async () => {
    const { openPage, registerPages } = await freshRegistry();
    const seen: unknown[] = [];
    // Records each call and returns the page's own name, so a lookup under the wrong name shows in
    // both.
    const factory = (name: string) => (inputs: unknown) => {
      seen.push([name, inputs]);
      return name;
    };
    const names = [
      "course",
      "certificate",
      "offlineContent",
      "videoPlayer",
      "html5Player",
      "youTubePlayer",
      "quiz",
      "pdfViewer",
      "payment",
    ] as const;
    registerPages(Object.fromEntries(names.map((n) => [n, factory(n)])) as never);
    const inputs = { courseSlug: "ml", courseTitle: "ML", coursePrice: 499 };
    expect(openPage("payment", inputs)).toBe("payment");
    expect(openPage("offlineContent", undefined)).toBe("offlineContent");
    expect(seen).toEqual([
      ["payment", inputs],
      ["offlineContent", undefined],
    ]);
  });
});
