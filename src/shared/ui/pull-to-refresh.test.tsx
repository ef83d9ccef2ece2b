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

function pull(area: HTMLElement, distance: number) {
  fireEvent.pointerDown(area, { clientY: 100 });
  fireEvent.pointerMove(area, { clientY: 100 + distance });
  fireEvent.pointerUp(area, { clientY: 100 + distance });
}

describe("PullToRefresh", () => {
  it.each([
    ["a full pull from the top", 0, 80, 1],
    ["a short pull", 0, 30, 0],
    ["a pull while scrolled down", 200, 80, 0],
  ])("%s refreshes %s", async (_label, scrollTop, distance, calls) => {
    const { onRefresh, area } = setup();
    area.scrollTop = scrollTop;
    pull(area, distance);
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(calls));
  });

  it("refreshes from its keyboard-reachable button", async () => {
    const { onRefresh } = setup();
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
