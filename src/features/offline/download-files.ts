/*
 * Names, locates, hashes and deletes the files of offline downloads, reaching the disk only
 * through the Files object passed in.
 */
import { createSHA256 } from "hash-wasm";
import type { Files } from "../../platform/files.ts";
import { joinPath } from "../../platform/files.ts";

const HASH_CHUNK = 1 << 20;

// 16 lowercase hexadecimal digits, each drawn from the secure generator, then ".dat".
export function randomName(): string {
  // Each byte gives one digit from its low four bits: 0xAB & 15 is 11, written as b.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `${Array.from(bytes, (b) => (b & 15).toString(16)).join("")}.dat`;
}

export async function protectedDirectory(files: Files): Promise<string> {
  const dir = joinPath(await files.appSupportDir(), "protected_content");
  if (!(await files.exists(dir))) await files.mkdirs(dir);
  return dir;
}

export async function resumeFile(files: Files, lessonId: number): Promise<string> {
  return joinPath(await files.appTempDir(), `tavo_dl_${lessonId}.part`);
}

// Streams the file through an incremental SHA-256; memory stays at one chunk.
export async function sha256File(files: Files, path: string): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  for (let offset = 0; ; ) {
    const chunk = await files.read(path, offset, HASH_CHUNK);
    if (chunk.length === 0) break;
    hasher.update(chunk);
    offset += chunk.length;
    // A short read is taken as the end. A file of exactly one chunk passes this check and stops at
    // the empty read that follows.
    if (chunk.length < HASH_CHUNK) break;
  }
  return hasher.digest("hex");
}

export async function deleteIfExists(files: Files, path: string): Promise<void> {
  if (await files.exists(path)) await files.delete(path);
}
