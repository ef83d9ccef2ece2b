import { isWebVtt } from "./caption-download.ts";
import {
  type MediaPlaylist,
  parseMediaPlaylist,
  type Resource,
  resourceKey,
  rewritePlaylist,
  type SubtitleRendition,
  type Variables,
} from "./hls-playlist.ts";

// The SUBTITLES renditions of an HLS download: each rendition's media playlist and WebVTT
// segments are stored like the stream's other files. A rendition that cannot be stored (a
// failed request, a playlist that does not parse, segments that are not WebVTT text) is left
// out and its stored files go; the stream itself is stored without it.

export interface StoredRendition {
  rendition: SubtitleRendition;
  // The bare name the local master gives its playlist.
  playlistName: string;
  // The rewritten playlist, pointing at the stored segments.
  playlist: string;
  // Stored segment names in playlist order, each once.
  names: string[];
  // Plain bytes of the segments.
  bytes: number;
}

export interface RenditionFetcher {
  fetchText(url: string): Promise<string>;
  fetchBytes(resource: Resource): Promise<Uint8Array>;
  // Stores plain bytes, returning the stored name.
  store(bytes: Uint8Array, hint: string): Promise<string>;
  // Removes a file stored for a rendition that is then left out.
  discard(name: string): Promise<void>;
  isCancelled(): boolean;
}

class RenditionCancelled extends Error {}

export const subtitlePlaylistName = (i: number) => `subtitles_${i}.m3u8`;

function readable(media: MediaPlaylist): MediaPlaylist {
  // Encrypted or fMP4-wrapped cues are not WebVTT text a caption reader can use.
  if (media.keys.length > 0 || media.maps.length > 0) {
    throw new Error("Subtitles that are not plain WebVTT");
  }
  return media;
}

export async function storeSubtitleRenditions(
  renditions: readonly SubtitleRendition[],
  vars: Variables,
  fetcher: RenditionFetcher,
): Promise<StoredRendition[]> {
  const kept: StoredRendition[] = [];
  for (const rendition of renditions) {
    if (fetcher.isCancelled()) break;
    const names: string[] = [];
    try {
      const text = await fetcher.fetchText(rendition.url);
      const media = readable(parseMediaPlaylist(text, rendition.url, vars));
      const files = new Map<string, string>();
      let bytes = 0;
      for (const segment of media.segments) {
        const key = resourceKey(segment);
        if (files.has(key)) continue;
        if (fetcher.isCancelled()) throw new RenditionCancelled();
        const data = await fetcher.fetchBytes(segment);
        if (!isWebVtt(data)) throw new Error(`Not a WebVTT segment: ${segment.url}`);
        const name = await fetcher.store(data, `tavo_hls_sub_${kept.length}_${files.size}`);
        names.push(name);
        files.set(key, name);
        bytes += data.length;
      }
      kept.push({
        rendition,
        playlistName: subtitlePlaylistName(kept.length),
        playlist: rewritePlaylist(media, { keys: new Map(), files }, rendition.url),
        names,
        bytes,
      });
    } catch {
      for (const name of names) await fetcher.discard(name).catch(() => {});
    }
  }
  return kept;
}
