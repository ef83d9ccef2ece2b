import { FetchHttpClient } from "./fetch-http.ts";
import { srcdocFrameDocuments } from "./frame-documents.ts";
import { MemoryPreferences } from "./memory-preferences.ts";
import { memorySecureStorage } from "./memory-secure-storage.ts";
import { createTempNodeFiles } from "./node-files.ts";
import { NodeSandboxGoogleSignIn } from "./node-sandbox-google-sign-in.ts";
import { nodeSqlite } from "./node-sqlite.ts";
import { createNodeWorkerSha256 } from "./node-worker-sha256.ts";
import type { Platform } from "./platform.ts";
import { RecordingMethodChannel, TestLifecycle, TestWebCookies } from "./test-adapters.ts";
import { RecordingSharing, ScriptedCheckout } from "./test-commerce.ts";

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
