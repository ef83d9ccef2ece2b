import type { Lifecycle, LifecycleState } from "./lifecycle.ts";

// Page Visibility and page show/hide mapped to the app lifecycle states. Window focus is not
// used: focusing an embedded lesson frame must not count as leaving the app.
export class WebLifecycle implements Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    let last: LifecycleState | null = null;
    const emit = (...states: LifecycleState[]) => {
      for (const state of states) {
        if (state === last) continue;
        last = state;
        listener(state);
      }
    };
    const onVisibility = () => {
      if (document.visibilityState !== "hidden") emit("resumed");
      else if (last !== "paused" && last !== "detached") emit("inactive", "hidden", "paused");
    };
    const onPageHide = (event: PageTransitionEvent) =>
      emit(event.persisted ? "paused" : "detached");
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) emit("resumed");
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    window.addEventListener("pageshow", onPageShow);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
      window.removeEventListener("pageshow", onPageShow);
    };
  }
}

export const webLifecycle = (): Lifecycle => new WebLifecycle() satisfies Lifecycle;
