import { platform } from "../../../platform/platform.ts";
import { withDeadline } from "../download/http-fetch.ts";
import { formatBytes } from "./format-bytes.ts";

// The browser's storage manager, behind a port so tests can say how much room is left.
export interface StorageSpace {
  // Asks that the app's storage is not evicted under pressure; a refusal is no error.
  persist(): Promise<boolean>;
  // Null where the platform does not say.
  estimate(): Promise<{ quota?: number; usage?: number } | null>;
}

const browserStorageSpace: StorageSpace = {
  async persist() {
    return (await globalThis.navigator?.storage?.persist?.()) ?? false;
  },
  async estimate() {
    return (await globalThis.navigator?.storage?.estimate?.()) ?? null;
  },
};

let space = browserStorageSpace;
let persisting: Promise<boolean> | null = null;

export function setStorageSpace(next: StorageSpace | null): void {
  space = next ?? browserStorageSpace;
  persisting = null;
}

// Once per app run, before the first download.
export function keepStorage(): Promise<boolean> {
  persisting ??= space.persist().catch(() => false);
  return persisting;
}

// Bytes still free for the app, or null when unknown.
export async function freeBytes(): Promise<number | null> {
  try {
    const estimate = await space.estimate();
    const quota = estimate?.quota;
    if (typeof quota !== "number" || !Number.isFinite(quota)) return null;
    return Math.max(0, quota - (estimate?.usage ?? 0));
  } catch {
    return null;
  }
}

export function spaceRefusal(what: string, needed: number, free: number): string {
  return `Not enough free space: ${what} needs ${formatBytes(needed)}, ${formatBytes(free)} are free.`;
}

// The refusal when `needed` bytes will not fit, null when they will or nobody can tell.
export async function checkSpace(what: string, needed: number | null): Promise<string | null> {
  if (needed === null || needed < 1) return null;
  const free = await freeBytes();
  if (free === null || needed <= free) return null;
  return spaceRefusal(what, needed, free);
}

// The Content-Length of a HEAD; null when the answer has none or anything goes wrong.
export async function headSize(url: string, timeoutMs = 15_000): Promise<number | null> {
  try {
    const http = platform().createHttpClient();
    const response = await withDeadline(timeoutMs, (signal) =>
      http.send({ method: "HEAD", url, timeoutMs, signal }),
    );
    await response.body?.cancel().catch(() => {});
    if (response.status < 200 || response.status > 299) return null;
    return response.contentLength;
  } catch {
    return null;
  }
}
