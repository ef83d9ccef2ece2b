import { Capacitor } from "@capacitor/core";

// The production web build registers the generated service worker (precached app shell), so
// that after one visit the app starts without network. The Android app ships its files.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => {
        // without a worker the app still runs online
      });
  });
}
