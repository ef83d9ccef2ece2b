import { capacitorCheckout } from "./capacitor-checkout.ts";
import { capacitorGoogleSignIn } from "./capacitor-google-sign-in.ts";
import { capacitorLifecycle } from "./capacitor-lifecycle.ts";
import { capacitorMethodChannel } from "./capacitor-method-channel.ts";
import { CapacitorPreferences } from "./capacitor-preferences.ts";
import { capacitorSecureStorage } from "./capacitor-secure-storage.ts";
import { capacitorSharing } from "./capacitor-sharing.ts";
import { capacitorSystemUi } from "./capacitor-system-ui.ts";
import { capacitorWebCookies } from "./capacitor-web-cookies.ts";
import { capacitorWebViewLoader } from "./capacitor-web-view.ts";
import type { Platform } from "./platform.ts";
import { WebMethodChannel } from "./web-method-channel.ts";
import { createWebPlatform } from "./web-platform.ts";

// Android (Capacitor): the web set, with native plugins where the WebView alone falls short.
export function createCapacitorPlatform(overrides: Partial<Platform> = {}): Platform {
  return createWebPlatform({
    secureStorage: capacitorSecureStorage,
    preferences: new CapacitorPreferences(),
    lifecycle: capacitorLifecycle(),
    googleSignIn: capacitorGoogleSignIn(),
    webCookies: capacitorWebCookies(),
    methodChannel: capacitorMethodChannel(new WebMethodChannel()),
    webViewLoader: capacitorWebViewLoader,
    systemUi: capacitorSystemUi,
    checkout: capacitorCheckout,
    sharing: capacitorSharing(),
    ...overrides,
  });
}
