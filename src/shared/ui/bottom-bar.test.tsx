/*
 * Renders the real messenger provider and page stack and checks how far a message bar would have
 * to rise over the bars at a page's bottom. A mounted bar's ref measures and registers it, the
 * provider works out one offset, and a probe prints that number for the tests to read. The layout
 * is faked before each test, and the shared observer map is emptied afterwards so no callback
 * outlives its test.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Navigator, PageStack, useNavigator } from "../navigation/page-stack.tsx";
import { useBottomBar, useBottomBarOffset } from "./bottom-bar.tsx";
import { MessengerProvider } from "./messenger.tsx";

// jsdom lays nothing out: a bar's top edge comes from its data-top, and resize observers are
// triggered by hand. As a real one, an observer reports a new target once (a browser does so
// after the next layout; here at once).
const observed = new Map<Element, () => void>();
class FakeResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe(element: Element) {
    observed.set(element, this.callback);
    this.callback();
  }
  /**
   * The map is shared by all observers, so only entries holding this instance's callback go; a Map
   * allows deletion while it is iterated.
   */
  disconnect() {
    for (const [element, callback] of observed)
      if (callback === this.callback) observed.delete(element);
  }
}

beforeEach(() => {
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // A plain function, not an arrow, so that `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    return DOMRect.fromRect({ y: Number(this.dataset.top ?? 0), height: 10 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  observed.clear();
});

/**
 * jsdom reports a clientHeight of 0, so the measuring code falls back to innerHeight; a top of
 * HEIGHT - 56 therefore gives an offset of 56.
 */
const HEIGHT = window.innerHeight;

function Bar({ top, name }: { top: number; name: string }) {
  const ref = useBottomBar();
  return <div ref={ref} data-top={top} data-testid={name} />;
}

function Offset() {
  return <output aria-label="offset">{useBottomBarOffset()}</output>;
}

/**
 * Assigned whenever First renders, so it is usable only after setup().
 */
let navigator: Navigator;
function First() {
  navigator = useNavigator();
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown(!shown)}>
        toggle
      </button>
      {shown ? <Bar name="tabs" top={HEIGHT - 56} /> : null}
    </>
  );
}

/**
 * Offset sits outside the page stack, so it stays on screen whichever page is on top.
 */
function setup() {
  render(
    <MessengerProvider>
      <PageStack>
        <First />
      </PageStack>
      <Offset />
    </MessengerProvider>,
  );
}

const offset = () => Number(screen.getByLabelText("offset").textContent);

describe("bottom bars", () => {
  it("lifts by the shown bar and goes back down when it is gone", () => {
    setup();
    expect(offset()).toBe(56);
    act(() => screen.getByRole("button", { name: "toggle" }).click());
    expect(offset()).toBe(0);
    act(() => screen.getByRole("button", { name: "toggle" }).click());
    expect(offset()).toBe(56);
  });

  it("follows a bar that grows", () => {
    setup();
    const bar = screen.getByTestId("tabs");
    // Changing the attribute notifies nobody; the stored callback has to be run to measure again.
    bar.dataset.top = String(HEIGHT - 90);
    act(() => observed.get(bar)?.());
    expect(offset()).toBe(90);
  });

  it("counts only the top page's bar", () => {
    setup();
    // `void` makes the callback return undefined, so act stays synchronous.
    act(() => void navigator.push(<Bar name="enrol" top={HEIGHT - 72} />));
    expect(offset()).toBe(72);
    // A page without a bar over them: the covered bars no longer count.
    act(() => void navigator.push(<p>plain page</p>));
    expect(offset()).toBe(0);
    // Uncovering a page gives its bar a new ref callback, which registers it again with its own
    // height.
    act(() => navigator.pop());
    expect(offset()).toBe(72);
    act(() => navigator.pop());
    expect(offset()).toBe(56);
  });
});
