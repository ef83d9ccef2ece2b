import type { Files } from "../../../platform/files/files.ts";
import { joinPath } from "../../../platform/files/files.ts";
import type { HttpClient } from "../../../platform/http/http.ts";
import {
  AUDIO_PLAYLIST,
  chooseFromMaster,
  isMasterPlaylist,
  localMaster,
  type MasterChoice,
  type MediaPlaylist,
  parseMediaPlaylist,
  type Resource,
  resourceKey,
  rewritePlaylist,
  VIDEO_PLAYLIST,
} from "./hls-playlist.ts";
import { type StoredRendition, storeSubtitleRenditions } from "./hls-subtitles.ts";
import { HttpStatusError, withDeadline } from "./http-fetch.ts";

export class HlsDownloadResult {
  constructor(
    readonly playlist: string,
    readonly totalBytes: number,
    // With a separate audio rendition: its rewritten playlist and the local master that ties
    // the two together.
    readonly audioPlaylist: string | null = null,
    readonly master: string | null = null,
    // The SUBTITLES renditions that were stored; the master names each by its playlist name.
    readonly subtitles: readonly StoredRendition[] = [],
  ) {}
}

// Carries no detail; its text is what the download button shows after "Download failed: ".
export class HlsCancelledException extends Error {
  override readonly name = "HlsCancelledException";
  constructor() {
    super("Cancelled");
  }

  override toString(): string {
    return this.message;
  }
}

export type HlsProgress = (
  receivedBytes: number,
  expectedBytes: number,
  segmentsDone: number,
  segmentCount: number,
) => void;

// Takes a temporary plain file, stores it and returns its stored name.
export type HlsStoreFile = (path: string) => Promise<string>;

// Removes a stored file again (one of a subtitles rendition that is left out).
export type HlsDiscardFile = (name: string) => Promise<void>;

export interface HlsParserOptions {
  // Three in the app; the benchmark measures one against three.
  workers?: number;
  fetchTimeoutMs?: number;
  headTimeoutMs?: number;
}

export class HlsParser {
  private readonly workers: number;
  private readonly fetchTimeoutMs: number;
  private readonly headTimeoutMs: number;

  constructor(
    private readonly http: HttpClient,
    private readonly files: Files,
    options: HlsParserOptions = {},
  ) {
    this.workers = options.workers ?? 3;
    this.fetchTimeoutMs = options.fetchTimeoutMs ?? 30_000;
    this.headTimeoutMs = options.headTimeoutMs ?? 15_000;
  }

  async download(
    url: string,
    isCancelled: () => boolean,
    onProgress: HlsProgress,
    storeFile: HlsStoreFile,
    discardFile: HlsDiscardFile = async () => {},
  ): Promise<HlsDownloadResult> {
    // Every playlist is read and checked before any key or media byte is fetched, so a stream
    // that cannot be stored is refused with nothing stored.
    let text = await this.fetchText(url);
    let videoUrl = url;
    let choice: MasterChoice | null = null;
    if (isMasterPlaylist(text)) {
      choice = chooseFromMaster(text, url);
      videoUrl = choice.variant.url;
      text = await this.fetchText(videoUrl);
    }
    const video = parseMediaPlaylist(text, videoUrl, choice?.vars);
    let audio: { playlist: MediaPlaylist; url: string } | null = null;
    if (choice?.audio) {
      const audioUrl = choice.audio.url;
      const audioText = await this.fetchText(audioUrl);
      audio = { playlist: parseMediaPlaylist(audioText, audioUrl, choice.vars), url: audioUrl };
    }
    const playlists = audio ? [video, audio.playlist] : [video];

    // Each distinct file once: a URI listed twice is fetched and stored once.
    const jobs = new Map<string, Resource>();
    for (const p of playlists) {
      for (const r of [...p.maps, ...p.segments]) jobs.set(resourceKey(r), r);
    }
    const work = [...jobs.values()];

    let expected = 0;
    for (const job of work) {
      checkCancelled(isCancelled);
      const size = job.range ? job.range.length : await this.headLength(job.url);
      if (size > 0) expected += size;
    }

    const keys = new Map<string, string>();
    for (const keyUrl of new Set(playlists.flatMap((p) => p.keys))) {
      checkCancelled(isCancelled);
      const keyBytes = await this.fetchBytes({ url: keyUrl, range: null });
      keys.set(keyUrl, await this.storeTemp(`tavo_hls_key_${Date.now()}`, keyBytes, storeFile));
    }

    const files = new Map<string, string>();
    let next = 0;
    let received = 0;
    let done = 0;
    let firstFailure: { error: unknown } | null = null;
    const worker = async () => {
      try {
        while (!isCancelled()) {
          const i = next++;
          if (i >= work.length) return;
          const bytes = await this.fetchBytes(work[i]);
          const name = await this.storeTemp(`tavo_hls_seg_${i}_${Date.now()}`, bytes, storeFile);
          files.set(resourceKey(work[i]), name);
          received += bytes.length;
          done += 1;
          onProgress(received, expected, done, work.length);
        }
      } catch (error) {
        firstFailure ??= { error };
      }
    };
    await Promise.all(Array.from({ length: this.workers }, worker));
    if (firstFailure) throw (firstFailure as { error: unknown }).error;
    checkCancelled(isCancelled);
    if (files.size < work.length) throw new Error("HLS download failed to persist a segment.");

    // The stream is complete; its subtitles come last and may be left out one by one.
    const subtitles = choice
      ? await storeSubtitleRenditions(choice.subtitles, choice.vars, {
          fetchText: (u) => this.fetchText(u),
          fetchBytes: (r) => this.fetchBytes(r),
          store: (bytes, hint) => this.storeTemp(`${hint}_${Date.now()}`, bytes, storeFile),
          discard: discardFile,
          isCancelled,
        })
      : [];
    checkCancelled(isCancelled);

    const stored = { keys, files };
    const playlist = rewritePlaylist(video, stored, videoUrl);
    if (!choice || (!audio && subtitles.length === 0)) {
      return new HlsDownloadResult(playlist, expected);
    }
    const master = localMaster(
      choice,
      VIDEO_PLAYLIST,
      audio ? AUDIO_PLAYLIST : null,
      subtitles.map((s) => ({ line: s.rendition.line, name: s.playlistName })),
    );
    return new HlsDownloadResult(
      playlist,
      expected,
      audio ? rewritePlaylist(audio.playlist, stored, audio.url) : null,
      master,
      subtitles,
    );
  }

  // Writes the bytes to a fresh temporary directory, stores the file, then removes both.
  private async storeTemp(
    fileName: string,
    bytes: Uint8Array,
    storeFile: HlsStoreFile,
  ): Promise<string> {
    const dir = await this.files.makeTempDir(await this.files.systemTempDir(), "hls");
    const path = joinPath(dir, fileName);
    try {
      await this.files.writeAll(path, bytes);
      return await storeFile(path);
    } finally {
      await this.files.deleteTree(dir).catch(() => {});
    }
  }

  // A whole file, or a byte range of it (asked with Range; a server that sends the whole file
  // instead still gives the right bytes).
  private async fetchBytes({ url, range }: Resource): Promise<Uint8Array> {
    return withDeadline(this.fetchTimeoutMs, async (signal) => {
      const headers: Record<string, string> = { Accept: "*/*" };
      if (range) headers.Range = `bytes=${range.offset}-${range.offset + range.length - 1}`;
      const response = await this.http.send({
        method: "GET",
        url,
        headers,
        timeoutMs: this.fetchTimeoutMs,
        signal,
      });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => {});
        throw new HttpStatusError(response.status, `HTTP ${response.status} for ${url}`);
      }
      const bytes = await response.bytes();
      if (!range) return bytes;
      const from = response.status === 206 ? rangeStart(response.headers) : 0;
      const part = bytes.subarray(range.offset - from, range.offset - from + range.length);
      if (from > range.offset || part.length !== range.length) {
        throw new Error("Incomplete download");
      }
      return part;
    });
  }

  private async fetchText(url: string): Promise<string> {
    return new TextDecoder("utf-8").decode(await this.fetchBytes({ url, range: null }));
  }

  // Never fails: any error, time-out or non-2xx answer counts as 0 bytes.
  private async headLength(url: string): Promise<number> {
    try {
      const response = await withDeadline(this.headTimeoutMs, (signal) =>
        this.http.send({ method: "HEAD", url, timeoutMs: this.headTimeoutMs, signal }),
      );
      await response.body?.cancel().catch(() => {});
      if (response.status < 200 || response.status > 299) return 0;
      const length = (response.headers.get("content-length") ?? "").trim();
      return /^\d+$/.test(length) ? Number.parseInt(length, 10) : 0;
    } catch {
      return 0;
    }
  }
}

function rangeStart(headers: Headers): number {
  const m = /^bytes (\d+)-/.exec(headers.get("content-range") ?? "");
  return m ? Number(m[1]) : Number.POSITIVE_INFINITY;
}

function checkCancelled(isCancelled: () => boolean): void {
  if (isCancelled()) throw new HlsCancelledException();
}
