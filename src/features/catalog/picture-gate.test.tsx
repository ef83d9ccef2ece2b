/*
 * Checks fling detection on a fake clock, first by feeding FlingWatch steps directly, then through
 * PictureGate with scroll events on a plain div. FlingWatch compares step times with a timer, so
 * the clock and the timeouts have to advance together. Each test moves time by frames and then
 * looks at the fling state or at which pictures are drawn.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Course } from "../../data/models/course.ts";
import { ScrollerContext } from "../../shared/ui/virtual-list.tsx";
import { CourseCard } from "./course-cards.tsx";
import { FLING_SETTLE_MS, FlingWatch, PictureGate } from "./picture-gate.tsx";

beforeEach(() => {
  // `performance` is faked as well: when its timer fires, the watch reads that clock to see how
  // much of the fling is left.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});
afterEach(() => vi.useRealTimers());

/**
 * Milliseconds per frame: 40 px a frame is 2.5 px/ms, above FLING_SPEED, and 8 px is 0.5, below
 * it.
 */
const FRAME = 16;
const page = new EventTarget();
const row = new EventTarget();

describe("FlingWatch", () => {
  // Steps as px moved since the last one, `gap` ms apart.
  it.each([
    { name: "a brisk fling", steps: [40, 40, 40], flinging: true },
    { name: "reading speed", steps: [8, 8, 8], flinging: false },
    { name: "one slow frame inside a fling", steps: [40, 40, 10], flinging: true },
    { name: "a fling slowing down", steps: [40, 40, 4, 4, 4], flinging: false },
    { name: "a slow drag after a pause", steps: [200], gap: 400, flinging: false },
  ])("$name: flinging $flinging", ({ steps, gap = FRAME, flinging }) => {
    const watch = new FlingWatch();
    let y = 0;
    // The first step has nothing to compare with; it only stores the position with speed 0.
    watch.step(page, 0, y, performance.now());
    for (const moved of steps) {
      vi.advanceTimersByTime(gap);
      y += moved;
      // Speeds are averaged with the one before. For 40, 40, 10 that gives 1.25, 1.875 and (1.875
      // + 0.625) / 2 = 1.25, still a fling; a 4 in place of the 10 gives 1.06 and ends it. After
      // the 400 ms gap the average is dropped: 200 / 400 = 0.5.
      watch.step(page, 0, y, performance.now());
    }
    expect(watch.flinging).toBe(flinging);
    watch.dispose();
  });

  it("ends a fling when the fast steps stop, and tells who waits once", () => {
    const watch = new FlingWatch();
    const settled = vi.fn();
    for (let i = 0; i <= 3; i++) {
      watch.step(row, i * 40, 0, performance.now());
      vi.advanceTimersByTime(FRAME);
    }
    watch.whenSettled(settled);
    // Steps keep coming: the fling goes on past its first timer.
    for (let i = 4; i < 20; i++) {
      watch.step(row, i * 40, 0, performance.now());
      vi.advanceTimersByTime(FRAME);
    }
    expect(watch.flinging).toBe(true);
    expect(settled).not.toHaveBeenCalled();
    // The last fast step came at 304 ms and the clock stands at 320, so the fling ends at 424,
    // inside this advance.
    vi.advanceTimersByTime(FLING_SETTLE_MS);
    expect(watch.flinging).toBe(false);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it("keeps each scroller's steps apart", () => {
    const watch = new FlingWatch();
    watch.step(page, 0, 0, performance.now());
    watch.step(row, 0, 0, performance.now());
    vi.advanceTimersByTime(FRAME);
    // The page moved far, the row a little: each is measured against its own last step.
    watch.step(row, 4, 0, performance.now());
    expect(watch.flinging).toBe(false);
    watch.step(page, 0, 40, performance.now());
    expect(watch.flinging).toBe(true);
    // Clears the timer that the page's fast step started.
    watch.dispose();
  });
});

describe("PictureGate", () => {
  const course = (id: number) =>
    Course.fromJson({ id, title: `Course ${id}`, thumbnail: `https://media.test/${id}.png` });

  function setUp() {
    const scroller = document.createElement("div");
    document.body.append(scroller);
    const view = (ids: number[]) => (
      <ScrollerContext value={scroller}>
        <PictureGate>
          {ids.map((id) => (
            <CourseCard key={id} course={course(id)} onOpen={() => {}} />
          ))}
        </PictureGate>
      </ScrollerContext>
    );
    const fling = (frames: number) => {
      for (let i = 0; i < frames; i++) {
        // The gate reads the offset from the event's target, so it is set before the event;
        // `configurable` lets the next frame define it again.
        Object.defineProperty(scroller, "scrollTop", { configurable: true, value: i * 40 });
        fireEvent.scroll(scroller);
        act(() => vi.advanceTimersByTime(FRAME));
      }
    };
    return { view, fling };
  }
  const picture = (container: HTMLElement, id: number) =>
    container.querySelector(`img[src="https://media.test/${id}.png"]`);

  it("holds the pictures of cards drawn during a fling until it ends; shown ones stay", () => {
    const { view, fling } = setUp();
    const { container, rerender } = render(view([1]));
    expect(picture(container, 1)).not.toBeNull();

    fling(6);
    // The last scroll step is one frame old, so card 2 mounts while the fling still counts.
    rerender(view([1, 2]));
    expect(picture(container, 1)).not.toBeNull();
    // The tinted box of a picture still loading.
    expect(picture(container, 2)).toBeNull();
    expect(container.querySelectorAll(".tavo-picture")).toHaveLength(2);

    act(() => vi.advanceTimersByTime(FLING_SETTLE_MS + FRAME));
    expect(picture(container, 2)).not.toBeNull();
  });

  it("draws pictures at once without a fling, and outside any scroller", () => {
    const { view } = setUp();
    const { container } = render(view([3]));
    expect(picture(container, 3)).not.toBeNull();
    // With no gate around it there is no watch to ask, and the card may load its picture right
    // away.
    const alone = render(<CourseCard course={course(4)} onOpen={() => {}} />);
    expect(picture(alone.container, 4)).not.toBeNull();
  });
});
