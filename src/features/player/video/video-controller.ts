// The small player interface the engine drives: a <video> adapter in the app, a scripted one
// in tests. Times are milliseconds; an unknown duration is 0.

export interface TimeRange {
  startMs: number;
  endMs: number;
}

export interface VideoValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  positionMs: number;
  durationMs: number;
  buffered: TimeRange[];
  errorDescription: string | null;
  // Width over height; 0 while unknown.
  aspectRatio: number;
}

export const EMPTY_VALUE: VideoValue = {
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  positionMs: 0,
  durationMs: 0,
  buffered: [],
  errorDescription: null,
  aspectRatio: 0,
};

export interface VideoController {
  readonly value: VideoValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setLooping(looping: boolean): void;
  setPlaybackRate(rate: number): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

// Where a controller plays from: a network URL, or a decrypted copy on the device.
export type VideoSource = { url: string; file?: never } | { file: string; url?: never };

export type CreateController = (source: VideoSource, hls: boolean) => VideoController;
