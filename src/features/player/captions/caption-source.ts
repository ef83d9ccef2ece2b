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
