import { Notifier } from "../../../shared/observable.ts";
import type { VideoController } from "./video-controller.ts";

// Texts of the failed state; "\n" is a line break.
export const MESSAGES = {
  checkConnection: "This video could not be played.\nCheck your connection and try again.",
  downloadedUnplayable: "The downloaded video could not be played.\nTry downloading it again.",
  notDownloaded: "This lesson is not downloaded.\nGo online or download it to watch offline.",
  notRestored: "Playback could not be restored.\nClose and reopen this lesson.",
  recoveryFoundNothing: "Playback failed.\nCheck your connection and try again.",
  protectedStream: "This video is protected and cannot be played in this app.",
  closeAndReopenToRetry: "Playback failed.\nClose and reopen this lesson to try again.",
} as const;

// The engine's fields that the screen reads; every change notifies.
export class ScreenState extends Notifier {
  controller: VideoController | null = null;
  ready = false;
  failed = false;
  // Empty means the default text.
  errorMessage = "";
  busy = false;
  recovering = false;
  // Never reset: two recoveries per opened screen.
  recoveryAttempts = 0;
  lastQueuedPosition = -1;
  speed = 1;
  protected mounted = false;

  get isOpen(): boolean {
    return this.mounted;
  }

  get shownError(): string {
    return this.errorMessage === "" ? MESSAGES.checkConnection : this.errorMessage;
  }

  protected fail(message: string): void {
    this.failed = true;
    this.errorMessage = message;
    this.changed();
  }

  changed(): void {
    this.notifyListeners();
  }
}
