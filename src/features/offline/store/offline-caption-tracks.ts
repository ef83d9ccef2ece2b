import type { CaptionKind, CaptionTrack } from "../../../data/models/caption-track.ts";

// One caption track of a lesson row. Before the lesson is stored it is the track asked for (no
// files); in a downloaded row, a track that was stored: a WebVTT file ("file") or the segments
// of an HLS SUBTITLES rendition ("hls"), each an encrypted file of the protected directory.
export interface OfflineCaptionTrack {
  language: string;
  label: string;
  kind: CaptionKind;
  // Where it was downloaded from: the track's URL, or the rendition's playlist URL.
  url: string;
  source: "file" | "hls";
  // A WebVTT file's stored name in the protected directory (none before it is stored).
  names: readonly string[];
  // An HLS rendition: the name of its local playlist in the row's metadata, which names its
  // stored segments (they are the stream's files, kept and removed with it).
  playlist?: string;
  // Plain bytes of the stored files.
  bytes: number;
}

export function requestedTracks(tracks: readonly CaptionTrack[]): OfflineCaptionTrack[] {
  return tracks.map((t) => ({
    language: t.language,
    label: t.label,
    kind: t.kind,
    url: t.url,
    source: "file",
    names: [],
    bytes: 0,
  }));
}

// The JSON text of the caption_tracks column (keys in this order).
export function encodeCaptionTracks(tracks: readonly OfflineCaptionTrack[]): string {
  return JSON.stringify(
    tracks.map((t) => ({
      language: t.language,
      label: t.label,
      kind: t.kind,
      url: t.url,
      source: t.source,
      names: t.names,
      ...(t.playlist !== undefined ? { playlist: t.playlist } : {}),
      bytes: t.bytes,
    })),
  );
}

const isBareName = (name: string) =>
  name !== "" && name !== "." && name !== ".." && !/[/\\]/.test(name);

// Lenient: unreadable text is no tracks, an entry without a URL is dropped, and a stored name
// that is not a bare file name is left out (it would reach outside the protected directory).
export function decodeCaptionTracks(text: string | null | undefined): OfflineCaptionTrack[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: OfflineCaptionTrack[] = [];
  for (const entry of value) {
    if (typeof entry !== "object" || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const str = (v: unknown) => (typeof v === "string" ? v : "");
    const url = str(e.url);
    if (url === "") continue;
    const bytes = typeof e.bytes === "number" && Number.isFinite(e.bytes) ? e.bytes : 0;
    out.push({
      language: str(e.language),
      label: str(e.label) || str(e.language) || "Captions",
      kind: e.kind === "captions" ? "captions" : "subtitles",
      url,
      source: e.source === "hls" ? "hls" : "file",
      names: Array.isArray(e.names)
        ? e.names.filter((n) => typeof n === "string" && isBareName(n))
        : [],
      ...(typeof e.playlist === "string" && isBareName(e.playlist) ? { playlist: e.playlist } : {}),
      bytes: Math.max(0, Math.trunc(bytes)),
    });
  }
  return out;
}

// Only tracks that have their files count (and play).
export function storedTracks(tracks: readonly OfflineCaptionTrack[] | undefined) {
  return (tracks ?? []).filter((t) =>
    t.source === "hls" ? t.playlist !== undefined : t.names.length > 0,
  );
}

export function captionBytes(tracks: readonly OfflineCaptionTrack[] | undefined): number {
  return storedTracks(tracks).reduce((sum, t) => sum + t.bytes, 0);
}
