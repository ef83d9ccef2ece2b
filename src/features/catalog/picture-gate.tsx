import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { useScroller } from "../../shared/ui/virtual-list.tsx";

// A card's picture costs the main thread a request, its response and a decode: during a fling
// that is most of a frame for cards that are gone again a moment later. Cards drawn while the
// page (or one of its rows) moves fast keep the tinted box, their "loading" look, until the
// scroll slows down; a picture once shown stays.

// Faster than this a learner is not reading the cards going by (a brisk fling is 2-3 px/ms).
export const FLING_SPEED = 1.2; // px per ms
// A fling has ended when no fast scroll step came for this long.
export const FLING_SETTLE_MS = 120;

type Listener = () => void;

export class FlingWatch {
  private fastUntil = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly last = new WeakMap<
    EventTarget,
    { at: number; x: number; y: number; speed: number }
  >();
  private readonly waiting = new Set<Listener>();

  get flinging(): boolean {
    return this.timer !== null;
  }

  // One scroll step of `target` (the page's scroller or a row inside it), at `at` (the
  // performance clock).
  step(target: EventTarget, x: number, y: number, at: number): void {
    const before = this.last.get(target);
    if (before && at <= before.at) return;
    const gap = before ? at - before.at : Number.POSITIVE_INFINITY;
    const now = before ? Math.max(Math.abs(x - before.x), Math.abs(y - before.y)) / gap : 0;
    // Smoothed, so that one slow frame inside a fling does not end it; a pause starts afresh.
    const speed = gap > 100 || !before ? now : (before.speed + now) / 2;
    this.last.set(target, { at, x, y, speed });
    if (!before) return;
    if (speed < FLING_SPEED) {
      this.settle();
      return;
    }
    this.fastUntil = at + FLING_SETTLE_MS;
    // One timer for the whole fling, moved on when it comes due too early.
    if (this.timer === null) this.arm(FLING_SETTLE_MS);
  }

  // Runs `listener` once when the fling ends; answers the unsubscription.
  whenSettled(listener: Listener): () => void {
    this.waiting.add(listener);
    return () => this.waiting.delete(listener);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.clear();
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const left = this.fastUntil - performance.now();
      if (left > 1) this.arm(left);
      else this.settle();
    }, ms);
  }

  private settle(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const listener of waiting) listener();
  }
}

const FlingContext = createContext<FlingWatch | null>(null);

// Watches the scroll steps of the page's scroller and of every row inside it.
export function PictureGate({ children }: { children: ReactNode }) {
  const scroller = useScroller();
  const [watch] = useState(() => new FlingWatch());
  useEffect(() => {
    if (!scroller) return;
    const onScroll = (event: Event) => {
      const target = event.target as Element | null;
      if (!target || !("scrollTop" in target)) return;
      watch.step(target, target.scrollLeft, target.scrollTop, performance.now());
    };
    // Scroll events do not bubble; a capturing listener hears the rows' sideways ones too.
    scroller.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => scroller.removeEventListener("scroll", onScroll, { capture: true });
  }, [scroller, watch]);
  useEffect(() => () => watch.dispose(), [watch]);
  return <FlingContext value={watch}>{children}</FlingContext>;
}

// Whether a card may load its picture now; once true it stays true.
export function usePictureAllowed(): boolean {
  const watch = useContext(FlingContext);
  const [allowed, setAllowed] = useState(() => !watch?.flinging);
  useEffect(() => {
    if (allowed || !watch) return;
    if (!watch.flinging) {
      setAllowed(true);
      return;
    }
    return watch.whenSettled(() => setAllowed(true));
  }, [allowed, watch]);
  return allowed;
}
