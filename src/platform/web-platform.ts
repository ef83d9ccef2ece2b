import { settings } from "../config/app-config.ts";
import { browserWebCookies } from "./browser-web-cookies.ts";
import { FetchHttpClient } from "./fetch-http.ts";
import { GisGoogleSignIn } from "./gis-google-sign-in.ts";
import { createOpfsFiles } from "./opfs-files.ts";
import type { Platform } from "./platform.ts";
import { SandboxGoogleSignIn } from "./sandbox-google-sign-in.ts";
import { createWasmSqlite } from "./wasm-sqlite.ts";
import { webCheckout } from "./web-checkout.ts";
import { WebLifecycle } from "./web-lifecycle.ts";
import { WebMethodChannel } from "./web-method-channel.ts";
import { WebPreferences } from "./web-preferences.ts";
import { webSecureStorage } from "./web-secure-storage.ts";
import { webSharing } from "./web-sharing.ts";
import { createWorkerSha256 } from "./worker-sha256.ts";

// Adapters for the browser and the Android WebView.

export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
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
