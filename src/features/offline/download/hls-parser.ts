import type { Files } from "../../../platform/files.ts";
import { joinPath } from "../../../platform/files.ts";
import type { HttpClient } from "../../../platform/http.ts";
import {
  isMasterPlaylist,
  parseMediaPlaylist,
  baseUri as playlistBase,
  rewritePlaylist,
  selectVariant,
} from "./hls-playlist.ts";
import { HttpStatusError, withDeadline } from "./http-fetch.ts";

export class HlsDownloadResult {
  constructor(
    readonly playlist: string,
    readonly totalBytes: number,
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
  ): Promise<HlsDownloadResult> {
    let text = await this.fetchText(url);
    let base = playlistBase(url);
    if (isMasterPlaylist(text)) {
      const variant = selectVariant(text, url);
      text = await this.fetchText(variant);
      base = playlistBase(variant);
    }
    const playlist = parseMediaPlaylist(text, base);
    const { segments } = playlist;

    let expected = 0;
    for (const segment of segments) {
      checkCancelled(isCancelled);
      const size = await this.headLength(segment);
      if (size > 0) expected += size;
    }

    let keyName: string | null = null;
    if (playlist.key && playlist.key.url !== "") {
      checkCancelled(isCancelled);
      const keyBytes = await this.fetchBytes(playlist.key.url);
      keyName = await this.storeTemp(`tavo_hls_key_${Date.now()}`, keyBytes, storeFile);
    }

    const slots = segments.map(() => "");
    let next = 0;
    let received = 0;
    let done = 0;
    let firstFailure: { error: unknown } | null = null;
    const worker = async () => {
      try {
        while (!isCancelled()) {
          const i = next++;
          if (i >= segments.length) return;
          const bytes = await this.fetchBytes(segments[i]);
          slots[i] = await this.storeTemp(`tavo_hls_seg_${i}_${Date.now()}`, bytes, storeFile);
          received += bytes.length;
          done += 1;
          onProgress(received, expected, done, segments.length);
        }
      } catch (error) {
        firstFailure ??= { error };
      }
    };
    await Promise.all(Array.from({ length: this.workers }, worker));
    if (firstFailure) throw (firstFailure as { error: unknown }).error;
    checkCancelled(isCancelled);
    if (slots.some((name) => name === "")) {
      throw new Error("HLS download failed to persist a segment.");
    }
    return new HlsDownloadResult(rewritePlaylist(playlist, slots, keyName), expected);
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

  private async fetchBytes(url: string): Promise<Uint8Array> {
    return withDeadline(this.fetchTimeoutMs, async (signal) => {
      const response = await this.http.send({
        method: "GET",
        url,
        headers: { Accept: "*/*" },
        timeoutMs: this.fetchTimeoutMs,
        signal,
      });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => {});
        throw new HttpStatusError(response.status, `HTTP ${response.status} for ${url}`);
      }
      return response.bytes();
    });
  }

  private async fetchText(url: string): Promise<string> {
    return new TextDecoder("utf-8").decode(await this.fetchBytes(url));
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

function checkCancelled(isCancelled: () => boolean): void {
  if (isCancelled()) throw new HlsCancelledException();
}
