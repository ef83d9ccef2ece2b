import type { CaptionTrack } from "../../../data/models/caption-track.ts";
import { Notifier } from "../../../shared/observable.ts";
import type { CaptionStyle, PlayerSettings } from "../video/player-settings.ts";
import { DEFAULT_CAPTION_STYLE } from "../video/player-settings.ts";
import type { CaptionSource } from "./caption-source.ts";
import { type Cue, parseWebVtt } from "./webvtt.ts";

export const CAPTIONS_UNAVAILABLE = "Captions are not available for this lesson.";

// "en-US" answers a wish for "en" when no track is exactly "en", and the other way round.
function byLanguage(tracks: readonly CaptionTrack[], language: string): CaptionTrack | null {
  const want = language.toLowerCase();
  const primary = want.split("-")[0];
  return (
    tracks.find((t) => t.language.toLowerCase() === want) ??
    tracks.find((t) => t.language.toLowerCase().split("-")[0] === primary) ??
    null
  );
}

// The captions of one open video screen: the tracks, the one shown, the cues of the track the
// transcript reads, and how captions look. The choice of language and the look are kept in the
// player settings for the next lesson.
export class CaptionsState extends Notifier {
  tracks: readonly CaptionTrack[] = [];
  // The track drawn over the video; null while captions are off.
  selected: CaptionTrack | null = null;
  style: CaptionStyle = DEFAULT_CAPTION_STYLE;
  transcriptOpen = false;
  // Cues of `cuesOf`; empty while they load or when it could not be read.
  cues: readonly Cue[] = [];
  cuesOf: CaptionTrack | null = null;
  // The last track that could not be read.
  failed: CaptionTrack | null = null;
  private source: CaptionSource | null = null;
  private readonly parsed = new Map<string, Promise<Cue[]>>();
  // The last track shown, for `c` and for the transcript while captions are off.
  private lastShown: CaptionTrack | null = null;
  private toldUnavailable = false;
  private closed = false;

  constructor(
    private readonly settings: PlayerSettings,
    // Shows a message to the learner (the screen's message bar).
    private readonly tell: (text: string) => void,
  ) {
    super();
  }

  // The track the transcript shows: the captions', else the last one shown, else the first.
  get readTrack(): CaptionTrack | null {
    return this.selected ?? this.lastShown ?? this.tracks[0] ?? null;
  }

  async load(source: CaptionSource): Promise<void> {
    this.source = source;
    const [tracks, language, style] = await Promise.all([
      source.tracks().catch(() => []),
      this.settings.captionLanguage().catch(() => null),
      this.settings.captionStyle().catch(() => DEFAULT_CAPTION_STYLE),
    ]);
    if (this.closed) return;
    this.tracks = tracks;
    this.style = style;
    this.selected = language === null ? null : byLanguage(tracks, language);
    this.lastShown = this.selected;
    this.changed();
    await this.readCues();
  }

  select(track: CaptionTrack | null): Promise<void> {
    this.selected = track;
    if (track) this.lastShown = track;
    void this.settings.saveCaptionLanguage(track?.language ?? null).catch(() => {});
    this.changed();
    return this.readCues();
  }

  // What is drawn over the video.
  get shownCues(): readonly Cue[] {
    return this.selected !== null && this.cuesOf === this.selected ? this.cues : [];
  }

  // The `c` key: off, or back to the last track shown (the first when none was).
  toggle(): Promise<void> {
    if (this.tracks.length === 0) return Promise.resolve();
    return this.select(this.selected ? null : (this.lastShown ?? this.tracks[0]));
  }

  setStyle(style: CaptionStyle): void {
    this.style = style;
    void this.settings.saveCaptionStyle(style).catch(() => {});
    this.changed();
  }

  setTranscriptOpen(open: boolean): Promise<void> {
    this.transcriptOpen = open;
    this.changed();
    return this.readCues();
  }

  // Reads the cues the learner asked for: the captions', or the transcript's while it is open.
  private async readCues(): Promise<void> {
    const track = this.selected ?? (this.transcriptOpen ? this.readTrack : null);
    if (!track || !this.source || track === this.cuesOf) return;
    this.cuesOf = track;
    this.cues = [];
    if (this.failed === track) this.failed = null;
    this.changed();
    let cues: Cue[];
    try {
      cues = await this.parse(track);
    } catch {
      if (this.closed || this.cuesOf !== track) return;
      this.cuesOf = null;
      this.failed = track;
      // The video plays on without them; the learner is told once per screen.
      if (this.selected === track) this.selected = null;
      if (!this.toldUnavailable) {
        this.toldUnavailable = true;
        this.tell(CAPTIONS_UNAVAILABLE);
      }
      this.changed();
      return;
    }
    // A later choice (or the closed screen) wins over a read that ended late.
    if (this.closed || this.cuesOf !== track) return;
    this.cues = cues;
    this.changed();
  }

  private parse(track: CaptionTrack): Promise<Cue[]> {
    const source = this.source;
    if (!source) return Promise.reject(new Error("no source"));
    let pending = this.parsed.get(track.url);
    if (!pending) {
      pending = source.text(track).then((text) => {
        const cues = parseWebVtt(text);
        if (cues.length === 0) throw new Error("No cues");
        return cues;
      });
      this.parsed.set(track.url, pending);
      pending.catch(() => this.parsed.delete(track.url));
    }
    return pending;
  }

  private changed(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
