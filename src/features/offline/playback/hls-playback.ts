import { ContentFormatError } from "../store/content-crypto.ts";
import type { ProtectedRangeReader } from "./protected-range-reader.ts";

export const MISSING_SEGMENT = "Missing HLS segment.";

// Files of an HLS lesson kept opened at once: the segment being read, the next one opened
// ahead, a key and an init section. Older ones are forgotten with their plain records, so a
// long lesson does not pile its segments up in memory.
const OPEN_HLS_FILES = 4;

// The segment that follows each segment in its media playlist.
function nextSegments(playlists: ReadonlyMap<string, string>): Map<string, string> {
  const next = new Map<string, string>();
  for (const text of playlists.values()) {
    if (!text.includes("#EXTINF")) continue;
    const segments = text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== "" && !line.startsWith("#"));
    for (let i = 0; i + 1 < segments.length; i++) next.set(segments[i], segments[i + 1]);
  }
  return next;
}

// The stored files of an HLS lesson, each opened on first use.
export class HlsPlayback {
  private readonly readers = new Map<string, Promise<ProtectedRangeReader>>();
  private readonly next: Map<string, string>;

  constructor(
    // The playlist texts by bare name; "index.m3u8" is where playback starts.
    readonly playlists: ReadonlyMap<string, string>,
    private readonly names: ReadonlySet<string>,
    private readonly openFile: (name: string) => Promise<ProtectedRangeReader>,
  ) {
    this.next = nextSegments(playlists);
  }

  has(name: string): boolean {
    return this.names.has(name);
  }

  private reader(name: string): Promise<ProtectedRangeReader> {
    let reader = this.readers.get(name);
    if (reader) {
      this.readers.delete(name);
    } else {
      reader = this.openFile(name);
      reader.catch(() => {
        if (this.readers.get(name) === reader) this.readers.delete(name);
      });
    }
    this.readers.set(name, reader);
    while (this.readers.size > OPEN_HLS_FILES) {
      const [oldest, old] = this.readers.entries().next().value as [string, typeof reader];
      this.readers.delete(oldest);
      void old.then(
        (r) => r.clear(),
        () => {},
      );
    }
    return reader;
  }

  // Plain bytes of one stored file (a segment, an init section or a key), whole or the byte
  // range [start, end) of a segment given by range.
  async file(name: string, signal?: AbortSignal, start = 0, end?: number): Promise<Uint8Array> {
    if (!this.names.has(name)) throw new ContentFormatError(MISSING_SEGMENT);
    const r = await this.reader(name);
    const to = end !== undefined && end > 0 ? Math.min(end, r.size) : r.size;
    return r.read(start, to - start, signal);
  }

  // Opens the segment after `name` and its first record, for the read that follows.
  prefetchAfter(name: string): void {
    const next = this.next.get(name);
    if (next === undefined || !this.names.has(next) || this.readers.has(next)) return;
    this.reader(next).then(
      (r) => r.prefetch(0),
      () => {},
    );
  }

  clear(): void {
    for (const reader of this.readers.values())
      void reader.then(
        (r) => r.clear(),
        () => {},
      );
    this.readers.clear();
  }
}
