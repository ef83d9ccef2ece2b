import { prefetchCatalogue } from "../features/catalog/catalog-prefetch.ts";

// What a signed-in start draws first, fetched beside the session check instead of after it:
// the catalogue's opening requests, the catalogue tab the home shell opens on (the shell
// itself is the root's page preload, which would find this module only once the shell's own
// modules have loaded) and the offline data the session is handed to. The later lazy loads
// of the same modules find them loaded; a failed fetch here is tried again by them.
export function preloadSignedInStart(): void {
  // The device says it is offline: the catalogue says so itself, without a request.
  if (globalThis.navigator?.onLine !== false) prefetchCatalogue();
  for (const load of [
    () => import("../features/catalog/course-catalog-screen.tsx"),
    () => import("../features/offline/offline-content-manager.ts"),
  ]) {
    void load().catch(() => {});
  }
}
