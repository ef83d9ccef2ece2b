import type { HttpClient } from "../../../platform/http/http.ts";
import {
  isMasterPlaylist,
  playlistNeedsLicence,
  resolveUri,
  splitLines,
} from "../../offline/download/hls-playlist.ts";
import { withDeadline } from "../../offline/download/http-fetch.ts";
import { type PlaylistReads, readPlaylist } from "./playlist-reads.ts";

// A stream under DRM needs a licence this app never has. Browsers report it as an ordinary
// load failure (or never report it at all), so the player reads the playlists itself: the
// master, and its first media playlist. The read must never keep a stream from playing: any
// failure, an odd answer or the deadline counts as "no licence needed".
const READ_DEADLINE_MS = 3_000;
function firstVariant(master: string, masterUrl: string): string | null {
  const lines = splitLines(master).map((l) => l.trim());
  const at = lines.findIndex((l) => l.startsWith("#EXT-X-STREAM-INF:"));
  if (at < 0) return null;
  const uri = lines.slice(at + 1).find((l) => l !== "" && !l.startsWith("#"));
  return uri === undefined ? null : resolveUri(masterUrl, uri);
}

export async function streamNeedsLicence(
  http: HttpClient,
  streamUrl: string,
  deadlineMs = READ_DEADLINE_MS,
  // Shared with the captions, which read the same master.
  reads?: PlaylistReads,
): Promise<boolean> {
  const url = streamUrl.trim();
  try {
    return await withDeadline(deadlineMs, async (signal) => {
      const first = await (reads?.read(url) ?? readPlaylist(http, url, signal, deadlineMs));
      if (first === null) return false;
      if (playlistNeedsLicence(first)) return true;
      if (!isMasterPlaylist(first)) return false;
      const media = firstVariant(first, url);
      if (media === null) return false;
      const text = await readPlaylist(http, media, signal, deadlineMs);
      return text !== null && playlistNeedsLicence(text);
    });
  } catch {
    return false;
  }
}
