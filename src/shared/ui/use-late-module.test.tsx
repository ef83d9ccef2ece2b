/*
 * Follows a lazily loaded value from the loader through the hook to the screen, across remounts, a
 * failed load and an early unmount. Results are kept per loader function in a map that outlives
 * the components, so each test creates its own `load`.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useLateModule } from "./use-late-module.ts";

/**
 * The loaded value is itself a function, called here while rendering. Had the hook handed it
 * straight to the state setter, React would have run it as an updater and stored its string
 * instead.
 */
function Probe({ load, wanted }: { load: () => Promise<() => string>; wanted: number }) {
  const value = useLateModule(load, wanted);
  return <p>{value ? value() : "not yet"}</p>;
}

describe("useLateModule", () => {
  it("loads at idle, keeps a function as the value, and is not asked for again by a later mount", async () => {
    const load = vi.fn(async () => () => "loaded");
    const first = render(<Probe load={load} wanted={0} />);
    expect(screen.getByText("not yet")).toBeInTheDocument();
    expect(await screen.findByText("loaded", undefined, { timeout: 2000 })).toBeInTheDocument();
    first.unmount();
    render(<Probe load={load} wanted={0} />);
    // Read without waiting: the second mount takes its initial state from the kept result.
    expect(screen.getByText("loaded")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks at once when wanted, and again when wanted changes after a failed load", async () => {
    const load = vi
      .fn<() => Promise<() => string>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(() => "loaded");
    const view = render(<Probe load={load} wanted={1} />);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(screen.getByText("not yet")).toBeInTheDocument();
    // Both values are truthy; it is the change from 1 to 2 that runs the hook's effect again, as
    // the rejected load left the value null.
    view.rerender(<Probe load={load} wanted={2} />);
    expect(await screen.findByText("loaded")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("keeps what a load brought after its caller unmounted before it finished", async () => {
    let finish: (v: () => string) => void = () => {};
    const load = vi.fn(() => new Promise<() => string>((resolve) => (finish = resolve)));
    render(<Probe load={load} wanted={1} />).unmount();
    finish(() => "late");
    // Lets the promise's callbacks run first, so the result is stored before the next mount looks
    // for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    render(<Probe load={load} wanted={0} />);
    expect(screen.getByText("late")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
