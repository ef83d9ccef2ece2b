import { ScriptedCheckout } from "./checkout/scripted-checkout.ts";
import { createTempNodeFiles } from "./files/node-files.ts";
import { NodeSandboxGoogleSignIn } from "./google-sign-in/node-sandbox-google-sign-in.ts";
import { FetchHttpClient } from "./http/fetch-http.ts";
import { TestLifecycle } from "./lifecycle/test-lifecycle.ts";
import { RecordingMethodChannel } from "./method-channel/recording-method-channel.ts";
import type { Platform } from "./platform.ts";
import { MemoryPreferences } from "./preferences/memory-preferences.ts";
import { memorySecureStorage } from "./secure-storage/memory-secure-storage.ts";
import { createNodeWorkerSha256 } from "./sha256/node-worker-sha256.ts";
import { RecordingSharing } from "./sharing/recording-sharing.ts";
import { nodeSqlite } from "./sqlite/node-sqlite.ts";
import { TestWebCookies } from "./web-cookies/test-web-cookies.ts";
import { srcdocFrameDocuments } from "./web-view/frame-documents.ts";

// Adapters for Node tests: real fetch, node:fs and better-sqlite3 where they exist,
// in-memory stores and controllable fakes elsewhere. Each line is replaced as its adapter lands.
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    createHttpClient: () => new FetchHttpClient(),
    secureStorage: memorySecureStorage(),
    preferences: new MemoryPreferences(),
    // A fresh temp folder per platform, made on first use and removed at process exit.
    files: createTempNodeFiles(),
    sqlite: nodeSqlite,
    lifecycle: new TestLifecycle(),
    // Mints tokens on the dev server that AppConfig points at.
    googleSignIn: new NodeSandboxGoogleSignIn(),
    webCookies: new TestWebCookies(),
    methodChannel: new RecordingMethodChannel(),
    checkout: () => new ScriptedCheckout(),
    sharing: new RecordingSharing(),
    frameDocuments: srcdocFrameDocuments,
    sha256: createNodeWorkerSha256,
    ...overrides,
  };
}
