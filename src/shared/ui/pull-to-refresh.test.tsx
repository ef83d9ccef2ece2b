/*
 * Drives the pull-to-refresh list through simulated mouse and touch gestures and through its
 * button, counting calls to a mocked `onRefresh`. Each case renders a fresh list, so no pull or
 * refresh state carries over.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./pull-to-refresh.tsx";

function setup() {
  const onRefresh = vi.fn(async () => {});
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>rows</p>
    </PullToRefresh>,
  );
  return { onRefresh, area: screen.getByTestId("pull-to-refresh") };
}

/**
 * Both gestures start at y 100, so only the distance matters: 80 moves to 180 and passes the
 * component's threshold of 64, while 30 stops at 130 and falls short. The mouse path names its
 * `pointerType` because the component skips pointer events of type "touch".
 */
function pull(area: HTMLElement, distance: number, by: "mouse" | "touch") {
  if (by === "mouse") {
    fireEvent.pointerDown(area, { clientY: 100, pointerType: "mouse" });
    fireEvent.pointerMove(area, { clientY: 100 + distance, pointerType: "mouse" });
    fireEvent.pointerUp(area, { clientY: 100 + distance, pointerType: "mouse" });
  } else {
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(area, { touches: [] });
  }
}

describe("PullToRefresh", () => {
  it.each([
    ["a full mouse pull from the top", 0, 80, "mouse", 1],
    ["a full touch pull from the top", 0, 80, "touch", 1],
    ["a short pull", 0, 30, "touch", 0],
    ["a pull while scrolled down", 200, 80, "mouse", 0],
  ] as const)(
    "%s (scrolled %i, pulled %i by %s): %i refreshes",
    async (_label, scrollTop, distance, by, calls) => {
      const { onRefresh, area } = setup();
      // Must be set before the pull: the component reads the scroll position only when a gesture
      // begins, and at 200 it records no start, so the later move and end do nothing.
      area.scrollTop = scrollTop;
      pull(area, distance, by);
      await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(calls));
    },
  );

  it("refreshes from its keyboard-reachable button", async () => {
    const { onRefresh } = setup();
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
