import { useEffect, useRef } from "react";

// An open drawer or dialog holds a history entry of its own, so the browser's (and Android's)
// back closes it instead of leaving the page. The entry keeps the page stack's depth, so the
// stack pops nothing for it.

const OVERLAY_KEY = "tavoOverlay";
// Ids of this page load only: an entry left by an earlier load is never taken for a live one.
const LOAD = Math.random().toString(36).slice(2);
let nextId = 1;
const live = new Set<string>();

export interface BackHold {
  // Closes without back: removes the entry, then runs `then` once history has settled, so a
  // page pushed by `then` lands above the entry's place rather than being popped with it.
  release(then?: () => void): void;
}

function overlayOf(state: unknown): string | null {
  if (state && typeof state === "object" && OVERLAY_KEY in state) {
    const id = (state as Record<string, unknown>)[OVERLAY_KEY];
    if (typeof id === "string") return id;
  }
  return null;
}

let watching = false;
function watchStaleEntries() {
  if (watching || typeof window === "undefined") return;
  watching = true;
  // Back onto an entry whose overlay is gone (a page was pushed over an open overlay): skip it,
  // or that back press would do nothing.
  window.addEventListener("popstate", (event) => {
    const id = overlayOf(event.state);
    if (id !== null && !live.has(id)) window.history.back();
  });
}

export function holdBack(onBack: () => void): BackHold {
  watchStaleEntries();
  const id = `${LOAD}:${nextId++}`;
  live.add(id);
  const base = window.history.state;
  window.history.pushState(
    { ...(base && typeof base === "object" ? base : {}), [OVERLAY_KEY]: id },
    "",
  );
  let active = true;

  const onPop = (event: PopStateEvent) => {
    if (overlayOf(event.state) === id) return;
    finish();
    onBack();
  };
  const finish = () => {
    active = false;
    live.delete(id);
    window.removeEventListener("popstate", onPop);
  };
  window.addEventListener("popstate", onPop);

  return {
    release(then) {
      if (!active) {
        then?.();
        return;
      }
      finish();
      if (overlayOf(window.history.state) !== id) {
        then?.();
        return;
      }
      const settled = () => {
        window.removeEventListener("popstate", settled);
        then?.();
      };
      window.addEventListener("popstate", settled);
      window.history.back();
    },
  };
}

// Holds a history entry while `active` (a fullscreen player, say): back runs `onBack` and the
// page stays; turning inactive another way removes the entry.
export function useBackHold(active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!active) return;
    const hold = holdBack(() => onBackRef.current());
    return () => hold.release();
  }, [active]);
}
