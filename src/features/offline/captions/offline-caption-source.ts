import { CaptionTrack } from "../../../data/models/caption-track.ts";
import { type CaptionSource, offeredTracks } from "../../player/captions/caption-source.ts";
import { joinSegments } from "../../player/captions/webvtt.ts";
import type { OfflineContent } from "../store/download-models.ts";
import { type OfflineCaptionTrack, storedTracks } from "../store/offline-caption-tracks.ts";

// The captions of a downloaded lesson, read from its protected files: nothing goes to the
// network, and the plain text lives only in memory.

// Plain bytes of one stored file of the protected directory.
export type ReadStored = (name: string) => Promise<Uint8Array>;

export function offlineCaptionSource(row: OfflineContent, read: ReadStored): CaptionSource {
  const stored = storedTracks(row.captions);
  const entries = new Map(
    stored.map((t) => [new CaptionTrack(t.language, t.label, t.kind, t.url), t] as const),
  );
  const of = (source: OfflineCaptionTrack["source"]) =>
    [...entries].filter(([, t]) => t.source === source).map(([track]) => track);
  // By the same rule as when streamed.
  const offered = offeredTracks(of("file"), of("hls"));
  // The player hands back one of the offered tracks; a track it made itself (from the lesson's
  // record, whose signed URL may have changed since) is matched by what it is.
  const find = (track: CaptionTrack): OfflineCaptionTrack | undefined =>
    entries.get(track) ??
    stored.find((t) => t.url === track.url) ??
    stored.find(
      (t) => t.language === track.language && t.kind === track.kind && t.label === track.label,
    );
  return {
    async tracks() {
      return offered;
    },
    async text(track) {
      const entry = find(track);
      if (!entry) throw new Error("This caption track is not stored on the device.");
      const decoder = new TextDecoder();
      const parts: string[] = [];
      const names = entry.source === "hls" ? renditionSegments(row, entry.playlist) : entry.names;
      if (names.length === 0) throw new Error("This caption track is not stored on the device.");
      for (const name of names) parts.push(decoder.decode(await read(name)));
      // A WebVTT file as it was served; a rendition's segments joined as when streamed.
      return entry.source === "file" ? parts.join("") : joinSegments(parts);
    },
  };
}

// The stored segments a rendition's local playlist names, in order.
function renditionSegments(row: OfflineContent, playlist: string | undefined): string[] {
  let subtitles: unknown;
  try {
    subtitles = (JSON.parse(row.metadata ?? "{}") as { subtitles?: unknown }).subtitles;
  } catch {
    return [];
  }
  if (!Array.isArray(subtitles)) return [];
  const found = subtitles.find((s) => (s as { name?: unknown })?.name === playlist) as
    | { playlist?: unknown }
    | undefined;
  const text = typeof found?.playlist === "string" ? found.playlist : "";
  return text
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "" && !l.startsWith("#") && !/[/\\]/.test(l) && l !== "." && l !== "..");
}
