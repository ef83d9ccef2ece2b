import type { Files } from "../../../platform/files/files.ts";
import { joinPath, parentPath } from "../../../platform/files/files.ts";
import { chosenPlatform } from "../../../platform/platform.ts";
import { createInThreadSha256 } from "../../../platform/sha256/in-thread-sha256.ts";
import type { Sha256, Sha256Factory } from "../../../platform/sha256/sha256.ts";
import { AUDIO_PLAYLIST, VIDEO_PLAYLIST } from "../download/hls-playlist.ts";
import { ContentAuthenticationError, ContentFormatError } from "../store/content-crypto.ts";
import type { OfflineContent } from "../store/download-models.ts";

// The decrypting half of the cipher.
export interface FileDecryptor {
  // With `plain`, the decrypted bytes also go to that hasher as they are written.
  decryptFile(source: string, destination: string, plain?: Sha256): Promise<void>;
}

// Errors after which there is simply no local copy; anything else is a programming fault.
export function isRecoverable(error: unknown): boolean {
  if (error instanceof ContentFormatError || error instanceof ContentAuthenticationError) {
    return true;
  }
  return !(
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

// Expired, revoked, or past its expiry date.
export function isExpiredOrRevoked(row: OfflineContent, now = Date.now()): boolean {
  if (row.status === "revoked" || row.status === "expired") return true;
  return row.expiryDate !== undefined && row.expiryDate.getTime() < now;
}

export const PLAYBACK_ROOT = "tavo_offline";
export const HLS_PLAYLIST = "index.m3u8";

const MISSING_FILE = "Missing protected file.";
const CORRUPT_HLS = "Corrupt HLS metadata.";
const MISSING_SEGMENT = "Missing HLS segment.";
const NOT_AUTHENTIC = "Protected content failed authentication.";

interface HlsMetadata {
  names: string[];
  playlist: string;
  // Empty for a copy without a separate audio rendition.
  audioPlaylist: string;
  master: string;
}

export function parseHlsMetadata(text: string | undefined): HlsMetadata | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? "{}");
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { names, playlist, audio_playlist: audio, master } = value as Record<string, unknown>;
  const asText = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  return {
    names: Array.isArray(names) ? names.map((n) => String(n)) : [],
    playlist: asText(playlist),
    audioPlaylist: asText(audio),
    master: asText(master),
  };
}

// The stored file names of an HLS row; empty when the metadata is absent or unreadable.
// Names that are not bare file names are left out: they would reach outside the directory.
export function hlsNames(row: OfflineContent): string[] {
  return (parseHlsMetadata(row.metadata)?.names ?? []).filter(isBareName);
}

function isBareName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\]/.test(name);
}

interface Copy {
  // The players that hold this copy (an anonymous object per resolve without a player).
  holders: Set<object>;
  // The decryption of this copy; other players of the same lesson wait for it and share it.
  path: Promise<string>;
}

// Plain copies of downloaded lessons, one directory per lesson under the app's temporary
// directory. A player that asks again (its recovery) gets a fresh copy; a second player of
// the same lesson shares the first one's copy instead of emptying the directory under it,
// and the copy goes when the last holder closes.
export class PlaybackCopies {
  private readonly copies = new Map<number, Copy>();
  private sweep: Promise<void> | null = null;

  constructor(
    private readonly files: Files,
    private readonly crypto: FileDecryptor,
    // Hashes the plain bytes of a copy (off the calling thread where the platform can).
    private readonly sha256: Sha256Factory = chosenPlatform()?.sha256 ?? createInThreadSha256,
  ) {}

  async directoryFor(lessonId: number): Promise<string> {
    return joinPath(await this.files.appTempDir(), PLAYBACK_ROOT, String(lessonId));
  }

  // Copies left by a process that ended while a player was open; once, before the first copy.
  removeStale(): Promise<void> {
    this.sweep ??= (async () => {
      const root = joinPath(await this.files.appTempDir(), PLAYBACK_ROOT);
      if (await this.files.exists(root)) await this.files.deleteTree(root);
    })().catch(() => {});
    return this.sweep;
  }

  open(row: OfflineContent, player: object = {}): Promise<string> {
    const id = row.lessonId;
    const held = this.copies.get(id);
    if (held && [...held.holders].some((h) => h !== player)) {
      held.holders.add(player);
      return this.shared(row, held);
    }
    // A previous copy of this same player is replaced only once it is complete.
    const previous = held?.path.catch(() => "") ?? Promise.resolve("");
    const copy: Copy = { holders: new Set([player]), path: previous.then(() => this.decrypt(row)) };
    this.copies.set(id, copy);
    this.forgetOnFailure(id, copy);
    return copy.path;
  }

  // The copy another player holds, made again when its files are gone (the platform may
  // clear the temporary directory at any time).
  private async shared(row: OfflineContent, held: Copy): Promise<string> {
    const checked = held.path;
    const path = await checked;
    if (await this.isIntact(row, path)) return path;
    // Several players asking at once make one new copy.
    if (held.path === checked) {
      held.path = this.decrypt(row);
      this.forgetOnFailure(row.lessonId, held);
    }
    return held.path;
  }

  private async isIntact(row: OfflineContent, path: string): Promise<boolean> {
    if (!(await this.files.exists(path))) return false;
    if (row.kind !== "hls") return true;
    const dir = parentPath(path);
    const names = parseHlsMetadata(row.metadata)?.names ?? [];
    for (const name of names) if (!(await this.files.exists(joinPath(dir, name)))) return false;
    return true;
  }

  private forgetOnFailure(id: number, copy: Copy): void {
    const path = copy.path;
    path.catch(() => {
      if (this.copies.get(id) !== copy || copy.path !== path) return;
      this.copies.delete(id);
      // The failed copy's directory may already hold some plain files.
      void this.removeDirectory(id).catch(() => {});
    });
  }

  // A player closed (without a player: every holder). The directory goes with the last holder.
  async release(lessonId: number, player?: object): Promise<void> {
    const held = this.copies.get(lessonId);
    if (held) {
      if (player !== undefined) held.holders.delete(player);
      if (player !== undefined && held.holders.size > 0) return;
      this.copies.delete(lessonId);
      await held.path.catch(() => {});
    }
    await this.removeDirectory(lessonId);
  }

  private async removeDirectory(lessonId: number): Promise<void> {
    const dir = await this.directoryFor(lessonId);
    if (await this.files.exists(dir)) await this.files.deleteTree(dir);
  }

  private async decrypt(row: OfflineContent): Promise<string> {
    await this.removeStale();
    const dir = await this.directoryFor(row.lessonId);
    // Every copy starts from an empty directory.
    if (await this.files.exists(dir)) await this.files.deleteTree(dir);
    await this.files.mkdirs(dir);
    if (row.kind === "hls") return this.decryptHls(row, dir);
    const source = row.encryptedPath ?? "";
    if (source === "" || !(await this.files.exists(source))) {
      throw new ContentFormatError(MISSING_FILE);
    }
    const target = joinPath(dir, row.kind === "pdf" ? "content.pdf" : "content.mp4");
    await this.decryptChecked(source, target, row.fileHash);
    return target;
  }

  // The file format cannot see two records swapped or a cut at a record boundary; the
  // SHA-256 of the plain file, taken while it is written, can. A mismatch leaves no copy.
  private async decryptChecked(source: string, target: string, expected?: string): Promise<void> {
    if (!expected) {
      await this.crypto.decryptFile(source, target);
      return;
    }
    let digest: string;
    try {
      digest = await this.decryptHashed(source, target, this.sha256);
    } catch (error) {
      // A hash worker that cannot start (its script not loadable offline, say) costs speed,
      // not the copy: hash on this thread instead.
      if (!(error instanceof HasherFailure) || this.sha256 === createInThreadSha256) {
        throw error instanceof HasherFailure ? error.cause : error;
      }
      digest = await this.decryptHashed(source, target, createInThreadSha256);
    }
    if (digest !== expected.toLowerCase()) {
      await this.files.delete(target);
      throw new ContentAuthenticationError(NOT_AUTHENTIC);
    }
  }

  private async decryptHashed(
    source: string,
    target: string,
    factory: Sha256Factory,
  ): Promise<string> {
    const hasher = new WatchedSha256(
      await factory().catch((e) => Promise.reject(new HasherFailure(e))),
    );
    try {
      await this.crypto.decryptFile(source, target, hasher);
      return await hasher.digestHex();
    } catch (error) {
      throw hasher.failure ?? error;
    } finally {
      hasher.close();
    }
  }

  private async decryptHls(row: OfflineContent, dir: string): Promise<string> {
    const metadata = parseHlsMetadata(row.metadata);
    if (!metadata || metadata.names.length === 0 || metadata.playlist === "") {
      throw new ContentFormatError(CORRUPT_HLS);
    }
    const sourceDir = row.encryptedPath ?? "";
    if (!metadata.names.every(isBareName)) throw new ContentFormatError(CORRUPT_HLS);
    for (const name of metadata.names) {
      const source = joinPath(sourceDir, name);
      if (!(await this.files.exists(source))) throw new ContentFormatError(MISSING_SEGMENT);
      await this.crypto.decryptFile(source, joinPath(dir, name));
    }
    const playlist = joinPath(dir, HLS_PLAYLIST);
    const write = (name: string, text: string) =>
      this.files.writeAll(joinPath(dir, name), new TextEncoder().encode(text));
    if (metadata.master !== "" && metadata.audioPlaylist !== "") {
      // Video and audio playlists beside the master that ties them together.
      await write(VIDEO_PLAYLIST, metadata.playlist);
      await write(AUDIO_PLAYLIST, metadata.audioPlaylist);
      await write(HLS_PLAYLIST, metadata.master);
    } else {
      await write(HLS_PLAYLIST, metadata.playlist);
    }
    return playlist;
  }
}

// A failure of the hasher itself, as opposed to the decryption.
class HasherFailure extends Error {
  constructor(override readonly cause: unknown) {
    super("SHA-256 unavailable");
  }
}

// Remembers whether the hasher (not the caller) failed.
class WatchedSha256 implements Sha256 {
  failure: HasherFailure | null = null;

  constructor(private readonly inner: Sha256) {}

  update(bytes: Uint8Array): Promise<void> | void {
    return this.watch(this.inner.update(bytes));
  }

  digestHex(): Promise<string> {
    return this.watch(this.inner.digestHex()) as Promise<string>;
  }

  close(): void {
    this.inner.close();
  }

  private watch<T>(result: Promise<T> | T): Promise<T> | T {
    if (!(result instanceof Promise)) return result;
    return result.catch((error: unknown) => {
      this.failure ??= new HasherFailure(error);
      throw this.failure;
    });
  }
}
