import { Capacitor } from "@capacitor/core";

// The production web build registers the generated service worker (precached app shell), so
// that after one visit the app starts without network. The Android app ships its files.
export function registerServiceWorker(): void {
  // Only builds have a worker; the dev server (hot reload) has none. Not keyed on the build
  // mode, since a build may run under another NODE_ENV (as the browser tests' build does).
  if (import.meta.hot || Capacitor.isNativePlatform()) return;
  if (!("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => {
        // without a worker the app still runs online
      });
  });
}
