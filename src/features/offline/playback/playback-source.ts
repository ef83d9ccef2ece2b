import type { HlsConfig, LoaderStats } from "hls.js";
import type { Files } from "../../../platform/files/files.ts";
import { joinPath, parentPath } from "../../../platform/files/files.ts";
import { offlineHlsLoader, offlineHlsUrl } from "./hls-offline-loader.ts";
import { HLS_PLAYLIST } from "./playback-copies.ts";
import { playlistWithUrls } from "./playlist-urls.ts";
import { isPlaybackRef, onDemandPlayback } from "./protected-playbacks.ts";

export interface PlaybackSource {
  url: string;
  // Frees every URL made for the source; the files themselves stay until the copy is cleared.
  release(): void;
  // For a downloaded HLS lesson read on demand: hls.js must play it, with this configuration.
  hlsConfig?(LoadStats: new () => LoaderStats): Partial<HlsConfig>;
}

const isBareName = (name: string) => !/[/\\:]/.test(name) && name !== "." && name !== "..";

// A URL that <video>, hls.js or pdf.js can load for a decrypted playback copy. For HLS the
// playlist's names are resolved inside the playback directory, one file URL each; a master's
// media playlists become blob playlists of their own.
export async function playbackSource(files: Files, path: string): Promise<PlaybackSource> {
  if (isPlaybackRef(path)) return onDemandSource(path);
  if (!path.endsWith(`/${HLS_PLAYLIST}`)) return files.urlFor(path);
  const held: { url: string; release(): void }[] = [];
  const release = () => {
    for (const h of held) h.release();
  };
  try {
    const url = await blobPlaylist(files, parentPath(path), HLS_PLAYLIST, held, 0);
    return { url, release };
  } catch (error) {
    release();
    throw error;
  }
}

async function blobPlaylist(
  files: Files,
  dir: string,
  name: string,
  held: { url: string; release(): void }[],
  depth: number,
): Promise<string> {
  const text = new TextDecoder().decode(await files.readAll(joinPath(dir, name)));
  const names = new Set<string>();
  playlistWithUrls(text, (n) => {
    names.add(n);
    return n;
  });
  const urls = new Map<string, string>();
  for (const n of names) {
    if (!isBareName(n)) throw new Error(`Playlist entry outside its folder: ${n}`);
    if (n.endsWith(".m3u8")) {
      // Only a master names playlists, and only its own media playlists.
      if (depth > 0) throw new Error(`Playlist entry outside its folder: ${n}`);
      urls.set(n, await blobPlaylist(files, dir, n, held, depth + 1));
      continue;
    }
    const made = await files.urlFor(joinPath(dir, n));
    held.push(made);
    urls.set(n, made.url);
  }
  const playlist = new Blob([playlistWithUrls(text, (n) => urls.get(n) ?? n)], {
    type: "application/vnd.apple.mpegurl",
  });
  const url = URL.createObjectURL(playlist);
  held.push({ url, release: () => URL.revokeObjectURL(url) });
  return url;
}

// The source of an on-demand playback; it is released with the playback, not here.
function onDemandSource(ref: string): PlaybackSource {
  const playback = onDemandPlayback(ref);
  if (!playback) throw new Error("This playback has ended.");
  const release = () => {};
  switch (playback.kind) {
    case "video":
      return { url: playback.url, release };
    case "hls": {
      const { hls, token } = playback;
      return {
        url: offlineHlsUrl(token, HLS_PLAYLIST),
        release,
        hlsConfig: (LoadStats) => ({
          loader: offlineHlsLoader(hls, token, LoadStats),
          // The first segment is asked for as soon as its playlist is read. Otherwise hls.js
          // waits for the media source to open, and a playlist read faster than that leaves
          // the first segment to hls.js's next 100 ms tick.
          startFragPrefetch: true,
        }),
      };
    }
    default:
      throw new Error("Not a video playback.");
  }
}
