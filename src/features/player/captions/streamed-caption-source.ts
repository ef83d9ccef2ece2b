import { CaptionTrack } from "../../../data/models/caption-track.ts";
import type { HttpClient } from "../../../platform/http/http.ts";
import { masterSubtitles, playlistLines, resolveUri } from "../../offline/download/hls-playlist.ts";
import type { PlaylistReads } from "../video/playlist-reads.ts";
import { type CaptionSource, offeredTracks } from "./caption-source.ts";
import { joinSegments } from "./webvtt.ts";

const TIMEOUT_MS = 15_000;

export interface StreamedLesson {
  videoUrl: string;
  isHls: boolean;
  captionTracks?: readonly CaptionTrack[];
}

// A lesson's captions over the network: its own tracks, and for an HLS lesson the SUBTITLES
// renditions of its master playlist (first). Media links are signed, so nothing carries the token.
// Answers are kept for the life of the source (one per screen); a failed read is tried again.
export class StreamedCaptionSource implements CaptionSource {
  private listed: Promise<readonly CaptionTrack[]> | null = null;
  private readonly texts = new Map<string, Promise<string>>();

  constructor(
    private readonly http: HttpClient,
    private readonly lesson: StreamedLesson,
    // The screen's one read of the master, shared with its DRM check.
    private readonly reads?: PlaylistReads,
  ) {}

  tracks(): Promise<readonly CaptionTrack[]> {
    this.listed ??= this.list();
    return this.listed;
  }

  text(track: CaptionTrack): Promise<string> {
    let pending = this.texts.get(track.url);
    if (!pending) {
      pending = this.read(track.url);
      this.texts.set(track.url, pending);
      pending.catch(() => this.texts.delete(track.url));
    }
    return pending;
  }

  private async list(): Promise<readonly CaptionTrack[]> {
    const own = [...(this.lesson.captionTracks ?? [])];
    if (!this.lesson.isHls || this.lesson.videoUrl === "") return own;
    return offeredTracks(own, await this.renditions().catch(() => []));
  }

  private async renditions(): Promise<CaptionTrack[]> {
    const masterUrl = this.lesson.videoUrl;
    const master = this.reads ? await this.reads.read(masterUrl) : await this.fetchText(masterUrl);
    if (master === null) throw new Error("Not a playlist");
    return masterSubtitles(master, masterUrl).map(
      (r) => new CaptionTrack(r.language, r.label, r.kind, r.url),
    );
  }

  // A WebVTT file as it is, or a rendition's media playlist with its segments fetched and joined.
  private async read(url: string): Promise<string> {
    const text = await this.fetchText(url);
    if (!text.replace(/^\uFEFF/, "").startsWith("#EXTM3U")) return text;
    const { lines } = playlistLines(text, url);
    const segments = lines.filter((l) => l !== "" && !l.startsWith("#"));
    return joinSegments(await Promise.all(segments.map((s) => this.fetchText(resolveUri(url, s)))));
  }

  private async fetchText(url: string): Promise<string> {
    const res = await this.http.send({ method: "GET", url, timeoutMs: TIMEOUT_MS });
    if (res.status < 200 || res.status >= 300) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${res.status}`);
    }
    return new TextDecoder().decode(await res.bytes());
  }
}
