import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useRequiredContext } from "../ui/scope.tsx";

// The page stack: the first page is the root's home (children); pushed pages cover it.
// Every push adds one browser history entry, so the browser's back button (and the Android
// back button, which walks the WebView history) pops the top page.

export interface Navigator {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  // Pops the top page, resolving its push with `result`. No effect on the first page.
  pop(result?: unknown): void;
  popToFirst(): void;
}

interface Entry {
  key: number;
  page: ReactNode;
  resolve: (value: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
// Where a page sits: 0 is the first page; a covered page is hidden under the top one.
const PageLayerContext = createContext<{ depth: number; covered: boolean }>({
  depth: 0,
  covered: false,
});
const STATE_KEY = "tavoPageDepth";
// Once per page load: a remounted stack must not step back a second time.
let steppedBackAfterReload = false;

export function useNavigator(): Navigator {
  return useRequiredContext(NavigatorContext, "Navigator");
}

export function usePageLayer(): { depth: number; covered: boolean } {
  return useContext(PageLayerContext);
}

const BASE = import.meta.env?.BASE_URL ?? "/";

// The address bar follows the page on top: a page that has an address of its own (a course's
// "courses/<slug>") sets it on its history entry while it is shown, so reload and share keep
// it; pages pushed over it keep it, and going back restores the address of the entry below.
export function usePageAddress(path: string | null): void {
  const { covered } = usePageLayer();
  useEffect(() => {
    if (covered || path === null || typeof window === "undefined") return;
    const url = `${BASE}${path}`;
    if (window.location.pathname !== url)
      window.history.replaceState(window.history.state, "", url);
  }, [covered, path]);
}

function historyDepth(state: unknown): number {
  if (state && typeof state === "object" && STATE_KEY in state) {
    const depth = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof depth === "number") return depth;
  }
  return 0;
}

export function PageStack({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  // The same list, current between renders: pops can follow pushes within one event.
  const live = useRef<Entry[]>([]);
  const nextKey = useRef(1);

  const commit = useCallback((next: Entry[]) => {
    live.current = next;
    setEntries(next);
  }, []);

  // Removes pages above `depth` (0 = only the first page) and resolves their pushes.
  const truncate = useCallback(
    (depth: number, result?: unknown) => {
      const current = live.current;
      if (current.length <= depth) return 0;
      const removed = current.slice(depth);
      commit(current.slice(0, depth));
      removed.reverse().forEach((entry, i) => {
        entry.resolve(i === 0 ? result : undefined);
      });
      return removed.length;
    },
    [commit],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(page: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            key: nextKey.current++,
            page,
            resolve: resolve as (value: unknown) => void,
          };
          commit([...live.current, entry]);
          window.history.pushState({ [STATE_KEY]: live.current.length }, "");
        });
      },
      pop(result?: unknown) {
        const removed = truncate(live.current.length - 1, result);
        // The history entry goes too; the popstate that follows finds nothing left to pop.
        if (removed > 0) window.history.back();
      },
      popToFirst() {
        const removed = truncate(0);
        if (removed > 0) window.history.go(-removed);
      },
    }),
    [commit, truncate],
  );

  // Read in the first render, before a child's effect can push a page (the first screen may
  // open a deep link at once).
  const [reloadedDepth] = useState(() => historyDepth(window.history.state));
  useEffect(() => {
    // A reload on a pushed page starts with the first page alone: step back to the first
    // page's history entry, or the next back would find nothing to pop and do nothing.
    if (reloadedDepth > 0 && !steppedBackAfterReload) {
      steppedBackAfterReload = true;
      window.history.go(-reloadedDepth);
    }
  }, [reloadedDepth]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      truncate(historyDepth(event.state));
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [truncate]);

  const top = entries.length;
  return (
    <NavigatorContext.Provider value={navigator}>
      <PageLayer depth={0} covered={top > 0}>
        {children}
      </PageLayer>
      {entries.map((entry, i) => (
        <PageLayer key={entry.key} depth={i + 1} covered={i < top - 1}>
          {entry.page}
        </PageLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

// Covered pages stay mounted (their state survives) but are hidden and inert.
function PageLayer({
  depth,
  covered,
  children,
}: {
  depth: number;
  covered: boolean;
  children: ReactNode;
}) {
  const layer = useMemo(() => ({ depth, covered }), [depth, covered]);
  return (
    <PageLayerContext.Provider value={layer}>
      <main
        className="tavo-page"
        inert={covered}
        aria-hidden={covered || undefined}
        style={{
          position: "fixed",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
          background: "var(--tavo-page-background, #F5F8F7)",
          visibility: covered ? "hidden" : "visible",
        }}
      >
        {children}
      </main>
    </PageLayerContext.Provider>
  );
}
