import {
  type Key,
  measureElement,
  observeElementRect,
  type Rect,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import {
  createContext,
  type HTMLAttributes,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { whenIdle } from "./when-idle.ts";

// Long lists draw only the items near the view. Each item is placed on its own at its offset
// (a transform, so drawing one in or out repaints nothing else); its own height, large text
// included, is measured, so rows of any height and grids inside an item keep working.

// The element a page scrolls with (the pull-to-refresh list provides it).
export const ScrollerContext = createContext<HTMLElement | null>(null);
export const useScroller = () => useContext(ScrollerContext);

// An element that is not laid out (a test's DOM, a page being opened) measures 0 by 0: the
// window's size stands in, so the first screenful still draws.
export function observeRect<T extends Element>(
  instance: Virtualizer<T, HTMLElement>,
  cb: (rect: Rect) => void,
) {
  return observeElementRect(instance, (rect) =>
    cb(
      rect.width === 0 && rect.height === 0
        ? { width: window.innerWidth, height: window.innerHeight }
        : rect,
    ),
  );
}

// The same for an item: one that measures 0 keeps its estimate, so an unlaid-out list does not
// take every item for visible at once.
export function measureOrEstimate<T extends Element>(
  element: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<T, HTMLElement>,
): number {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : instance.options.estimateSize(instance.indexFromElement(element));
}

export interface VirtualListProps extends Omit<HTMLAttributes<HTMLElement>, "children"> {
  count: number;
  estimateSize: (index: number) => number;
  itemKey: (index: number) => Key;
  // `start`: where the item begins in the scroller's content, as far as the list knows yet.
  renderItem: (index: number, start: number) => ReactNode;
  // Items drawn beyond each end of the view.
  overscan?: number;
  // Where the list starts in the scroller's content before it is measured: a list nested in
  // another's item draws only the items near the view from its first render.
  initialMargin?: number;
  // Called when one of the last `nearEnd + 1` items comes into view (again when the count grows).
  onNearEnd?: () => void;
  nearEnd?: number;
  // Anything whose change means "look at the end again": a list replaced by one of the same
  // length, a page that grew only other rows. The end, still in view, asks again.
  version?: unknown;
  component?: "div" | "section";
  // The role of each item's wrapper: "listitem" in a list.
  itemRole?: string;
}

const MARGIN_SLACK = 4;

// A vertical list inside the page's scroller, anywhere below other content of that page.
export function VirtualList({
  count,
  estimateSize,
  itemKey,
  renderItem,
  onNearEnd,
  nearEnd = 2,
  version,
  component: Component = "div",
  itemRole,
  overscan = 3,
  initialMargin = 0,
  ...rest
}: VirtualListProps) {
  const scroller = useScroller();
  const own = useRef<HTMLElement | null>(null);
  const [margin, setMargin] = useState(initialMargin);

  // Where the list starts in the scroller's content: content above it (a header, other lists)
  // may change height.
  const remeasure = useCallback(() => {
    const element = own.current;
    // Without a layout (a test's DOM) there is nothing to measure.
    if (!element || !scroller || scroller.clientHeight === 0) return;
    const top =
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    // Items are placed relative to the list, so a place a few pixels off only draws a row a
    // little early or late: not worth drawing the list again (its estimates' rounding drifts).
    setMargin((old) => (Math.abs(old - top) > MARGIN_SLACK ? Math.round(top) : old));
  }, [scroller]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey: itemKey,
    overscan,
    scrollMargin: margin,
    observeElementRect: observeRect,
    measureElement: measureOrEstimate,
    // Drawn in React's next frame rather than inside the scroll event; the rows drawn ahead
    // cover the gap.
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  // Reading the list's place forces a layout, so it is read when the list may have moved: its
  // items or place changed, or a scroll began or ended. Not for the renders that only move the
  // drawn range along while scrolling.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs say when to look again
  useLayoutEffect(remeasure, [remeasure, count, version, initialMargin, virtualizer.isScrolling]);
  useNearEnd(virtualizer.range?.endIndex ?? -1, count, nearEnd, onNearEnd, version);

  return (
    <Component
      ref={(node: HTMLElement | null) => {
        own.current = node;
      }}
      {...rest}
      style={{ ...rest.style, position: "relative", height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          role={itemRole}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {renderItem(item.index, item.start)}
        </div>
      ))}
    </Component>
  );
}

// Runs `onNearEnd` when the last visible index (not the ones drawn ahead) reaches the end.
export function useNearEnd(
  lastVisible: number,
  count: number,
  nearEnd: number,
  onNearEnd: (() => void) | undefined,
  version?: unknown,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version asks again
  useEffect(() => {
    if (onNearEnd && count > 0 && lastVisible >= count - 1 - nearEnd) onNearEnd();
  }, [onNearEnd, count, lastVisible, nearEnd, version]);
}

// How many items a list draws beyond its view: `count`, but none in its first frame, where a
// page of lists draws at once. The rest come one more at a time while the page is idle, each
// in a small render of its own rather than all in one long task after that frame.
export function useDrawnAhead(count: number): number {
  const [ahead, setAhead] = useState(0);
  useEffect(() => {
    if (ahead >= count) return;
    return whenIdle(() => setAhead((n) => Math.min(count, n + 1)), 500);
  }, [ahead, count]);
  return Math.min(ahead, count);
}
