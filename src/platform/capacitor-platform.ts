/*
 * Builds the device's adapter set by handing createWebPlatform one object of native replacements,
 * with the caller's overrides merged in last. bootstrapPlatform reaches this module through a
 * dynamic import in its native branch; a static import from code the web runs at start would pull
 * these adapters into that first load.
 */
import { capacitorCheckout } from "./checkout/capacitor-checkout.ts";
import { capacitorGoogleSignIn } from "./google-sign-in/capacitor-google-sign-in.ts";
import { capacitorLifecycle } from "./lifecycle/capacitor-lifecycle.ts";
import { capacitorMethodChannel } from "./method-channel/capacitor-method-channel.ts";
import { WebMethodChannel } from "./method-channel/web-method-channel.ts";
import { capacitorNetwork } from "./network/capacitor-network.ts";
import type { Platform } from "./platform.ts";
import { CapacitorPreferences } from "./preferences/capacitor-preferences.ts";
import { capacitorSecureStorage } from "./secure-storage/capacitor-secure-storage.ts";
import { capacitorSharing } from "./sharing/capacitor-sharing.ts";
import { capacitorSystemUi } from "./system-ui/capacitor-system-ui.ts";
import { capacitorWebCookies } from "./web-cookies/capacitor-web-cookies.ts";
import { createWebPlatform } from "./web-platform.ts";
import { capacitorWebViewLoader } from "./web-view/capacitor-web-view.ts";

// Android (Capacitor): the web set, with native plugins where the WebView alone falls short.
export function createCapacitorPlatform(overrides: Partial<Platform> = {}): Platform {
  // The spread comes last, so a key present in overrides wins over the native entry, even when its
  // value is undefined. The WebMethodChannel receives the calls for channels other than the secure
  // window.
  return createWebPlatform({
    secureStorage: capacitorSecureStorage,
    preferences: new CapacitorPreferences(),
    lifecycle: capacitorLifecycle(),
    googleSignIn: capacitorGoogleSignIn(),
    webCookies: capacitorWebCookies(),
    methodChannel: capacitorMethodChannel(new WebMethodChannel()),
    webViewLoader: capacitorWebViewLoader,
    systemUi: capacitorSystemUi,
    network: capacitorNetwork,
    checkout: capacitorCheckout,
    sharing: capacitorSharing(),
    ...overrides,
  });
}
