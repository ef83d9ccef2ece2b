/*
 * Plays a URL or a downloaded file through a video element that the controller creates and owns.
 * Callers construct it, await initialize() once, then play, seek and listen, and finally call
 * dispose(). DOM events and hls.js errors funnel into onEvent, which tells the listeners that
 * something changed; they then read the value getter, which computes a snapshot from the element.
 * The disposed flag is checked after the waits that come before the player is set up, so work that
 * finishes late does not revive a closed player.
 */
import type Hls from "hls.js";
import type { Files } from "../../../platform/files/files.ts";
import { type PlaybackSource, playbackSource } from "../../offline/playback/playback-source.ts";
import {
  EMPTY_VALUE,
  type TimeRange,
  type VideoController,
  type VideoSource,
  type VideoValue,
} from "./video-controller.ts";

const HLS_TYPE = "application/vnd.apple.mpegurl";
/**
 * The constructor subscribes to this list and dispose() unsubscribes from it. It has no
 * "timeupdate", so listeners are not told of each advance of the position during steady playback.
 */
const EVENTS = [
  "loadedmetadata",
  "durationchange",
  "play",
  "playing",
  "pause",
  "waiting",
  "canplay",
  "seeking",
  "seeked",
  "progress",
  "ended",
  "error",
  "ratechange",
  "resize",
] as const;

/**
 * Keyed by the code of the element's MediaError; a code not listed here reads as plain
 * "MEDIA_ERR".
 */
const MEDIA_ERRORS: Record<number, string> = {
  1: "MEDIA_ERR_ABORTED",
  2: "MEDIA_ERR_NETWORK",
  3: "MEDIA_ERR_DECODE",
  4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
  5: "MEDIA_ERR_ENCRYPTED",
};

// The controller over a <video> element of its own; hls.js is loaded only for an HLS source
// in a browser that cannot play HLS itself.
export class HtmlVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private listeners = new Set<() => void>();
  private hls: Hls | null = null;
  /**
   * Set for a file source only. The controller owns it and must release it, since its URLs stay
   * allocated until then.
   */
  private source: PlaybackSource | null = null;
  private initialized = false;
  private buffering = false;
  /**
   * Holds failures that the element does not report itself. The value getter uses it only when the
   * element has no error of its own.
   */
  private streamError: string | null = null;
  private disposed = false;
  // Rejects a running initialize() when hls.js reports a fatal error before the metadata.
  private failInit: (() => void) | null = null;

  constructor(
    private readonly from: VideoSource,
    private readonly isHls: boolean,
    private readonly files: Files,
  ) {
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    video.controls = false;
    video.disablePictureInPicture = false;
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.display = "block";
    for (const name of EVENTS) video.addEventListener(name, this.onEvent);
    // Media under DRM asks for keys this app never has: a failure of its own kind.
    video.addEventListener("encrypted", () => {
      // The text is set before failInit runs, because the rejection takes its message from
      // value.errorDescription.
      this.streamError = "DRM: the stream needs a licence";
      this.failInit?.();
      this.onEvent(new Event("error"));
    });
    this.element = video;
  }

  /**
   * An arrow property keeps `this` bound and gives one function identity, which
   * removeEventListener needs to match. Fields are initialised before the constructor body, so it
   * exists when the constructor subscribes.
   */
  private readonly onEvent = (event: Event) => {
    if (event.type === "waiting") this.buffering = true;
    if (event.type === "playing" || event.type === "canplay" || event.type === "pause") {
      this.buffering = false;
    }
    // The loop runs over a copy, so a listener may add or remove listeners while it is being
    // called.
    for (const listener of [...this.listeners]) listener();
  };

  get value(): VideoValue {
    if (this.disposed) return EMPTY_VALUE;
    const v = this.element;
    const buffered: TimeRange[] = [];
    for (let i = 0; i < v.buffered.length; i++) {
      buffered.push({ startMs: v.buffered.start(i) * 1000, endMs: v.buffered.end(i) * 1000 });
    }
    // Code 2 with the message "timeout" reads "MEDIA_ERR_NETWORK: timeout"; without a message the
    // colon is left out.
    const error = v.error
      ? `${MEDIA_ERRORS[v.error.code] ?? "MEDIA_ERR"}${v.error.message ? `: ${v.error.message}` : ""}`
      : this.streamError;
    // The element counts in seconds and the snapshot in milliseconds. A duration of NaN (no
    // metadata yet) or Infinity (a live stream) is reported as 0, and so is the aspect ratio while
    // the video height is 0.
    return {
      isInitialized: this.initialized,
      isPlaying: !v.paused && !v.ended,
      isBuffering: this.buffering,
      positionMs: v.currentTime * 1000,
      durationMs: Number.isFinite(v.duration) && v.duration > 0 ? v.duration * 1000 : 0,
      buffered,
      errorDescription: error,
      aspectRatio: v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 0,
    };
  }

  async initialize(): Promise<void> {
    const video = this.element;
    let url = this.from.url ?? "";
    if (this.from.file !== undefined) {
      const source = await playbackSource(this.files, this.from.file);
      // Disposed while the source was made: nobody else would ever free its URLs.
      if (this.disposed) {
        source.release();
        throw new Error("Disposed");
      }
      this.source = source;
      url = source.url;
    }
    if (this.disposed) throw new Error("Disposed");
    // The executor runs at once, so the listeners and failInit are in place before a source is
    // attached and neither outcome can be missed. Whichever event comes first removes both
    // listeners.
    const ready = new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener("loadedmetadata", onReady);
        video.removeEventListener("error", onError);
      };
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(this.value.errorDescription ?? "The video could not be loaded"));
      };
      video.addEventListener("loadedmetadata", onReady);
      video.addEventListener("error", onError);
      this.failInit = onError;
    });
    const offline = this.source?.hlsConfig;
    // A source that brings its own hlsConfig goes through hls.js whatever the browser can play.
    // Otherwise hls.js is used only for HLS when canPlayType answers "", which means no.
    if (offline || (this.isHls && video.canPlayType(HLS_TYPE) === "")) {
      const { default: HlsPlayer, LoadStats } = await import("hls.js");
      // dispose() may have run during the import; an hls.js instance created after it would never
      // be destroyed.
      if (this.disposed) throw new Error("Disposed");
      // The app draws captions itself: hls.js neither loads a stream's WebVTT nor shows it.
      const hls = new HlsPlayer({
        enableWorker: true,
        enableWebVTT: false,
        renderTextTracksNatively: false,
        ...offline?.(LoadStats),
      });
      this.hls = hls;
      hls.on(HlsPlayer.Events.ERROR, (_event, data) => {
        // Errors that are not fatal are left to hls.js, which retries by itself.
        if (!data.fatal) return;
        this.streamError = `HLS ${data.type}: ${data.details}`;
        this.failInit?.();
        this.onEvent(new Event("error"));
      });
      hls.loadSource(url);
      hls.attachMedia(video);
    } else {
      video.src = url;
    }
    await ready;
    // From here on a fatal error reaches callers through the listeners and errorDescription, no
    // longer through a rejected initialize().
    this.failInit = null;
    this.initialized = true;
    // This event name matches no branch in onEvent; it only makes the listeners read the new
    // isInitialized.
    this.onEvent(new Event("initialized"));
  }

  play(): Promise<void> {
    return this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  /**
   * Resolves on an error as well as on "seeked", so a caller is not left waiting; the failure
   * shows in the value instead. The listeners are attached before currentTime is set.
   */
  seekTo(positionMs: number): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve) => {
      const done = () => {
        video.removeEventListener("seeked", done);
        video.removeEventListener("error", done);
        resolve();
      };
      video.addEventListener("seeked", done);
      video.addEventListener("error", done);
      video.currentTime = Math.max(0, positionMs / 1000);
      // Already there: the browser may not seek at all.
      if (!video.seeking) done();
    });
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  setPlaybackRate(rate: number): void {
    this.element.playbackRate = rate;
    // Loading a source resets playbackRate to the default rate, so setting both keeps the chosen
    // speed across a load.
    this.element.defaultPlaybackRate = rate;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before anything is torn down, so a running initialize() sees it after its next check,
    // and a second dispose() returns early.
    this.disposed = true;
    this.listeners.clear();
    const video = this.element;
    for (const name of EVENTS) video.removeEventListener(name, this.onEvent);
    video.pause();
    this.hls?.destroy();
    this.hls = null;
    // Removing src and then calling load() makes the element let go of its media. The source's
    // URLs are released last, when neither hls.js nor the element uses them.
    video.removeAttribute("src");
    video.load();
    video.remove();
    this.source?.release();
    this.source = null;
  }
}
