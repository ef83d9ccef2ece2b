import { useSyncExternalStore } from "react";
import type { Notifier } from "../observable.ts";

// Re-renders the caller whenever the observable notifies; returns the observable itself.
export function useNotifier<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(
    notifier.subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
