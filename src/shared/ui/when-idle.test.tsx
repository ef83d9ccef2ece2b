import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useDrawnAhead } from "./virtual-list.tsx";
import { whenIdle } from "./when-idle.ts";

describe("drawing ahead while idle", () => {
  it("grows one item at a time, each in a render of its own, up to the count", async () => {
    // Every value drawn, in order (a render that repeats one is not a step).
    const seen: number[] = [];
    const { result, rerender } = renderHook(
      ({ count }) => {
        const ahead = useDrawnAhead(count);
        if (seen.at(-1) !== ahead) seen.push(ahead);
        return ahead;
      },
      { initialProps: { count: 3 } },
    );
    await waitFor(() => expect(result.current).toBe(3));
    expect(seen).toEqual([0, 1, 2, 3]);
    // A smaller count holds at once; a larger one goes on from where it is.
    rerender({ count: 1 });
    expect(result.current).toBe(1);
    rerender({ count: 5 });
    await waitFor(() => expect(result.current).toBe(5));
  });

  it("runs the work after the next frame, or never when called off first", async () => {
    const done = vi.fn();
    whenIdle(done);
    expect(done).not.toHaveBeenCalled();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));

    const cancelled = vi.fn();
    whenIdle(cancelled)();
    const later = vi.fn();
    whenIdle(later);
    await waitFor(() => expect(later).toHaveBeenCalled());
    expect(cancelled).not.toHaveBeenCalled();
  });
});
