/*
 * Keeps the state of the controls drawn over a video and decides when they show, hide and redraw.
 * Gestures arrive as method calls that change plain fields, and host.changed() is the signal to
 * read those fields again. Seeks go out through host.seekTo(), with the controller asked for
 * afresh at each use because it can be null. Hiding rests on one timer, which a skip or a finished
 * seek restarts and the start of a drag cancels. A drag runs start, update, end; updates without a
 * start are ignored.
 */
import type { SystemUi } from "../../../platform/system-ui/system-ui.ts";
import { clampSeekPosition, doubleTapSeconds, skipTarget } from "./seek-math.ts";
import type { VideoController } from "./video-controller.ts";

export const HIDE_AFTER_MS = 4000;
export const POSITION_PERIOD_MS = 500;
export const BADGE_MS = 600;

interface OverlayHost {
  controller(): VideoController | null;
  mounted(): boolean;
  changed(): void;
  seekTo(ms: number): Promise<void>;
}

export interface Badge {
  x: number;
  y: number;
  seconds: -10 | 10;
}

// The controls' part of the screen state: visibility, the hide and position timers, the drag,
// the double-tap badge and fullscreen.
export class VideoOverlay {
  controlsVisible = true;
  dragging = false;
  /**
   * Follows the finger during a drag while the video plays on from its own position; the seek is
   * made once, when the drag ends.
   */
  dragPositionMs = 0;
  badge: Badge | null = null;
  fullscreen = false;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private badgeTimer: ReturnType<typeof setTimeout> | null = null;
  systemUi: SystemUi | null = null;

  constructor(private readonly host: OverlayHost) {}

  private initialised(): VideoController | null {
    const c = this.host.controller();
    return c?.value.isInitialized ? c : null;
  }

  show(): void {
    this.controlsVisible = true;
    this.host.changed();
  }

  cancelHide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /**
   * Restarts the countdown, so the controls go 4000 ms after the last call. Playing is tested when
   * the timer fires, not when it is set: a video paused by then keeps its controls, and they hide
   * by timer only after another call.
   */
  scheduleHide(): void {
    this.cancelHide();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.host.mounted() && this.host.controller()?.value.isPlaying) {
        this.controlsVisible = false;
        this.host.changed();
      }
    }, HIDE_AFTER_MS);
  }

  startPositionTimer(): void {
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.positionTimer = setInterval(() => {
      if (this.host.mounted() && !this.dragging) this.host.changed();
    }, POSITION_PERIOD_MS);
  }

  /**
   * Leaves the badge timer running, so a badge on screen still goes after its 600 ms; dispose()
   * clears that one too.
   */
  cancelTimers(): void {
    this.cancelHide();
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  onVideoTap(): void {
    if (this.controlsVisible) {
      this.cancelHide();
      this.controlsVisible = false;
      this.host.changed();
    } else {
      this.show();
      this.scheduleHide();
    }
  }

  // x, y: the second touch relative to the whole screen, whose width decides the side.
  onDoubleTap(x: number, y: number, screenWidth: number): void {
    if (!this.initialised()) return;
    const seconds = doubleTapSeconds(x, screenWidth);
    this.badge = { x, y, seconds };
    this.host.changed();
    void this.seekBy(seconds);
    // Without this, double taps at 0 and 400 ms would lose the second badge at 600 ms; with it,
    // the badge stays until 1000 ms.
    if (this.badgeTimer) clearTimeout(this.badgeTimer);
    this.badgeTimer = setTimeout(() => {
      this.badgeTimer = null;
      if (!this.host.mounted()) return;
      this.badge = null;
      this.host.changed();
    }, BADGE_MS);
  }

  async seekBy(seconds: number): Promise<void> {
    const c = this.host.controller();
    if (!c) return;
    await this.host.seekTo(skipTarget(c.value.positionMs, seconds, c.value.durationMs));
    this.scheduleHide();
  }

  onSeekStart(): void {
    const c = this.initialised();
    if (!c) return;
    this.dragging = true;
    // Starting from the playback position means that a drag ended without an update seeks back to
    // where it began, not to the end of an earlier drag.
    this.dragPositionMs = clampSeekPosition(c.value.positionMs, c.value.durationMs);
    this.cancelHide();
    this.host.changed();
  }

  onSeekUpdate(positionMs: number | null): void {
    if (!this.initialised() || !this.dragging || positionMs === null) return;
    this.dragPositionMs = positionMs;
    this.host.changed();
  }

  onSeekEnd(): void {
    const c = this.initialised();
    // With a duration of 0 no seek is made, but the drag is still ended below; otherwise the
    // position timer would go on skipping its redraws.
    if (c && this.dragging && c.value.durationMs > 0) {
      void this.host.seekTo(clampSeekPosition(this.dragPositionMs, c.value.durationMs));
    }
    if (!this.host.mounted()) return;
    this.dragging = false;
    this.host.changed();
    this.scheduleHide();
  }

  onSeekBarTap(positionMs: number | null): void {
    if (!this.initialised() || positionMs === null) return;
    void this.host.seekTo(positionMs);
    this.scheduleHide();
  }

  // The system UI call comes first, still inside the tap's handler.
  async enterFullscreen(element: HTMLElement | null): Promise<void> {
    const entering = this.systemUi?.enterFullscreen(element ?? undefined);
    await entering;
    if (!this.host.mounted()) return;
    this.fullscreen = true;
    this.host.changed();
  }

  async exitFullscreen(): Promise<void> {
    await this.systemUi?.exitFullscreen();
    if (!this.host.mounted()) return;
    this.fullscreen = false;
    this.host.changed();
  }

  // The browser left fullscreen by itself (Escape, a system gesture).
  browserLeftFullscreen(): void {
    if (!this.fullscreen || !this.host.mounted()) return;
    void this.exitFullscreen();
  }

  dispose(): void {
    this.cancelTimers();
    if (this.badgeTimer) clearTimeout(this.badgeTimer);
    this.badgeTimer = null;
  }
}
