/*
 * Builds a download engine on a temporary folder for tests, and supplies the sample lessons, bytes
 * and hashes they use. Engines made by one rig share its folder, database, encryption object and
 * default recording client, so a second engine finds what the first one stored. Tests end with
 * dispose, which closes the database and deletes the folder.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Files } from "../../../platform/files/files.ts";
import { createNodeFiles } from "../../../platform/files/node-files.ts";
import { memorySecureStorage } from "../../../platform/secure-storage/memory-secure-storage.ts";
import { nodeSqlite } from "../../../platform/sqlite/node-sqlite.ts";
import type { FileEncryptor } from "../download/download-content.ts";
import {
  SecureDownloadManager,
  type SecureDownloadOptions,
} from "../download/secure-download-manager.ts";
import { ContentCrypto } from "../store/content-crypto.ts";
import { OfflineContent, type OfflineContentKind } from "../store/download-models.ts";
import { OfflineContentDb } from "../store/offline-content-db.ts";
import { RecordingHttp, type SentRequest } from "./recording-http.ts";

// A download engine over real parts: node:fs in a temp folder, better-sqlite3, WebCrypto.
export interface DownloadRig {
  root: string;
  files: Files;
  store: OfflineContentDb;
  crypto: ContentCrypto;
  engine: SecureDownloadManager;
  // What the engines of this rig sent, in order (unless a test gave its own client).
  sent: SentRequest[];
  // A new engine over the same folder and database, as after a restart.
  restart(options?: RigOptions): SecureDownloadManager;
  protectedNames(): Promise<string[]>;
  // Every file under the rig's folder whose bytes equal `bytes`.
  filesEqualTo(bytes: Uint8Array): Promise<string[]>;
  decrypt(path: string): Promise<Uint8Array>;
  dispose(): Promise<void>;
}

export interface RigOptions extends SecureDownloadOptions {
  encryptor?: FileEncryptor;
}

export async function createDownloadRig(options: RigOptions = {}): Promise<DownloadRig> {
  const root = await mkdtemp(join(tmpdir(), "tavo-dl-"));
  const files = createNodeFiles(root);
  const store = new OfflineContentDb(files, nodeSqlite);
  const crypto = new ContentCrypto(files, memorySecureStorage());
  const http = new RecordingHttp();
  // The options are spread last, so a client or file layer given by a test replaces the rig's own.
  const build = (o: RigOptions) =>
    new SecureDownloadManager(o.encryptor ?? crypto, store, {
      http,
      files,
      ...o,
    });
  return {
    root,
    files,
    store,
    crypto,
    engine: build(options),
    sent: http.sent,
    // Without an argument the options of the first engine are used again, including a replaced
    // encryptor. The earlier engine isn't stopped here.
    restart: (o = options) => build(o),
    async protectedNames() {
      const dir = join(await files.appSupportDir(), "protected_content");
      return (await files.list(dir)).map((f) => f.name).sort();
    },
    // Compares whole files, so it finds a complete plaintext copy left anywhere under the root,
    // but not a partial one or one with extra bytes.
    async filesEqualTo(bytes) {
      const found: string[] = [];
      const entries = await readdir(root, { recursive: true, withFileTypes: true });
      for (const e of entries) {
        if (!e.isFile()) continue;
        const path = join(e.parentPath, e.name);
        if (Buffer.from(await readFile(path)).equals(bytes)) found.push(path);
      }
      return found;
    },
    async decrypt(path) {
      // The random name keeps decryptions that overlap from writing to the same file; the plain
      // copy is deleted once read.
      const out = join(await files.systemTempDir(), `plain-${Math.random()}`);
      await crypto.decryptFile(path, out);
      const bytes = await files.readAll(out);
      await files.delete(out);
      return bytes;
    },
    async dispose() {
      // The database file lies under the root, so it is closed before the folder goes.
      await store.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export function lesson(
  lessonId: number,
  remoteUrl: string,
  kind: OfflineContentKind = "video",
): OfflineContent {
  return new OfflineContent({
    lessonId,
    courseId: 7,
    courseTitle: "Course",
    lessonTitle: `Lesson ${lessonId}`,
    kind,
    remoteUrl,
    status: "notDownloaded",
  });
}

// Deterministic bytes, so a wrong offset or a doubled piece changes the hash.
export function patternBytes(length: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  // A zero state would stay zero through the shifts and give only zero bytes, so seed 0 becomes 1.
  // From seed 1 the first state is 270369, whose low byte is 33.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // This is the global WebCrypto object, not the rig's field of the same name. Each byte becomes
  // two digits, so 10 gives "0a".
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", Uint8Array.from(bytes)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}
