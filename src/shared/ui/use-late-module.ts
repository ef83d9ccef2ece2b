import { useEffect, useState } from "react";

// What a loader gives (a lazily loaded module's export), asked for after the first commit:
// null until it is in, then the same value for every later mount. `attempt` changing asks
// again after a failed load (offline before the service worker saved the chunk).
const loaded = new Map<() => Promise<unknown>, unknown>();

export function useLateModule<T>(load: () => Promise<T>, attempt?: unknown): T | null {
  const [value, setValue] = useState<T | null>(() => (loaded.get(load) as T | undefined) ?? null);
  useEffect(() => {
    void attempt;
    if (value !== null) return;
    let live = true;
    load().then(
      (v) => {
        loaded.set(load, v);
        // A component is a function: set it, do not call it.
        if (live) setValue(() => v);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [load, value, attempt]);
  return value;
}
