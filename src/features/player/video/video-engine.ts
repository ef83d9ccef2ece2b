import type { OfflineContentKind } from "../../offline/store/download-models.ts";
import type { VideoPlayerInputs } from "../player-inputs.ts";
import type { AutoSaveMode } from "./player-settings.ts";
import { MESSAGES, ScreenState } from "./screen-state.ts";
import type { VideoController, VideoSource } from "./video-controller.ts";
import {
  initFailureText,
  isProtectedStreamError,
  playbackRequest,
  startAutoDownload,
  type VideoEnginePorts,
} from "./video-engine-ports.ts";
import { VideoOverlay } from "./video-overlay.ts";

export type { VideoEnginePorts } from "./video-engine-ports.ts";

export const WATCH_PERIOD_MS = 15_000;
export const PLAY_CHECK_MS = 500;
const MAX_RECOVERIES = 2;
// A saved position in the last 5 s, or the last 5 % when that is shorter, starts the lesson
// over: the learner had as good as finished it.
const RESUME_TAIL_S = 5;
const RESUME_TAIL_SHARE = 0.05;

export function resumesAt(savedS: number, durationS: number): number {
  if (savedS <= 0) return 0;
  if (durationS <= 0) return savedS;
  const tail = Math.min(RESUME_TAIL_S, durationS * RESUME_TAIL_SHARE);
  return savedS >= durationS - tail ? 0 : savedS;
}

// The video lesson's engine: where the video comes from, the bounded recovery, watch progress,
// the background download and the closing order. The overlay's part of the state is `overlay`.
export class VideoEngine extends ScreenState {
  readonly overlay: VideoOverlay;
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private opened = false;
  // A streamed lesson is being copied to the device by the automatic-save setting.
  autoSaving = false;
  // The first controller plays the device's copy (so its captions come from there too).
  playsFromDevice = false;

  constructor(
    readonly inputs: VideoPlayerInputs,
    private readonly ports: VideoEnginePorts,
  ) {
    super();
    this.overlay = new VideoOverlay({
      controller: () => this.controller,
      mounted: () => this.mounted,
      changed: () => this.changed(),
      seekTo: (ms) => this.seekTo(ms),
    });
  }

  get kind(): OfflineContentKind {
    return this.inputs.isHls ? "hls" : "video";
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.mounted = true;
    this.ports.registry.register(this.pause);
    void this.ports.secureWindow.enable();
    void this.ports.settings.speed().then((speed) => {
      if (!this.mounted) return;
      this.speed = speed;
      this.controller?.setPlaybackRate(speed);
      this.changed();
    });
    void this.prepare();
  }

  // Stable reference: the registry compares callbacks by identity.
  readonly pause = async (): Promise<void> => {
    const c = this.controller;
    if (c?.value.isPlaying) await c.pause();
  };

  // A copy resolved after the screen closed is nobody's: clear it again.
  private async localCopy(): Promise<string | null> {
    const path = await this.ports.offline.resolveForPlayback(
      playbackRequest(this.inputs, this.kind, this),
    );
    if (path && !this.mounted) {
      void this.ports.offline.clearPlaybackTemp(this.inputs.lessonId, this).catch(() => {});
      return null;
    }
    return path;
  }

  private create(source: VideoSource): VideoController {
    return this.ports.createController(source, this.inputs.isHls);
  }

  private async prepare(): Promise<void> {
    const url = this.inputs.videoUrl;
    let controller: VideoController | null = null;
    if (url !== "") {
      const path = await this.localCopy().catch(() => null);
      if (!this.mounted) return;
      if (path) {
        controller = this.create({ file: path });
        this.playsFromDevice = true;
      }
    }
    if (!controller && url !== "") {
      void startAutoDownload(this.inputs, this.kind, this.ports, () => {
        this.autoSaving = true;
        this.changed();
      });
      controller = this.create({ url });
    }
    if (!controller) {
      this.fail("");
      return;
    }
    if (!this.mounted) {
      void controller.dispose().catch(() => {});
      return;
    }
    this.attach(controller);
    try {
      await controller.initialize();
    } catch {
      await this.failInitialisation(controller);
      return;
    }
    if (!this.mounted || this.controller !== controller) return;
    if (controller.value.errorDescription !== null) {
      await this.failInitialisation(controller);
      return;
    }
    await this.resume(controller);
    if (!this.mounted || this.controller !== controller) return;
    this.becameReady();
  }

  private async failInitialisation(controller: VideoController): Promise<void> {
    const text = await initFailureText(
      this.ports.offline,
      this.inputs.lessonId,
      controller.value.errorDescription,
    );
    if (this.mounted && this.controller === controller) this.fail(text);
  }

  // Continues where this device left off, still paused.
  private async resume(controller: VideoController): Promise<void> {
    const saved = await this.ports.settings.position(this.inputs.lessonId).catch(() => 0);
    const at = resumesAt(saved, controller.value.durationMs / 1000);
    if (at <= 0) return;
    await controller.seekTo(at * 1000).catch(() => {});
  }

  private attach(controller: VideoController): void {
    this.controller = controller;
    this.ready = false;
    controller.setLooping(false);
    controller.setPlaybackRate(this.speed);
    controller.addListener(this.onControllerUpdate);
    this.changed();
  }

  private becameReady(): void {
    this.ready = true;
    this.startWatchProgressTimer();
    this.overlay.startPositionTimer();
    this.overlay.scheduleHide();
    this.changed();
  }

  private readonly onControllerUpdate = (): void => {
    const c = this.controller;
    if (!c || !this.mounted || this.recovering) return;
    const error = c.value.errorDescription;
    if (error !== null && this.ready && !this.failed) {
      this.ports.log(`controller error after init = ${error}`);
      if (isProtectedStreamError(error)) this.fail(MESSAGES.protectedStream);
      else void this.recoverFromError();
    }
    this.changed();
  };

  async recoverFromError(): Promise<void> {
    if (this.recovering) return;
    this.recovering = true;
    this.ports.log(`recovery started (attempt ${this.recoveryAttempts + 1}/${MAX_RECOVERIES})`);
    if (this.recoveryAttempts >= MAX_RECOVERIES) {
      this.ports.log("max retries exceeded");
      this.recovering = false;
      if (this.mounted) this.fail(MESSAGES.closeAndReopenToRetry);
      return;
    }
    this.recoveryAttempts += 1;
    try {
      const path = await this.localCopy();
      if (path && this.mounted) {
        this.ports.log("recovering with local file");
        return await this.reinitialize({ file: path });
      }
    } catch (error) {
      this.ports.log(`local file recovery failed = ${String(error)}`);
    }
    if (this.inputs.refreshUrl) {
      try {
        const fresh = await this.inputs.refreshUrl();
        if (fresh !== "" && this.mounted) {
          this.ports.log("recovering with fresh URL");
          return await this.reinitialize({ url: fresh });
        }
      } catch (error) {
        this.ports.log(`fresh URL recovery failed = ${String(error)}`);
      }
    }
    if (this.inputs.videoUrl !== "" && this.mounted) {
      this.ports.log("recovering with same URL");
      return await this.reinitialize({ url: this.inputs.videoUrl });
    }
    this.recovering = false;
    if (this.mounted) this.fail(MESSAGES.recoveryFoundNothing);
  }

  private async reinitialize(source: VideoSource): Promise<void> {
    const old = this.controller;
    const positionMs = old?.value.positionMs ?? 0;
    old?.removeListener(this.onControllerUpdate);
    this.cancelTimers();
    await old?.dispose().catch(() => {});
    const controller = this.create(source);
    if (!this.mounted) {
      void controller.dispose().catch(() => {});
      this.recovering = false;
      return;
    }
    this.attach(controller);
    try {
      await controller.initialize();
      if (controller.value.errorDescription !== null)
        throw new Error(controller.value.errorDescription);
      if (positionMs > 0) await controller.seekTo(positionMs);
      if (this.mounted && this.controller === controller) this.becameReady();
      this.ports.log("re-initialization succeeded");
    } catch (error) {
      this.ports.log(`re-initialization failed = ${String(error)}`);
      if (this.mounted) this.fail(MESSAGES.notRestored);
    }
    this.recovering = false;
  }

  async togglePlayPause(): Promise<void> {
    const c = this.controller;
    if (!c?.value.isInitialized || this.busy || this.recovering) return;
    this.busy = true;
    try {
      if (c.value.isPlaying) {
        this.overlay.cancelHide();
        this.overlay.show();
        await c.pause();
      } else {
        await c.play();
        if (this.mounted) this.overlay.scheduleHide();
        await new Promise((r) => setTimeout(r, PLAY_CHECK_MS));
        const v = c.value;
        if (this.mounted && this.controller === c) {
          if (!v.isPlaying && !v.isBuffering && v.errorDescription === null && v.isInitialized) {
            this.ports.log("play() had no effect, recovering");
            void this.recoverFromError();
          }
        }
      }
    } catch (error) {
      this.ports.log(`play/pause exception = ${String(error)}`);
      if (this.mounted) this.overlay.show();
    } finally {
      this.busy = false;
    }
  }

  seekTo(ms: number): Promise<void> {
    return this.controller?.seekTo(ms).catch(() => {}) ?? Promise.resolve();
  }

  setSpeed(rate: number): void {
    this.speed = rate;
    this.controller?.setPlaybackRate(rate);
    void this.ports.settings.saveSpeed(rate).catch(() => {});
    this.changed();
  }

  async startOver(): Promise<void> {
    await this.seekTo(0);
    await this.ports.settings.savePosition(this.inputs.lessonId, 0).catch(() => {});
    this.changed();
  }

  autoSaveMode(): Promise<AutoSaveMode> {
    return this.ports.settings.autoSave().catch(() => "always" as const);
  }

  setAutoSaveMode(mode: AutoSaveMode): Promise<void> {
    return this.ports.settings.saveAutoSave(mode).catch(() => {});
  }

  private startWatchProgressTimer(): void {
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = setInterval(() => void this.queueWatchProgress(), WATCH_PERIOD_MS);
  }

  async queueWatchProgress(): Promise<void> {
    const v = this.controller?.value;
    if (!v?.isInitialized) return;
    const positionSeconds = Math.trunc(v.positionMs / 1000);
    const durationSeconds = Number.isFinite(v.durationMs) ? Math.trunc(v.durationMs / 1000) : 0;
    const { lessonId, courseId } = this.inputs;
    // At the very end the next opening starts over.
    const atEnd = durationSeconds > 0 && positionSeconds >= durationSeconds - 1;
    void this.ports.settings.savePosition(lessonId, atEnd ? 0 : positionSeconds).catch(() => {});
    if (positionSeconds <= 0 || positionSeconds === this.lastQueuedPosition) return;
    this.lastQueuedPosition = positionSeconds;
    await this.ports.offline
      .queueWatchProgress({ courseId, durationSeconds, lessonId, positionSeconds })
      .catch(() => {});
  }

  private cancelTimers(): void {
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = null;
    this.overlay.cancelTimers();
  }

  close(): void {
    if (!this.mounted) return;
    void this.queueWatchProgress();
    this.cancelTimers();
    this.ports.registry.unregister(this.pause);
    if (this.overlay.fullscreen) void this.overlay.exitFullscreen();
    this.mounted = false;
    const c = this.controller;
    if (c) {
      c.removeListener(this.onControllerUpdate);
      void c
        .pause()
        .catch(() => {})
        .then(() => c.dispose())
        .catch(() => {});
    }
    void this.ports.offline.clearPlaybackTemp(this.inputs.lessonId, this).catch(() => {});
    void this.ports.secureWindow.disable();
    this.overlay.dispose();
    this.dispose();
  }
}
