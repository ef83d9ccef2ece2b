/*
 * Maps the app plugin's active flag to "resumed" and "paused", the two states reported here. The
 * plugin hands over its listener handle asynchronously, so unsubscribing has to work before and
 * after it arrives.
 */
import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { Lifecycle, LifecycleState } from "./lifecycle.ts";

// The Android activity's foreground state through @capacitor/app.
export class CapacitorLifecycle implements Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let cancelled = false;
    void App.addListener("appStateChange", ({ isActive }) => {
      listener(isActive ? "resumed" : "paused");
    }).then((h) => {
      // Already unsubscribed while `handle` was still null, so the listener is removed here
      // instead.
      if (cancelled) void h.remove();
      else handle = h;
    });
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }
}

export const capacitorLifecycle = (): Lifecycle => new CapacitorLifecycle() satisfies Lifecycle;
