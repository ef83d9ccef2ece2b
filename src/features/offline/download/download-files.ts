/*
 * Supplies names and paths for downloaded files, and feeds a file into a hasher that the caller
 * creates and finishes.
 */
import type { Files } from "../../../platform/files/files.ts";
import { joinPath } from "../../../platform/files/files.ts";
import type { Sha256 } from "../../../platform/sha256/sha256.ts";

const HASH_CHUNK = 1 << 20;

// 16 lowercase hexadecimal digits, each drawn from the secure generator, then ".dat".
export function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `${Array.from(bytes, (b) => (b & 15).toString(16)).join("")}.dat`;
}

export async function protectedDirectory(files: Files): Promise<string> {
  const dir = joinPath(await files.appSupportDir(), "protected_content");
  if (!(await files.exists(dir))) await files.mkdirs(dir);
  return dir;
}

export async function resumeFile(files: Files, lessonId: number): Promise<string> {
  // The path depends only on the lesson's id, so a later attempt finds the same partial file.
  return joinPath(await files.appTempDir(), `tavo_dl_${lessonId}.part`);
}

// Streams the file into the hasher; memory stays at one chunk.
export async function hashFileInto(files: Files, path: string, hasher: Sha256): Promise<void> {
  for (let offset = 0; ; ) {
    const chunk = await files.read(path, offset, HASH_CHUNK);
    // Awaited, so chunks enter the hasher in file order; an empty file leaves the hasher
    // untouched.
    if (chunk.length > 0) await hasher.update(chunk);
    offset += chunk.length;
    if (chunk.length < HASH_CHUNK) return;
  }
}

export async function deleteIfExists(files: Files, path: string): Promise<void> {
  if (await files.exists(path)) await files.delete(path);
}
