import type { CheckoutFactory } from "./checkout/checkout.ts";
import type { Files } from "./files/files.ts";
import type { GoogleSignIn } from "./google-sign-in/google-sign-in.ts";
import type { HttpClient } from "./http/http.ts";
import type { Lifecycle } from "./lifecycle/lifecycle.ts";
import type { MethodChannel } from "./method-channel/method-channel.ts";
import { type Network, webNetwork } from "./network/network.ts";
import type { Preferences } from "./preferences/preferences.ts";
import type { SecureStorageFactory } from "./secure-storage/secure-storage.ts";
import type { Sha256Factory } from "./sha256/sha256.ts";
import type { Sharing } from "./sharing/sharing.ts";
import type { SqliteOpener } from "./sqlite/sqlite.ts";
import { type SystemUi, webSystemUi } from "./system-ui/system-ui.ts";
import type { WebCookies } from "./web-cookies/web-cookies.ts";
import { type FrameDocuments, hostFrameDocuments } from "./web-view/frame-documents.ts";
import type { WebViewLoader } from "./web-view/web-view.ts";

// Every platform service the app uses. The bootstrap picks one set of adapters, once.
export interface Platform {
  // A new HTTP client; each repository builds its own.
  createHttpClient(): HttpClient;
  secureStorage: SecureStorageFactory;
  preferences: Preferences;
  files: Files;
  sqlite: SqliteOpener;
  lifecycle: Lifecycle;
  googleSignIn: GoogleSignIn;
  webCookies: WebCookies;
  methodChannel: MethodChannel;
  // The payment gateway's checkout, one component per payment service.
  checkout: CheckoutFactory;
  // Clipboard and share sheet.
  sharing: Sharing;
  // Streamed SHA-256 for downloads; hashes on the calling thread when absent.
  sha256?: Sha256Factory;
  // The HTML5 lesson's first document and fullscreen mode; the web's when absent.
  webViewLoader?: WebViewLoader;
  // How a sandboxed frame is given its document (the app's host page unless set).
  frameDocuments?: FrameDocuments;
  // Fullscreen and orientation; the web's when absent.
  systemUi?: SystemUi;
  // The kind of connection; the web's when absent.
  network?: Network;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("Platform adapters were not chosen before use");
  return current;
}

// For optional services: null when no adapter set was chosen (engines built with their own ports).
export function chosenPlatform(): Platform | null {
  return current;
}

// How sandboxed frames get their documents: the chosen set's, else the app's host page.
export function frameDocuments(): FrameDocuments {
  return current?.frameDocuments ?? hostFrameDocuments;
}

export function systemUi(): SystemUi {
  return current?.systemUi ?? webSystemUi;
}

export function network(): Network {
  return current?.network ?? webNetwork;
}
