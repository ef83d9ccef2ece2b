/*
 * Assembles the adapters that the app runs on in a browser page, choosing between two Google
 * sign-in adapters by the app's settings. Some entries are objects built during the call, others
 * are functions handed over for the caller to run later. The caller's overrides are spread last,
 * so they win over the defaults.
 */
import { settings } from "../config/app-config.ts";
import { webCheckout } from "./checkout/web-checkout.ts";
import { createOpfsFiles } from "./files/opfs-files.ts";
import { GisGoogleSignIn } from "./google-sign-in/gis-google-sign-in.ts";
import { SandboxGoogleSignIn } from "./google-sign-in/sandbox-google-sign-in.ts";
import { FetchHttpClient } from "./http/fetch-http.ts";
import { WebLifecycle } from "./lifecycle/web-lifecycle.ts";
import { WebMethodChannel } from "./method-channel/web-method-channel.ts";
import type { Platform } from "./platform.ts";
import { WebPreferences } from "./preferences/web-preferences.ts";
import { webSecureStorage } from "./secure-storage/web-secure-storage.ts";
import { createWorkerSha256 } from "./sha256/worker-sha256.ts";
import { webSharing } from "./sharing/web-sharing.ts";
import { createWasmSqlite } from "./sqlite/wasm-sqlite.ts";
import { browserWebCookies } from "./web-cookies/browser-web-cookies.ts";

// Adapters for the browser and the Android WebView.

export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  // Every default is built before the spread, even one that is then replaced: with `{ preferences:
  // mine }`, a WebPreferences is still constructed and dropped. A key given as undefined also
  // replaces its default.
  return {
    createHttpClient: () => new FetchHttpClient(),
    secureStorage: webSecureStorage,
    preferences: new WebPreferences(),
    files: createOpfsFiles(),
    sqlite: createWasmSqlite(),
    lifecycle: new WebLifecycle(),
    googleSignIn:
      settings.googleSignIn === "google" ? new GisGoogleSignIn() : new SandboxGoogleSignIn(),
    webCookies: browserWebCookies(),
    methodChannel: new WebMethodChannel(),
    checkout: webCheckout,
    sharing: webSharing(),
    sha256: createWorkerSha256,
    ...overrides,
  };
}
