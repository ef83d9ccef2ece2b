import type { WebCookies } from "./web-cookies.ts";

// In the browser the lesson and certificate views are sandboxed iframes without
// allow-same-origin: they run in an opaque origin, never hold cookies of the app's origin,
// and script cannot reach the cookies of the server's origin anyway. Nothing to clear.
export const browserWebCookies = (): WebCookies =>
  ({ clearAll: async () => {} }) satisfies WebCookies;
