/*
 * Downloads one lesson's HLS stream with HlsParser, encrypts each piece into the protected
 * directory under a random name, and saves a "downloaded" row that describes the copy. The parser
 * hands over temporary plain files through a store callback and can take a stored name back
 * through a discard callback. Both callbacks edit one shared list of names, which ends up in the
 * row's metadata or, on failure, tells the cleanup what to delete. The row is written last, after
 * the stream and the captions are stored.
 */
import type { Files } from "../../../platform/files/files.ts";
import { joinPath } from "../../../platform/files/files.ts";
import type { HttpClient } from "../../../platform/http/http.ts";
import type { ValueNotifier } from "../../../shared/observable.ts";
import type { OfflineContent, OfflineStatus } from "../store/download-models.ts";
import type { OfflineCaptionTrack } from "../store/offline-caption-tracks.ts";
import { type CaptionEngine, deleteCaptionFiles, storeCaptionTracks } from "./caption-download.ts";
import type { ContentChanges, DownloadStore, FileEncryptor } from "./download-content.ts";
import { deleteIfExists, randomName } from "./download-files.ts";
import { DownloadProgress } from "./download-progress.ts";
import { HlsCancelledException, HlsParser, type HlsParserOptions } from "./hls-parser.ts";
import type { StoredRendition } from "./hls-subtitles.ts";

// What the HLS path borrows from the download engine.
export interface HlsEngine {
  http: HttpClient;
  files: Files;
  crypto: FileEncryptor;
  store: DownloadStore;
  hlsOptions: HlsParserOptions;
  isCancelled(lessonId: number): boolean;
  protectedDirectory(): Promise<string>;
  copy(content: OfflineContent, status: OfflineStatus, changes?: ContentChanges): OfflineContent;
  captionEngine(lessonId: number): CaptionEngine;
}

export async function downloadHls(
  engine: HlsEngine,
  content: OfflineContent,
  progress: ValueNotifier<DownloadProgress | null>,
): Promise<void> {
  const dir = await engine.protectedDirectory();
  // Holds the names of finished encrypted files. A name enters after its encryption succeeds and
  // leaves when the parser discards it.
  const names: string[] = [];
  const id = content.lessonId;
  let ownTracks: OfflineCaptionTrack[] = [];
  try {
    const parser = new HlsParser(engine.http, engine.files, engine.hlsOptions);
    const result = await parser.download(
      content.remoteUrl,
      () => engine.isCancelled(id),
      (received, expected) => {
        // The expected total is 0 when no size could be learned.
        progress.value = new DownloadProgress(received, Math.max(expected, 0));
      },
      async (file) => {
        const name = randomName();
        const target = joinPath(dir, name);
        try {
          await engine.crypto.encryptFile(file, target);
        } catch (error) {
          // The name is not in the list yet, so the outer cleanup would miss a half-written
          // target. A failing delete is swallowed so that the encryption error is the one thrown.
          await deleteIfExists(engine.files, target).catch(() => {});
          throw error;
        }
        names.push(name);
        return name;
      },
      async (name) => {
        const at = names.indexOf(name);
        // Taken out before the delete, so the metadata cannot name a discarded file.
        if (at >= 0) names.splice(at, 1);
        await deleteIfExists(engine.files, joinPath(dir, name));
      },
    );
    // The lesson's own tracks, beside the stream's renditions.
    ownTracks = await storeCaptionTracks(engine.captionEngine(id), content.captions);
    // The parser's last cancel check came before the captions were stored; without this one, a
    // cancel during that step would still save a row.
    if (engine.isCancelled(id)) throw new HlsCancelledException();
    // A copy with a separate audio rendition also keeps that playlist; a copy with either an
    // audio or subtitles rendition keeps the local master that ties them together.
    const metadata = JSON.stringify({
      playlist: result.playlist,
      names,
      total_bytes: result.totalBytes,
      ...(result.audioPlaylist !== null ? { audio_playlist: result.audioPlaylist } : {}),
      ...(result.master !== null ? { master: result.master } : {}),
      ...(result.subtitles.length > 0
        ? {
            subtitles: result.subtitles.map((s) => ({
              name: s.playlistName,
              playlist: s.playlist,
            })),
          }
        : {}),
    });
    const now = new Date();
    await engine.store.upsert(
      engine.copy(content, "downloaded", {
        kind: "hls",
        encryptedPath: dir,
        metadata,
        fileSize: result.totalBytes,
        contentVersion: "1",
        downloadDate: now,
        lastAccessDate: now,
        captions: [...ownTracks, ...result.subtitles.map(renditionTrack)],
      }),
    );
  } catch (error) {
    // The list stays empty until storeCaptionTracks resolves, so this covers failures after that
    // point.
    await deleteCaptionFiles(engine.files, dir, ownTracks);
    // The flag decides, not the error type: a network error that arrives after a cancel also
    // removes the row.
    if (engine.isCancelled(id)) {
      await abortHls(engine, content, names).catch(() => {});
    } else {
      // No row will name these files: the failed row that follows has no metadata.
      await deleteStored(engine, dir, names);
    }
    throw error;
  }
}

/**
 * Deletes the files first and the lesson's row after them.
 */
export async function abortHls(
  engine: HlsEngine,
  content: OfflineContent,
  names: string[],
): Promise<void> {
  await deleteStored(engine, await engine.protectedDirectory(), names);
  await engine.store.delete(content.lessonId);
}

async function deleteStored(engine: HlsEngine, dir: string, names: string[]): Promise<void> {
  for (const name of names) {
    // One file that cannot be deleted must not keep the rest from being tried.
    await deleteIfExists(engine.files, joinPath(dir, name)).catch(() => {});
  }
}

/**
 * The names list is empty because a rendition's files pass through the same store callback and are
 * already among the metadata's names.
 */
function renditionTrack(stored: StoredRendition): OfflineCaptionTrack {
  const { rendition } = stored;
  return {
    language: rendition.language,
    label: rendition.label,
    kind: rendition.kind,
    url: rendition.url,
    source: "hls",
    names: [],
    playlist: stored.playlistName,
    bytes: stored.bytes,
  };
}
