import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FetchHttpClient } from "./fetch-http.ts";
import { MemoryPreferences } from "./memory-preferences.ts";
import { memorySecureStorage } from "./memory-secure-storage.ts";
import { createNodeFiles } from "./node-files.ts";
import { nodeSqlite } from "./node-sqlite.ts";
import type { Platform } from "./platform.ts";
import { unavailable } from "./unavailable.ts";

// Adapters for Node tests: real fetch, node:fs and better-sqlite3 where they exist,
// in-memory stores and controllable fakes elsewhere. Each line is replaced as its adapter lands.
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    createHttpClient: () => new FetchHttpClient(),
    secureStorage: memorySecureStorage(),
    preferences: new MemoryPreferences(),
    // A fresh temp folder per platform; made on first use.
    files: createNodeFiles(join(tmpdir(), `tavo-test-${randomUUID()}`)),
    sqlite: nodeSqlite,
    lifecycle: unavailable("lifecycle"),
    googleSignIn: unavailable("google sign-in"),
    webCookies: unavailable("web cookies"),
    methodChannel: unavailable("method channel"),
    ...overrides,
  };
}
