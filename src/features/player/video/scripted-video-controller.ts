import {
  EMPTY_VALUE,
  type VideoController,
  type VideoSource,
  type VideoValue,
} from "./video-controller.ts";

export interface Script {
  // initialize() fails with this message (the value's error is set first).
  failInit?: string;
  durationMs?: number;
  // play() resolves but nothing plays.
  playDoesNothing?: boolean;
  // initialize() never settles, as a player stuck on a stream it cannot open.
  initHangs?: boolean;
}

// A controller whose behaviour a test scripts and whose value a test changes at will.
export class ScriptedVideoController implements VideoController {
  value: VideoValue = { ...EMPTY_VALUE };
  disposed = false;
  looping: boolean | null = null;
  rate = 1;
  readonly seeks: number[] = [];
  readonly calls: string[] = [];
  private listeners = new Set<() => void>();

  constructor(
    readonly source: VideoSource,
    readonly hls: boolean,
    private readonly script: Script = {},
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(change: Partial<VideoValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.script.initHangs) await new Promise<never>(() => {});
    if (this.script.failInit) {
      this.set({ errorDescription: this.script.failInit });
      throw new Error(this.script.failInit);
    }
    this.set({
      isInitialized: true,
      durationMs: this.script.durationMs ?? 600_000,
      aspectRatio: 16 / 9,
    });
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (!this.script.playDoesNothing) this.set({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.set({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    this.set({ positionMs });
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  setPlaybackRate(rate: number): void {
    this.rate = rate;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
  }
}
