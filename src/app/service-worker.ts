/// <reference types="vite-plugin-pwa/client" />

import { registerSW } from "virtual:pwa-register";

// The app registers its service worker: the precached app shell, so that after one visit the
// web build starts without network, and the byte ranges of downloaded videos. The Android app
// registers it too (its WebView hands the worker's requests to the app's local server).
export function registerServiceWorker(): void {
  // Without a worker (unsupported, or refused) the app still runs online, and downloaded
  // videos play from a copy.
  registerSW({
    immediate: true,
    onRegisterError: () => {},
    onRegisteredSW: () => {
      if (import.meta.hot) void warmDevCache();
    },
  });
}

// The dev server's modules were fetched before the worker took control, so nothing holds them
// yet: fetch each once more through the worker, which keeps a copy for offline starts.
async function warmDevCache(): Promise<void> {
  const sw = navigator.serviceWorker;
  if (!sw.controller) {
    await new Promise((resolve) =>
      sw.addEventListener("controllerchange", resolve, { once: true }),
    );
  }
  const own = performance
    .getEntriesByType("resource")
    .map((entry) => entry.name)
    .filter((url) => new URL(url).origin === location.origin);
  await Promise.allSettled([location.href, ...own].map((url) => fetch(url)));
  // The pages pushed over the shell load only when opened; fetch them now (through the worker)
  // so that they open in an offline start too.
  await Promise.allSettled([
    import("../features/auth/register-screen.tsx"),
    import("../features/profile/profile-screen.tsx"),
    import("../features/profile/notifications-screen.tsx"),
    import("../features/profile/notification-inbox-screen.tsx"),
  ]);
  // Done: from here an offline start has every module it needs (the browser tests wait on it).
  document.documentElement.dataset.devCache = "warm";
}
