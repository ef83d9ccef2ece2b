// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { LifecycleState } from "./lifecycle.ts";
import { WebLifecycle } from "./web-lifecycle.ts";

function setVisibility(state: "hidden" | "visible") {
  // An own property shadows the document's getter. It must be configurable, or a later call with
  // another state would throw.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

function pageEvent(type: "pagehide" | "pageshow", persisted: boolean) {
  // A plain Event has no `persisted`, so it is assigned on top.
  window.dispatchEvent(Object.assign(new Event(type), { persisted }));
}

let stop: (() => void) | undefined;
// Document and window are shared by the tests, so a leftover subscription would hear the next
// test's events.
afterEach(() => stop?.());

describe("WebLifecycle", () => {
  it("maps visibility and page show/hide to lifecycle states without repeats", () => {
    const seen: LifecycleState[] = [];
    stop = new WebLifecycle().subscribe((s) => seen.push(s));
    setVisibility("hidden");
    setVisibility("hidden");
    setVisibility("visible");
    pageEvent("pageshow", false);
    pageEvent("pagehide", true);
    pageEvent("pageshow", true);
    pageEvent("pagehide", false);
    // The first "hidden" gives three states and the second none, as the last state is already
    // "paused". The pageshow with `persisted` false adds nothing either; the final pagehide with
    // false means "detached", not "paused".
    expect(seen).toEqual([
      "inactive",
      "hidden",
      "paused",
      "resumed",
      "paused",
      "resumed",
      "detached",
    ]);
  });

  it("stops reporting after unsubscribe", () => {
    const seen: LifecycleState[] = [];
    new WebLifecycle().subscribe((s) => seen.push(s))();
    setVisibility("hidden");
    pageEvent("pagehide", false);
    expect(seen).toEqual([]);
  });
});
