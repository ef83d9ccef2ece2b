import type { HttpClient } from "../../../platform/http/http.ts";

const READ_TIMEOUT_MS = 15_000;
// Playlists are small; a larger answer is not one and is not read.
export const MAX_PLAYLIST_BYTES = 1 << 20;

// The player reads a stream's master playlist for two reasons, its DRM keys and its subtitles;
// one read per screen serves both. A failed read is tried again by the next caller.
export class PlaylistReads {
  private readonly reads = new Map<string, Promise<string | null>>();

  constructor(private readonly http: HttpClient) {}

  // The playlist's text, or null when the answer is not a playlist (its status or its size).
  read(url: string): Promise<string | null> {
    let pending = this.reads.get(url);
    if (!pending) {
      pending = readPlaylist(this.http, url);
      this.reads.set(url, pending);
      pending.catch(() => this.reads.delete(url));
    }
    return pending;
  }
}

export async function readPlaylist(
  http: HttpClient,
  url: string,
  signal?: AbortSignal,
  timeoutMs = READ_TIMEOUT_MS,
): Promise<string | null> {
  const response = await http.send({ method: "GET", url, timeoutMs, signal });
  const tooLarge = (response.contentLength ?? 0) > MAX_PLAYLIST_BYTES;
  if (response.status < 200 || response.status > 299 || tooLarge) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  return new TextDecoder("utf-8").decode(await response.bytes());
}
