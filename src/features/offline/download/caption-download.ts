import type { Files } from "../../../platform/files/files.ts";
import { joinPath } from "../../../platform/files/files.ts";
import type { HttpClient } from "../../../platform/http/http.ts";
import type { OfflineCaptionTrack } from "../store/offline-caption-tracks.ts";
import type { FileEncryptor } from "./download-content.ts";
import { deleteIfExists, randomName } from "./download-files.ts";
import { HttpStatusError, withDeadline } from "./http-fetch.ts";

// A lesson's WebVTT tracks, stored beside its media by the same engine: fetched whole (they are
// small), written to a temporary file only for as long as the cipher reads it, and encrypted
// into the protected directory under random names. A track that cannot be fetched, or that is
// not WebVTT, is left out; the lesson is stored with the tracks that were.

export interface CaptionEngine {
  http: HttpClient;
  files: Files;
  crypto: FileEncryptor;
  // Covers the whole request of one track.
  fetchTimeoutMs: number;
  isCancelled(): boolean;
  protectedDirectory(): Promise<string>;
  // Aborts a request in flight when the lesson's download is cancelled.
  signal?: AbortSignal;
}

const WEBVTT = /^\uFEFF?WEBVTT(?:[ \t\r\n]|$)/;

// True when the bytes start as a WebVTT file does.
export function isWebVtt(bytes: Uint8Array): boolean {
  return WEBVTT.test(new TextDecoder().decode(bytes.subarray(0, 16)));
}

export class NotWebVttError extends Error {
  override readonly name = "NotWebVttError";
  constructor(url: string) {
    super(`Not a WebVTT file: ${url}`);
  }
}

export async function fetchWhole(
  http: HttpClient,
  url: string,
  timeoutMs: number,
  cancel?: AbortSignal,
): Promise<Uint8Array> {
  return withDeadline(timeoutMs, async (deadline) => {
    const response = await http.send({
      method: "GET",
      url,
      headers: { Accept: "*/*" },
      timeoutMs,
      signal: cancel ? AbortSignal.any([deadline, cancel]) : deadline,
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status, `HTTP ${response.status} for ${url}`);
    }
    return response.bytes();
  });
}

// Encrypts `bytes` into the protected directory; the plain temporary file goes at once.
export async function storeProtected(
  engine: Pick<CaptionEngine, "files" | "crypto" | "protectedDirectory">,
  bytes: Uint8Array,
): Promise<string> {
  const { files } = engine;
  const temp = await files.makeTempDir(await files.systemTempDir(), "vtt");
  const name = randomName();
  const target = joinPath(await engine.protectedDirectory(), name);
  try {
    const plain = joinPath(temp, "track.vtt");
    await files.writeAll(plain, bytes);
    await engine.crypto.encryptFile(plain, target);
    return name;
  } catch (error) {
    await deleteIfExists(files, target).catch(() => {});
    throw error;
  } finally {
    await files.deleteTree(temp).catch(() => {});
  }
}

// The asked-for file tracks, stored; HLS renditions are stored with their stream. On a cancel
// nothing stays stored and the result is empty (the caller sees the cancel itself).
export async function storeCaptionTracks(
  engine: CaptionEngine,
  wanted: readonly OfflineCaptionTrack[] | undefined,
): Promise<OfflineCaptionTrack[]> {
  const stored: OfflineCaptionTrack[] = [];
  for (const track of wanted ?? []) {
    if (track.source !== "file") continue;
    if (engine.isCancelled()) break;
    try {
      const bytes = await fetchWhole(engine.http, track.url, engine.fetchTimeoutMs, engine.signal);
      if (!isWebVtt(bytes)) throw new NotWebVttError(track.url);
      if (engine.isCancelled()) break;
      const name = await storeProtected(engine, bytes);
      stored.push({ ...track, names: [name], bytes: bytes.length });
    } catch {
      // this track stays online only
    }
  }
  if (engine.isCancelled()) {
    await deleteCaptionFiles(engine.files, await engine.protectedDirectory(), stored);
    return [];
  }
  return stored;
}

export async function deleteCaptionFiles(
  files: Files,
  dir: string,
  tracks: readonly OfflineCaptionTrack[] | undefined,
): Promise<void> {
  for (const track of tracks ?? []) {
    for (const name of track.names)
      await deleteIfExists(files, joinPath(dir, name)).catch(() => {});
  }
}
