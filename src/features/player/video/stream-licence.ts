import type { HttpClient } from "../../../platform/http.ts";
import {
  isMasterPlaylist,
  playlistNeedsLicence,
  resolveUri,
  splitLines,
} from "../../offline/download/hls-playlist.ts";
import { withDeadline } from "../../offline/download/http-fetch.ts";

// A stream under DRM needs a licence this app never has. Browsers report it as an ordinary
// load failure (or never report it at all), so the player reads the playlists itself: the
// master, and its first media playlist. The read must never keep a stream from playing: any
// failure, an odd answer or the deadline counts as "no licence needed".
const READ_DEADLINE_MS = 3_000;
// Playlists are small; a larger answer is not one and is not read.
const MAX_PLAYLIST_BYTES = 1 << 20;

async function readPlaylist(
  http: HttpClient,
  url: string,
  signal: AbortSignal,
): Promise<string | null> {
  const response = await http.send({ method: "GET", url, timeoutMs: READ_DEADLINE_MS, signal });
  const tooLarge = (response.contentLength ?? 0) > MAX_PLAYLIST_BYTES;
  if (response.status < 200 || response.status > 299 || tooLarge) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  return new TextDecoder("utf-8").decode(await response.bytes());
}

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
): Promise<boolean> {
  const url = streamUrl.trim();
  try {
    return await withDeadline(deadlineMs, async (signal) => {
      const first = await readPlaylist(http, url, signal);
      if (first === null) return false;
      if (playlistNeedsLicence(first)) return true;
      if (!isMasterPlaylist(first)) return false;
      const media = firstVariant(first, url);
      if (media === null) return false;
      const text = await readPlaylist(http, media, signal);
      return text !== null && playlistNeedsLicence(text);
    });
  } catch {
    return false;
  }
}
