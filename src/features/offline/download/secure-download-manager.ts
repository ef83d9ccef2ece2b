import type { Files } from "../../../platform/files/files.ts";
import { joinPath } from "../../../platform/files/files.ts";
import type { HttpClient, HttpResponse } from "../../../platform/http/http.ts";
import { chosenPlatform, platform } from "../../../platform/platform.ts";
import { createInThreadSha256 } from "../../../platform/sha256/in-thread-sha256.ts";
import type { Sha256, Sha256Factory } from "../../../platform/sha256/sha256.ts";
import { ValueNotifier } from "../../../shared/observable.ts";
import type { OfflineContent, OfflineStatus } from "../store/download-models.ts";
import type { OfflineCaptionTrack } from "../store/offline-caption-tracks.ts";
import { type CaptionEngine, deleteCaptionFiles, storeCaptionTracks } from "./caption-download.ts";
import {
  type ContentChanges,
  copyContent,
  type DownloadStore,
  type FileEncryptor,
} from "./download-content.ts";
import {
  deleteIfExists,
  hashFileInto,
  protectedDirectory,
  randomName,
  resumeFile,
} from "./download-files.ts";
import { DownloadProgress } from "./download-progress.ts";
import { downloadHls, type HlsEngine } from "./hls-download.ts";
import type { HlsParserOptions } from "./hls-parser.ts";
import { neverStorable } from "./hls-playlist.ts";
import { HttpStatusError, readWithin, withDeadline } from "./http-fetch.ts";
import { checkPlayableVideo } from "./playable-video.ts";

export interface SecureDownloadOptions {
  http?: HttpClient;
  files?: Files;
  headTimeoutMs?: number;
  idleTimeoutMs?: number;
  hls?: HlsParserOptions;
  sha256?: Sha256Factory;
}

export class SecureDownloadManager {
  readonly revision = new ValueNotifier(0);
  private readonly http: HttpClient;
  private readonly files: Files;
  private readonly headTimeoutMs: number;
  private readonly idleTimeoutMs: number;
  private readonly hlsOptions: HlsParserOptions;
  private readonly sha256: Sha256Factory;
  private readonly progress = new Map<number, ValueNotifier<DownloadProgress | null>>();
  private readonly running = new Map<number, Promise<void>>();
  private readonly cancelFlags = new Map<number, boolean>();
  // Aborts the request of a running download, so a cancel also ends a wait for its head.
  private readonly aborts = new Map<number, AbortController>();
  private recovery: Promise<void> | null = null;

  constructor(
    private readonly crypto: FileEncryptor,
    private readonly store: DownloadStore,
    options: SecureDownloadOptions = {},
  ) {
    this.http = options.http ?? platform().createHttpClient();
    this.files = options.files ?? platform().files;
    this.headTimeoutMs = options.headTimeoutMs ?? 60_000;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
    this.hlsOptions = options.hls ?? {};
    this.sha256 = options.sha256 ?? platformSha256();
  }

  // A second call for a running lesson completes at once; registration is synchronous so
  // that two calls in the same tick cannot both start.
  // The cancel flag is reset here, synchronously, and nowhere later: a cancel made at any
  // moment after this call (before the start-up recovery finished, during the head, after a
  // resume) is still seen.
  download(content: OfflineContent): Promise<void> {
    const id = content.lessonId;
    if (this.running.has(id)) return Promise.resolve();
    this.cancelFlags.set(id, false);
    const abort = new AbortController();
    this.aborts.set(id, abort);
    const run = this.recoverInterrupted()
      .then(() => this._run(content, abort.signal))
      .finally(() => {
        this.running.delete(id);
        if (this.aborts.get(id) === abort) this.aborts.delete(id);
      });
    this.running.set(id, run);
    return run;
  }

  async cancel(lessonId: number): Promise<void> {
    this.cancelFlags.set(lessonId, true);
    this.aborts.get(lessonId)?.abort(new DownloadCancelled());
  }

  // The lessons whose download runs now.
  activeLessons(): number[] {
    return [...this.running.keys()];
  }

  // Waits for every running download to end (each ends by itself or after a cancel).
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running.values()]);
  }

  isActive(lessonId: number): boolean {
    return this.running.has(lessonId);
  }

  progressFor(lessonId: number): ValueNotifier<DownloadProgress | null> {
    let notifier = this.progress.get(lessonId);
    if (!notifier) {
      notifier = new ValueNotifier<DownloadProgress | null>(null);
      this.progress.set(lessonId, notifier);
    }
    return notifier;
  }

  protectedDirectory(): Promise<string> {
    return protectedDirectory(this.files);
  }

  // Rows left in "downloading" by a process that ended mid-download become "failed", once
  // per process, before the first download, so no button spins forever. Safe to call early.
  recoverInterrupted(): Promise<void> {
    this.recovery ??= (async () => {
      // Every learner's rows: the process that ended may have downloaded for another.
      if (await this.store.failInterrupted([...this.running.keys()])) this._bump();
      await this.removeOrphanPartials(true);
    })().catch(() => {});
    return this.recovery;
  }

  // Resume files are plain media: one is kept only while a "downloading" or "failed" row
  // (or a running download) can resume from it; the shown learner's rows only, unless
  // `everyLearner` (at start, before anyone signed in).
  async removeOrphanPartials(everyLearner = false): Promise<void> {
    const resumable = new Set(await this.store.resumableLessons(everyLearner));
    for (const entry of await this.files.list(await this.files.appTempDir())) {
      const match = /^tavo_dl_(\d+)\.part$/.exec(entry.name);
      if (!match || entry.isDirectory) continue;
      const id = Number(match[1]);
      if (resumable.has(id) || this.running.has(id)) continue;
      await this.files.delete(entry.path).catch(() => {});
    }
  }

  _bump(): number {
    const old = this.revision.value;
    this.revision.value = old + 1;
    return old;
  }

  _copy(
    content: OfflineContent,
    status: OfflineStatus,
    changes: ContentChanges = {},
  ): OfflineContent {
    return copyContent(content, status, changes);
  }

  private isCancelled(lessonId: number): boolean {
    return this.cancelFlags.get(lessonId) === true;
  }

  private async _run(content: OfflineContent, signal: AbortSignal): Promise<void> {
    const progress = this.progressFor(content.lessonId);
    if (this.isCancelled(content.lessonId)) {
      // Cancelled before anything was sent: as a cancel during the body, no row, no partial.
      await this._abortPartial(content);
      this._bump();
      return;
    }
    try {
      await this.store.upsert(this._copy(content, "downloading"));
      this._bump();
      if (content.kind === "hls") {
        await downloadHls(this.hlsEngine(), content, progress);
      } else {
        await this._downloadSingle(content, progress, signal);
      }
    } catch (error) {
      progress.value = null;
      // A single-file download stopped by its cancel (an aborted head, say) ends as a cancel.
      if (content.kind !== "hls" && this.isCancelled(content.lessonId)) {
        this._bump();
        return;
      }
      if (neverStorable(error)) {
        // No row that could only fail again; the lesson is not offered any more.
        await this.store.delete(content.lessonId);
        await this.store.noteUnstorable(content.lessonId, error.message);
      } else {
        await this.store.upsert(this._copy(content, "failed"));
      }
      this._bump();
      throw error;
    }
    progress.value = null;
    this._bump();
  }

  private async _downloadSingle(
    content: OfflineContent,
    progress: ValueNotifier<DownloadProgress | null>,
    signal: AbortSignal,
  ): Promise<void> {
    const id = content.lessonId;
    const target = joinPath(await this.protectedDirectory(), randomName());
    const part = await resumeFile(this.files, id);
    let offset = await this.files.length(part).catch(() => 0);
    let encrypted = false;
    let captions: OfflineCaptionTrack[] = [];
    let hasher: Sha256 | null = null;
    try {
      const opened = await this.openBody(content.remoteUrl, part, offset, signal);
      const response = opened.response;
      offset = opened.offset;
      if (this.isCancelled(id)) {
        await response.body?.cancel().catch(() => {});
        await this._abortPartial(content);
        return;
      }
      const length = response.contentLength ?? 0;
      progress.value = new DownloadProgress(offset, offset + length);
      // The hash streams along with the body (the kept prefix first), so the finished file
      // is not read a second time; it is the same SHA-256 of the file's bytes.
      hasher = await this.sha256();
      if (offset > 0) await hashFileInto(this.files, part, hasher);
      const cancelled = await this.receiveBody(response, part, id, hasher, (received) => {
        progress.value = new DownloadProgress(offset + received, offset + length);
      });
      if (cancelled) {
        await this._abortPartial(content);
        return;
      }
      const size = await this.files.length(part);
      if (length > 0 && size < offset + length) {
        throw new HttpStatusError(null, "Incomplete download");
      }
      if (content.kind === "video") {
        // Complete but unplayable: kept, it would resume from its end and fail the same way.
        await checkPlayableVideo(this.files, part, size).catch(async (error: unknown) => {
          await deleteIfExists(this.files, part);
          throw error;
        });
      }
      progress.value = new DownloadProgress(size, size);
      // The hasher may still be catching up: let it finish while the file is encrypted.
      const digest = hasher.digestHex();
      digest.catch(() => {});
      encrypted = true;
      await this.crypto.encryptFile(part, target);
      const fileHash = await digest;
      // The lesson's caption tracks, once its media is safe.
      captions = await storeCaptionTracks(this.captionEngine(id, signal), content.captions);
      if (this.isCancelled(id)) {
        await deleteCaptionFiles(this.files, await this.protectedDirectory(), captions);
        await deleteIfExists(this.files, target);
        await this._abortPartial(content);
        return;
      }
      await this.files.delete(part);
      const now = new Date();
      await this.store.upsert(
        this._copy(content, "downloaded", {
          encryptedPath: target,
          fileSize: size,
          fileHash,
          downloadDate: now,
          lastAccessDate: now,
          contentVersion: "1",
          captions,
        }),
      );
    } catch (error) {
      // No row names the encrypted file yet: whatever was written of it is garbage.
      if (encrypted) await deleteIfExists(this.files, target).catch(() => {});
      if (captions.length > 0) {
        await this.protectedDirectory()
          .then((dir) => deleteCaptionFiles(this.files, dir, captions))
          .catch(() => {});
      }
      if (this.isCancelled(id)) await this._abortPartial(content).catch(() => {});
      throw error;
    } finally {
      hasher?.close();
    }
  }

  // Sends the GET (with an open Range when resuming) and returns an answer whose bytes
  // continue the partial file at the returned offset.
  private async openBody(
    url: string,
    part: string,
    offset: number,
    cancel: AbortSignal,
  ): Promise<{ response: HttpResponse; offset: number }> {
    for (;;) {
      const headers: Record<string, string> = { Accept: "*/*" };
      if (offset > 0) headers.Range = `bytes=${offset}-`;
      const response = await withDeadline(this.headTimeoutMs, (deadline) =>
        this.http.send({
          method: "GET",
          url,
          headers,
          signal: AbortSignal.any([deadline, cancel]),
        }),
      );
      if (response.status === 200) {
        // The server ignored the range: start over from byte 0.
        if (offset > 0) await this.files.writeAll(part, new Uint8Array(0));
        return { response, offset: 0 };
      }
      if (response.status !== 206) {
        await response.body?.cancel().catch(() => {});
        // A partial the server cannot extend would fail every later try the same way.
        if (response.status === 416) await deleteIfExists(this.files, part);
        throw new HttpStatusError(response.status, `HTTP ${response.status}`);
      }
      const start = contentRangeStart(response.headers.get("content-range"));
      if (start === null || start === offset) return { response, offset };
      // Bytes from another offset would corrupt the file (and its hash would match the
      // corrupt bytes). Start over once without a Range; a server that still answers with
      // a foreign range fails clearly.
      await response.body?.cancel().catch(() => {});
      await this.files.writeAll(part, new Uint8Array(0));
      if (offset === 0) {
        throw new HttpStatusError(206, `Wrong byte range in answer: starts at ${start}, not 0`);
      }
      offset = 0;
    }
  }

  // Appends the body to the partial file piece by piece; true when a cancel stopped it.
  private async receiveBody(
    response: HttpResponse,
    part: string,
    lessonId: number,
    hasher: Sha256,
    onPiece: (received: number) => void,
  ): Promise<boolean> {
    const writer = await this.files.openWrite(part, "append");
    let ok = false;
    try {
      let received = 0;
      const reader = response.body?.getReader();
      while (reader) {
        const { done, value } = await readWithin(reader, this.idleTimeoutMs);
        if (done) break;
        if (this.isCancelled(lessonId)) {
          await reader.cancel().catch(() => {});
          ok = true;
          return true;
        }
        // Hash while the piece goes to disk (the hasher copies it first).
        await Promise.all([writer.write(value), hasher.update(value)]);
        received += value.length;
        onPiece(received);
      }
      ok = true;
      return false;
    } finally {
      // On a failure keep what arrived (it is the resume point) but do not mask the error.
      const flush = writer.flush().then(() => writer.close());
      if (ok) await flush;
      else await flush.catch(() => writer.close().catch(() => {}));
    }
  }

  private async _abortPartial(content: OfflineContent): Promise<void> {
    await deleteIfExists(this.files, await resumeFile(this.files, content.lessonId));
    await this.store.delete(content.lessonId);
  }

  private captionEngine(lessonId: number, signal?: AbortSignal): CaptionEngine {
    return {
      http: this.http,
      files: this.files,
      crypto: this.crypto,
      fetchTimeoutMs: this.hlsOptions.fetchTimeoutMs ?? 30_000,
      isCancelled: () => this.isCancelled(lessonId),
      protectedDirectory: () => this.protectedDirectory(),
      signal,
    };
  }

  private hlsEngine(): HlsEngine {
    return {
      captionEngine: (lessonId) => this.captionEngine(lessonId),
      http: this.http,
      files: this.files,
      crypto: this.crypto,
      store: this.store,
      hlsOptions: this.hlsOptions,
      isCancelled: (lessonId) => this.isCancelled(lessonId),
      protectedDirectory: () => this.protectedDirectory(),
      copy: (content, status, changes) => this._copy(content, status, changes),
    };
  }
}

// The reason a cancelled download's request was aborted.
class DownloadCancelled extends Error {
  override name = "DownloadCancelled";
  constructor() {
    super("Download cancelled");
  }
}

// Engines built over explicit ports (tests, benchmarks) may run before any platform is
// chosen; they hash on the calling thread.
function platformSha256(): Sha256Factory {
  return chosenPlatform()?.sha256 ?? createInThreadSha256;
}

// The first byte position of a "bytes FIRST-LAST/LENGTH" Content-Range; null when absent
// or unreadable (such an answer is taken as it comes).
function contentRangeStart(value: string | null): number | null {
  const match = /^\s*bytes\s+(\d+)-\d+\/(?:\d+|\*)\s*$/i.exec(value ?? "");
  return match ? Number(match[1]) : null;
}
