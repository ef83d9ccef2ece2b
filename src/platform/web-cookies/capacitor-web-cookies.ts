import { CapacitorCookies } from "@capacitor/core";
import type { WebCookies } from "./web-cookies.ts";

// The WebView's cookie jar, shared by the app's embedded views on Android.
export const capacitorWebCookies = (): WebCookies =>
  ({
    clearAll: () => CapacitorCookies.clearAllCookies(),
  }) satisfies WebCookies;
