import type { Files } from "../../../platform/files/files.ts";
import { joinPath, randomSuffix } from "../../../platform/files/files.ts";
import type { SecureStorageFactory } from "../../../platform/secure-storage/secure-storage.ts";
import { createInThreadSha256 } from "../../../platform/sha256/in-thread-sha256.ts";
import type { Sha256Factory } from "../../../platform/sha256/sha256.ts";
import { AUDIO_PLAYLIST, VIDEO_PLAYLIST } from "../download/hls-playlist.ts";
import {
  CHUNK_SIZE,
  ContentAuthenticationError,
  ContentFormatError,
} from "../store/content-crypto.ts";
import type { OfflineContent } from "../store/download-models.ts";
import { KEY_LENGTH, SecureKeyStore } from "../store/secure-key-store.ts";
import { HlsPlayback, MISSING_SEGMENT } from "./hls-playback.ts";
import { HLS_PLAYLIST, hlsNames, parseHlsMetadata } from "./playback-copies.ts";
import { PLAYBACK_PATH } from "./playback-worker.ts";
import {
  forgetPrepared,
  grantPlayback,
  playbackWorker,
  preparePlayback,
  revokeAllPlaybacks,
  revokePlayback,
  whenPlaybackAltered,
} from "./playback-worker-client.ts";
import {
  FIRST_RECORD_READ,
  HEADER_READ,
  openProtectedFile,
  ProtectedRangeReader,
  readingFirstFrom,
} from "./protected-range-reader.ts";

// Downloaded lessons opened for playback without a plain copy: each open gets a reference
// (what `resolveForPlayback` answers) that the players turn into their source; the bytes are
// decrypted from the protected files as the player reads them.

export type OnDemandPlayback =
  // Progressive video: a URL that the service worker answers with byte ranges.
  | { kind: "video"; url: string }
  | { kind: "pdf"; reader: ProtectedRangeReader }
  | { kind: "hls"; hls: HlsPlayback; token: string };

const REF_SCHEME = "tavo-playback:";
const open = new Map<string, { playback: OnDemandPlayback; closed: boolean }>();

// The on-demand playback behind a reference, or undefined for a file path (a plain copy).
export function onDemandPlayback(ref: string): OnDemandPlayback | undefined {
  return open.get(ref)?.playback;
}

export function isPlaybackRef(ref: string): boolean {
  return ref.startsWith(REF_SCHEME);
}

const MISSING_FILE = "Missing protected file.";
const missingFile = (): never => {
  throw new ContentFormatError(MISSING_FILE);
};
const CORRUPT_HLS = "Corrupt HLS metadata.";
// Checked against the row: a file cut at a record boundary still reads as well formed.
const CORRUPT_FILE = "Corrupt protected content file.";
const NOT_AUTHENTIC = "Protected content failed authentication.";
// Records swapped inside a file each pass their tags; the SHA-256 of the whole plain file,
// taken in the background once playback has started, sees them.
const VERIFY_AFTER_MS = 2000;
// Content up to this size is checked before its playback opens.
const VERIFY_FIRST = 4 * 1_048_576;

interface ReaderOptions {
  // The plain size the row records; a file of another size is refused.
  expectedSize?: number;
  fileLength?: Promise<number>;
  firstRecord?: boolean;
  snapshot?: Promise<Blob>;
}

interface Held {
  ref: string;
  lessonId: number;
  player: object;
  token: string;
  clear(): void;
}

function importMaster({ bytes }: { bytes: Uint8Array }): Promise<CryptoKey> {
  if (bytes.length !== KEY_LENGTH) throw new Error("The offline master key is not 32 bytes.");
  return crypto.subtle.importKey("raw", Uint8Array.from(bytes), "AES-GCM", false, ["decrypt"]);
}

export class ProtectedPlaybacks {
  private readonly held = new Set<Held>();
  // Lessons whose plain bytes did not match their stored SHA-256, for this process.
  private readonly tampered = new Set<number>();

  constructor(
    private readonly files: Files,
    private readonly secureStorage: SecureStorageFactory,
    private readonly sha256: Sha256Factory = createInThreadSha256,
    private readonly verifyAfterMs = VERIFY_AFTER_MS,
  ) {
    whenPlaybackAltered((token) => {
      const held = [...this.held].find((h) => h.token === token);
      if (held) this.altered(held.lessonId);
    });
  }

  // A record that failed its tag: the lesson's playbacks end and the next are refused.
  private altered(lessonId: number): void {
    this.tampered.add(lessonId);
    this.release(lessonId);
  }

  // A reference to play `row` from, or null when this kind needs a service worker and none
  // serves this page (the caller then makes a plain copy, as before).
  // `ahead`: the master key from `masterKeyAhead`, read while the row was looked up.
  async open(
    row: OfflineContent,
    player: object,
    ahead?: Promise<CryptoKey | null>,
  ): Promise<string | null> {
    if (this.tampered.has(row.lessonId)) throw new ContentAuthenticationError(NOT_AUTHENTIC);
    const token = `${randomSuffix()}${randomSuffix()}${randomSuffix()}${randomSuffix()}`;
    let playback: OnDemandPlayback;
    let clear: () => void;
    let verify: (() => Promise<void>) | null = null;
    // Read once for this playback; every file of it is opened under it.
    const master = ahead
      ? ahead.catch(() => null).then((key) => key ?? this.masterKey())
      : this.masterKey();
    master.catch(() => {});
    if (row.kind === "hls") {
      const hls = await this.openHls(row, master);
      playback = { kind: "hls", hls, token };
      clear = () => hls.clear();
    } else if (row.kind === "pdf") {
      const path = row.encryptedPath ?? "";
      if (path === "") throw new ContentFormatError(MISSING_FILE);
      // A PDF of one record is read with its header in one call of the files port (each call
      // costs milliseconds on OPFS): the bytes that came back give the file's length too.
      const whole = row.fileSize !== undefined && row.fileSize <= CHUNK_SIZE;
      // A small document is checked before it is shown: its hasher starts beside the read.
      const checkFirst = !!row.fileHash && (row.fileSize ?? 0) <= VERIFY_FIRST;
      const hashing = checkFirst ? this.sha256() : undefined;
      let reader: ProtectedRangeReader;
      try {
        reader = await this.reader(row.lessonId, path, master, {
          expectedSize: row.fileSize,
          fileLength: whole ? undefined : this.files.length(path),
          firstRecord: whole,
        });
      } catch (error) {
        void hashing?.then(
          (h) => h.close(),
          () => {},
        );
        throw error;
      }
      verify = () => this.verify(row, reader.fresh());
      if (reader.size <= VERIFY_FIRST) {
        // Read whole by the viewer anyway: checked before it is shown.
        await this.verify(row, reader, true, hashing);
        verify = null;
      } else {
        void hashing?.then(
          (h) => h.close(),
          () => {},
        );
      }
      playback = { kind: "pdf", reader };
      clear = () => reader.clear();
    } else {
      const path = row.encryptedPath ?? "";
      if (path === "") throw new ContentFormatError(MISSING_FILE);
      // Without a worker that serves playback URLs nothing is read: the caller makes a copy.
      const serving = playbackWorker();
      // The worker is handed the file itself, as a snapshot: reaching it through its own
      // handles would cost it tens of milliseconds before the first byte. The same snapshot
      // gives the header and the length here, in one call of the files port.
      const snapshot = this.files.snapshot?.(path).catch(missingFile);
      snapshot?.catch(() => {});
      const worker = await serving;
      if (!worker) return null;
      // The worker reads the file's first record while the key is opened here, and its answer
      // comes meanwhile: a worker that does not answer leads to the copy.
      const taken = (snapshot ?? Promise.resolve(undefined)).then(
        (file) => preparePlayback(worker, token, file),
        () => false,
      );
      const reader = await this.reader(row.lessonId, path, master, {
        expectedSize: row.fileSize,
        snapshot,
      }).catch((error: unknown) => {
        forgetPrepared(worker, token);
        throw error;
      });
      if (!(await taken)) {
        forgetPrepared(worker, token);
        return null;
      }
      verify = () => this.verify(row, reader.fresh());
      grantPlayback(worker, {
        type: "tavo-playback:open",
        token,
        path,
        file: await snapshot,
        key: reader.key,
        layout: reader.layout,
        contentType: "video/mp4",
      });
      playback = { kind: "video", url: `${PLAYBACK_PATH}${token}/content.mp4` };
      clear = () => revokePlayback(token);
    }
    const name =
      row.kind === "hls" ? HLS_PLAYLIST : row.kind === "pdf" ? "content.pdf" : "content.mp4";
    const ref = `${REF_SCHEME}${token}/${name}`;
    const entry = { playback, closed: false };
    open.set(ref, entry);
    const timer = verify ? setTimeout(verify, this.verifyAfterMs) : undefined;
    this.held.add({
      ref,
      lessonId: row.lessonId,
      player,
      token,
      clear: () => {
        clearTimeout(timer);
        entry.closed = true;
        open.delete(ref);
        clear();
        // The files port may keep the file open for the next read; no read follows now.
        if (row.encryptedPath) void this.files.letGo?.(row.encryptedPath).catch(() => {});
      },
    });
    return ref;
  }

  // Hashes the plain content record by record, while the lesson is open; a mismatch ends
  // every playback of the lesson and refuses the next ones.
  private async verify(
    row: OfflineContent,
    reader: ProtectedRangeReader,
    first = false,
    hashing?: ReturnType<Sha256Factory>,
  ): Promise<void> {
    const expected = row.fileHash?.toLowerCase();
    if (!expected) return;
    const stillOpen = () => first || [...this.held].some((h) => h.lessonId === row.lessonId);
    let hasher: Awaited<ReturnType<Sha256Factory>> | null = null;
    try {
      // The first record is opened while the hasher starts.
      reader.prefetch(0);
      hasher = await (hashing ?? this.sha256());
      for (let k = 0; k < reader.layout.records; k++) {
        if (!stillOpen()) return;
        await hasher.update(await reader.record(k));
        // In the background, no record is kept from the player's own reader.
        if (!first) reader.clear();
      }
      if ((await hasher.digestHex()) === expected) return;
    } catch (error) {
      if (!(error instanceof ContentAuthenticationError || error instanceof ContentFormatError)) {
        return;
      }
    } finally {
      hasher?.close();
    }
    this.altered(row.lessonId);
    if (first) throw new ContentAuthenticationError(NOT_AUTHENTIC);
  }

  // The player closed (without a player: every player of the lesson).
  release(lessonId: number, player?: object): void {
    for (const h of [...this.held]) {
      if (h.lessonId !== lessonId || (player !== undefined && h.player !== player)) continue;
      this.held.delete(h);
      h.clear();
    }
  }

  // Ends the one playback behind `ref`, if it is still open (a later one of the same player
  // and lesson stays).
  end(ref: string): void {
    for (const h of [...this.held]) {
      if (h.ref !== ref) continue;
      this.held.delete(h);
      h.clear();
    }
  }

  // Sign-out or another learner: every open playback ends, and the worker forgets every key.
  releaseAll(): void {
    for (const h of this.held) h.clear();
    this.held.clear();
    revokeAllPlaybacks();
  }

  private async masterKey(): Promise<CryptoKey> {
    return importMaster(await new SecureKeyStore(this.secureStorage).getMasterKey());
  }

  // The stored master key, read before it is known whether a playback follows (beside the
  // row's lookup, which takes as long); none is made when none is stored.
  async masterKeyAhead(): Promise<CryptoKey | null> {
    const stored = await new SecureKeyStore(this.secureStorage).storedMasterKey();
    return stored ? importMaster(stored) : null;
  }

  // The file opened for reading: its header read with its first record when `firstRecord`
  // (a file of one record is then read in one call of the files port, and that record is not
  // read again), and its length from `fileLength` or from the files port; or both header and
  // length from a `snapshot` of the file.
  private async reader(
    lessonId: number,
    path: string,
    master: CryptoKey | Promise<CryptoKey>,
    { expectedSize, fileLength, firstRecord = false, snapshot }: ReaderOptions = {},
  ): Promise<ProtectedRangeReader> {
    const read = (offset: number, length: number) => this.files.read(path, offset, length);
    const asked = firstRecord ? FIRST_RECORD_READ : HEADER_READ;
    const fromSnapshot = snapshot?.then(
      async (file) =>
        [new Uint8Array(await file.slice(0, asked).arrayBuffer()), file.size] as const,
    );
    // The start of the file, its length and the master key are fetched side by side; no
    // length (or no start) means no file.
    const [[head, length], key0] = await Promise.all([
      fromSnapshot?.catch(missingFile) ??
        Promise.all([
          read(0, asked).catch(missingFile),
          fileLength?.catch(missingFile) ??
            (firstRecord ? undefined : this.files.length(path).catch(missingFile)),
        ]),
      master,
    ]);
    // Fewer bytes than asked is the whole file.
    const fileSize = length ?? (head.length < asked ? head.length : await this.files.length(path));
    const { key, layout } = await openProtectedFile(head, fileSize, key0);
    if (expectedSize !== undefined && expectedSize !== layout.size) {
      throw new ContentFormatError(CORRUPT_FILE);
    }
    // The records already read are not read again.
    const readRecords = firstRecord ? readingFirstFrom(head, 0, read) : read;
    return new ProtectedRangeReader(readRecords, key, layout, () => this.altered(lessonId));
  }

  private async openHls(row: OfflineContent, masterKey: Promise<CryptoKey>): Promise<HlsPlayback> {
    const metadata = parseHlsMetadata(row.metadata);
    if (!metadata || metadata.names.length === 0 || metadata.playlist === "") {
      throw new ContentFormatError(CORRUPT_HLS);
    }
    const names = hlsNames(row);
    if (names.length !== metadata.names.length) throw new ContentFormatError(CORRUPT_HLS);
    const dir = row.encryptedPath ?? "";
    // One listing of the lesson's folder, not a lookup per file: a long lesson has hundreds.
    const stored = new Set(
      (await this.files.list(dir)).filter((e) => !e.isDirectory).map((e) => e.name),
    );
    if (names.some((name) => !stored.has(name))) throw new ContentFormatError(MISSING_SEGMENT);
    const master = await masterKey;
    const playlists = new Map<string, string>();
    if (metadata.master !== "" && metadata.audioPlaylist !== "") {
      playlists.set(VIDEO_PLAYLIST, metadata.playlist);
      playlists.set(AUDIO_PLAYLIST, metadata.audioPlaylist);
      playlists.set(HLS_PLAYLIST, metadata.master);
    } else {
      playlists.set(HLS_PLAYLIST, metadata.playlist);
    }
    // Segments, keys and init sections are mostly one record: read with their header in one
    // call of the files port.
    return new HlsPlayback(playlists, new Set(names), async (name) => {
      return this.reader(row.lessonId, joinPath(dir, name), master, { firstRecord: true });
    });
  }
}
