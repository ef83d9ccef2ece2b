import { CaptionTrack } from "../../../data/models/caption-track.ts";
import type { CaptionSource } from "../../player/captions/caption-source.ts";
import type { OfflineContent } from "../store/download-models.ts";
import { type OfflineCaptionTrack, storedTracks } from "../store/offline-caption-tracks.ts";

// The captions of a downloaded lesson, read from its protected files: nothing goes to the
// network, and the plain text lives only in memory.

// Plain bytes of one stored file of the protected directory.
export type ReadStored = (name: string) => Promise<Uint8Array>;

export function offlineCaptionSource(row: OfflineContent, read: ReadStored): CaptionSource {
  const stored = storedTracks(row.captions);
  const offered = stored.map(
    (t) => [new CaptionTrack(t.language, t.label, t.kind, t.url), t] as const,
  );
  // The player hands back one of the offered tracks; a track it made itself (from the lesson's
  // record, whose signed URL may have changed since) is matched by what it is.
  const find = (track: CaptionTrack): OfflineCaptionTrack | undefined =>
    offered.find(([t]) => t === track)?.[1] ??
    stored.find((t) => t.url === track.url) ??
    stored.find(
      (t) => t.language === track.language && t.kind === track.kind && t.label === track.label,
    );
  return {
    async tracks() {
      return offered.map(([t]) => t);
    },
    async text(track) {
      const entry = find(track);
      if (!entry) throw new Error("This caption track is not stored on the device.");
      const decoder = new TextDecoder();
      const parts: string[] = [];
      for (const name of entry.names) parts.push(decoder.decode(await read(name)));
      return joinWebVtt(parts);
    },
  };
}

// One WebVTT text from the segments of a rendition: the first keeps its header, the others
// give only their cues.
export function joinWebVtt(parts: readonly string[]): string {
  const texts = parts.map((p) => p.replace(/^\uFEFF/, ""));
  if (texts.length <= 1) return texts[0] ?? "";
  const cues = texts.slice(1).map((t) => {
    const blank = /\r?\n[ \t]*\r?\n/.exec(t);
    return blank ? t.slice(blank.index + blank[0].length) : "";
  });
  return [texts[0].replace(/\s*$/, ""), ...cues.map((c) => c.trim()).filter((c) => c !== "")]
    .join("\n\n")
    .concat("\n");
}
