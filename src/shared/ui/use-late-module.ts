import { useEffect, useState } from "react";
import { whenIdle } from "./when-idle.ts";

// What a loader gives (a lazily loaded module's export): null until it is in, then the same
// value for every later mount. It is asked for when the page is idle after the first commit,
// so that it does not compete with a start's own chunks and first frame, or at once when
// `wanted` is true (something waits to be shown); `wanted` changing asks again after a failed
// load (offline before the service worker saved the chunk).
const loaded = new Map<() => Promise<unknown>, unknown>();
const IDLE_WITHIN_MS = 2000;

// Asks for it now (a signed-in start, whose first screens may show it at once); a failed load
// is asked for again by the hook.
export function preloadLateModule(load: () => Promise<unknown>): void {
  load().then(
    (v) => loaded.set(load, v),
    () => {},
  );
}

export function useLateModule<T>(load: () => Promise<T>, wanted: unknown): T | null {
  const [value, setValue] = useState<T | null>(() => (loaded.get(load) as T | undefined) ?? null);
  useEffect(() => {
    if (value !== null) return;
    let live = true;
    const fetch = () =>
      load().then(
        (v) => {
          loaded.set(load, v);
          // A component is a function: set it, do not call it.
          if (live) setValue(() => v);
        },
        () => {},
      );
    if (wanted) {
      void fetch();
      return () => {
        live = false;
      };
    }
    const cancel = whenIdle(() => void fetch(), IDLE_WITHIN_MS);
    return () => {
      live = false;
      cancel();
    };
  }, [load, value, wanted]);
  return value;
}
