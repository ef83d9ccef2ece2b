import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from "react";
import { usePageLayer } from "../navigation/page-stack.tsx";
import { ValueNotifier } from "../observable.ts";
import { useNotifier } from "./use-notifier.ts";

// Bars fixed at the bottom of a page (tabs, enrol, pay) register here, so that the message bar
// sits above them instead of covering their buttons. Only the top page's bars count: pages
// under it are hidden.

interface Bar {
  depth: number;
  // Distance from the bar's top edge to the bottom of the window.
  height: number;
}

class BottomBars {
  private readonly bars = new Map<symbol, Bar>();
  readonly offset = new ValueNotifier(0);

  set(id: symbol, bar: Bar): void {
    this.bars.set(id, bar);
    this.update();
  }

  remove(id: symbol): void {
    if (this.bars.delete(id)) this.update();
  }

  private update(): void {
    let depth = -1;
    let height = 0;
    for (const bar of this.bars.values()) {
      if (bar.depth > depth) [depth, height] = [bar.depth, bar.height];
      else if (bar.depth === depth) height = Math.max(height, bar.height);
    }
    this.offset.value = height;
  }
}

const BottomBarsContext = createContext<BottomBars | null>(null);

export function BottomBarsProvider({ children }: { children: ReactNode }) {
  const [bars] = useState(() => new BottomBars());
  return <BottomBarsContext.Provider value={bars}>{children}</BottomBarsContext.Provider>;
}

function windowHeight(): number {
  return document.documentElement.clientHeight || window.innerHeight;
}

// A callback ref for a bar at the bottom of its page; measured while it is shown and its page
// is the top one. Outside a provider (a screen rendered alone) it does nothing.
export function useBottomBar(): (element: HTMLElement | null) => (() => void) | undefined {
  const bars = useContext(BottomBarsContext);
  const { depth, covered } = usePageLayer();
  return useCallback(
    (element: HTMLElement | null) => {
      if (!bars || !element || covered) return undefined;
      const id = Symbol("bottom bar");
      const measure = () => {
        const height = Math.max(0, windowHeight() - element.getBoundingClientRect().top);
        bars.set(id, { depth, height });
      };
      // The observer's first report comes after the frame's layout; measuring here would force
      // a layout of the whole page in the middle of the commit that mounts the bar.
      const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
      if (observer) observer.observe(element);
      else measure();
      window.addEventListener("resize", measure);
      return () => {
        observer?.disconnect();
        window.removeEventListener("resize", measure);
        bars.remove(id);
      };
    },
    [bars, depth, covered],
  );
}

// How far from the window's bottom the top page's bottom bars reach (0 without one).
export function useBottomBarOffset(): number {
  return useNotifier(useContext(BottomBarsContext)?.offset ?? NO_BARS).value;
}

// Outside a provider there are no bars: an offset that never changes.
const NO_BARS = new ValueNotifier(0);

// The part of the window that an on-screen keyboard covers where it overlays the page instead
// of shrinking it (the visual viewport ends above the layout viewport's bottom).
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () =>
      setInset(Math.max(0, Math.round(windowHeight() - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    return () => {
      viewport.removeEventListener("resize", measure);
      viewport.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}
