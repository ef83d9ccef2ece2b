import type { CaptionTrack } from "../../../data/models/caption-track.ts";

// Where a video lesson's captions come from: the network for a streamed lesson, the device's
// protected copy for a downloaded one. The player draws whatever text either gives it.
export interface CaptionSource {
  // Every track the lesson offers (its own and an HLS stream's SUBTITLES renditions); never
  // throws: a source that cannot tell offers none.
  tracks(): Promise<readonly CaptionTrack[]>;
  // The whole WebVTT text of one track (an HLS rendition's segments joined in order). Throws
  // when the track cannot be read.
  text(track: CaptionTrack): Promise<string>;
}

// The tracks a lesson offers, one per language where both name it: an HLS stream's SUBTITLES
// rendition stands for the lesson's own track in its language (it is timed against the stream's
// segments and is what a downloaded copy keeps); both would be the same words twice in the menu.
// Streamed and downloaded lessons list their tracks by this one rule.
export function offeredTracks(
  own: readonly CaptionTrack[],
  renditions: readonly CaptionTrack[],
): CaptionTrack[] {
  const languages = new Set(renditions.map((t) => t.language));
  return [...renditions, ...own.filter((t) => !languages.has(t.language))];
}
