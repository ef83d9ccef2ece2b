import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from "hls.js";
import type { HlsPlayback } from "./hls-playback.ts";
import { playlistWithUrls } from "./playlist-urls.ts";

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
        // After the caller's turn (hls.js attaches the media between asking for the playlist
        // and its answer), but without a timer's delay.
        await Promise.resolve();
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
          // The segment hls.js asks for next is opened while it parses this one.
          playback.prefetchAfter(name);
        }
        if (running.signal.aborted || this.callbacks !== callbacks) return;
        // All bytes arrive at once: the first byte and the last share a time, as hls.js's own
        // loaders report a response read whole.
        stats.loading.first = stats.loading.end = Math.max(performance.now(), stats.loading.start);
        stats.loaded = stats.total = length;
        // A progressive reader (hls.js's `progressive` mode) takes its data from here.
        callbacks.onProgress?.(stats, context, data, null);
        if (this.callbacks !== callbacks) return;
        callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
      })().catch((error: unknown) => {
        if (running.signal.aborted || this.callbacks !== callbacks) return;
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
