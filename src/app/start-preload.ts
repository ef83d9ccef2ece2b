// What a signed-in start draws first, fetched beside the session check instead of after it:
// the home shell, the catalogue tab it opens on and the offline data the session is handed to.
// The later lazy loads of the same modules find them loaded; a failed fetch here is tried
// again by them.
export function preloadSignedInStart(): void {
  for (const load of [
    () => import("../features/home/home-shell.tsx"),
    () => import("../features/catalog/course-catalog-screen.tsx"),
    () => import("../features/offline/offline-content-manager.ts"),
  ]) {
    void load().catch(() => {});
  }
}
