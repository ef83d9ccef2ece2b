import type { Platform } from "./platform.ts";
import { unavailable } from "./unavailable.ts";

// Adapters for the browser and the Android WebView.

export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    createHttpClient: () => unavailable("http"),
    secureStorage: () => unavailable("secure storage"),
    preferences: unavailable("preferences"),
    files: unavailable("files"),
    sqlite: unavailable("sqlite"),
    lifecycle: unavailable("lifecycle"),
    googleSignIn: unavailable("google sign-in"),
    webCookies: unavailable("web cookies"),
    methodChannel: unavailable("method channel"),
    ...overrides,
  };
}
