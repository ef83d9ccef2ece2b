import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from "hls.js";
import { playlistWithUrls } from "./playlist-urls.ts";
import type { HlsPlayback } from "./protected-playbacks.ts";

// hls.js reads a downloaded lesson through this loader: playlists from the row's metadata,
// and every segment, init section and key decrypted from its protected file when asked for.
// Nothing goes to the network and nothing plain is written.

// Never fetched: only this loader answers URLs under it.
const BASE = "https://tavo-offline.invalid/";

export function offlineHlsUrl(token: string, name: string): string {
  return `${BASE}${token}/${name}`;
}

function nameOf(url: string, prefix: string): string | null {
  return url.startsWith(prefix) ? decodeURIComponent(url.slice(prefix.length)) : null;
}

export function offlineHlsLoader(
  playback: HlsPlayback,
  token: string,
  LoadStats: new () => LoaderStats,
): new (
  config: HlsConfig,
) => Loader<LoaderContext> {
  const prefix = `${BASE}${token}/`;
  return class OfflineHlsLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = new LoadStats();
    private running: AbortController | null = null;
    private callbacks: LoaderCallbacks<LoaderContext> | null = null;

    load(
      context: LoaderContext,
      _config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      this.callbacks = callbacks;
      const running = new AbortController();
      this.running = running;
      const stats = this.stats;
      stats.loading.start = performance.now();
      void (async () => {
        // Answered after the caller's turn, as a network loader would: hls.js attaches the
        // media between its request for the playlist and the answer.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const name = nameOf(context.url, prefix);
        if (name === null) throw new Error(`Not part of this lesson: ${context.url}`);
        const playlist = playback.playlists.get(name);
        let data: string | ArrayBuffer;
        let length: number;
        if (playlist !== undefined) {
          data = playlistWithUrls(playlist, (n) => `${prefix}${encodeURIComponent(n)}`);
          length = data.length;
        } else {
          const bytes = await playback.file(
            name,
            running.signal,
            context.rangeStart,
            context.rangeEnd,
          );
          data = (bytes.buffer as ArrayBuffer).slice(
            bytes.byteOffset,
            bytes.byteOffset + bytes.length,
          );
          length = bytes.length;
        }
        if (running.signal.aborted) return;
        stats.loading.first = stats.loading.end = performance.now();
        stats.loaded = stats.total = length;
        callbacks.onSuccess({ url: context.url, data }, stats, context, null);
      })().catch((error: unknown) => {
        if (running.signal.aborted) return;
        callbacks.onError({ code: 0, text: String(error) }, context, null, stats);
      });
    }

    abort(): void {
      const running = this.running;
      if (!running || running.signal.aborted) return;
      running.abort();
      this.stats.aborted = true;
      if (this.context) this.callbacks?.onAbort?.(this.stats, this.context, null);
    }

    destroy(): void {
      this.running?.abort();
      this.running = null;
      this.callbacks = null;
      this.context = null;
    }
  };
}
