import type { LessonRef, PlaybackRequest } from "../../offline/offline-content-manager.ts";
import type { OfflineContentKind, OfflineStatus } from "../../offline/store/download-models.ts";
import type { WatchProgress } from "../../offline/sync/offline-queue.ts";
import type { CaptionSource } from "../captions/caption-source.ts";
import type { VideoPlayerInputs } from "../player-inputs.ts";
import type { PlayerSettings } from "./player-settings.ts";
import { MESSAGES } from "./screen-state.ts";
import type { CreateController } from "./video-controller.ts";

// What the engine calls out to; the screen passes the real services, tests their fakes.

export interface OfflinePort {
  resolveForPlayback(request: PlaybackRequest): Promise<string | null>;
  statusFor(lessonId: number): Promise<OfflineStatus>;
  hasNetwork(): Promise<boolean>;
  downloadLesson(lesson: LessonRef): Promise<void>;
  queueWatchProgress(progress: WatchProgress): Promise<number>;
  clearPlaybackTemp(lessonId: number, player?: object): Promise<void>;
  // The captions of a lesson played from the device; null when it has no downloaded copy.
  captionSource?(lessonId: number): Promise<CaptionSource | null>;
}

export interface VideoEnginePorts {
  offline: OfflinePort;
  createController: CreateController;
  settings: PlayerSettings;
  onWifi: () => Promise<boolean | null>;
  registry: { register(cb: () => Promise<void>): void; unregister(cb: () => Promise<void>): void };
  secureWindow: { enable(): Promise<boolean>; disable(): Promise<boolean> };
  log: (line: string) => void;
  // Whether an HLS stream is under DRM (read from its playlists); false when unknown.
  needsLicence?: (url: string) => Promise<boolean>;
  // Captions of a streamed lesson; over the platform's HTTP client when absent.
  streamedCaptions?: (inputs: VideoPlayerInputs) => CaptionSource;
}

// The background copy of a lesson about to be streamed, unless the learner's setting says no
// (on "Only on Wi-Fi" a network the platform cannot name counts as allowed).
export async function startAutoDownload(
  inputs: VideoPlayerInputs,
  kind: OfflineContentKind,
  ports: Pick<VideoEnginePorts, "offline" | "settings" | "onWifi">,
  // Called once the copy has really started, so the player can say it is saving.
  started: () => void = () => {},
): Promise<void> {
  const url = inputs.videoUrl.trim();
  if (url === "") return;
  try {
    const mode = await ports.settings.autoSave();
    if (mode === "never" || (mode === "wifi" && (await ports.onWifi()) === false)) return;
    const status = await ports.offline.statusFor(inputs.lessonId);
    if (status === "downloaded" || status === "downloading") return;
    const { courseId, courseTitle, lessonId, lessonTitle } = inputs;
    const copy = ports.offline.downloadLesson({
      courseId,
      courseTitle,
      kind,
      lessonId,
      lessonTitle,
      url,
      captionTracks: inputs.captionTracks,
    });
    started();
    await copy;
  } catch {
    // the background copy is a convenience; its failure is not shown
  }
}

// What the screen asks the offline manager for: never a download, and the player's identity so
// that its copy is kept apart from another player's of the same lesson.
export function playbackRequest(
  inputs: VideoPlayerInputs,
  kind: OfflineContentKind,
  player: object,
): PlaybackRequest {
  const { courseId, courseTitle, lessonId, lessonTitle, videoUrl } = inputs;
  return {
    allowDownload: false,
    courseId,
    courseTitle,
    kind,
    lessonId,
    lessonTitle,
    url: videoUrl,
    player,
  };
}

// The text for a first initialisation that failed: it depends on the network and the copy.
// A stream under DRM fails the same way whatever the network does; retrying cannot help.
export function isProtectedStreamError(description: string | null): boolean {
  return description !== null && /keySystem|MEDIA_ERR_ENCRYPTED|\bDRM\b/i.test(description);
}

export async function initFailureText(
  offline: OfflinePort,
  lessonId: number,
  errorDescription: string | null = null,
): Promise<string> {
  if (isProtectedStreamError(errorDescription)) return MESSAGES.protectedStream;
  const [network, status] = await Promise.all([
    offline.hasNetwork().catch(() => false),
    offline.statusFor(lessonId).catch(() => "notDownloaded" as const),
  ]);
  if (network) return MESSAGES.checkConnection;
  return status === "downloaded" ? MESSAGES.downloadedUnplayable : MESSAGES.notDownloaded;
}
