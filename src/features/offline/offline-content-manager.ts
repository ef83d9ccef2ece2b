import { CaptionTrack } from "../../data/models/caption-track.ts";
import type { Course } from "../../data/models/course.ts";
import type { CourseDetail } from "../../data/models/course-detail.ts";
import type { QuizQuestion } from "../../data/models/lesson.ts";
import type { Files } from "../../platform/files/files.ts";
import type { HttpClient } from "../../platform/http/http.ts";
import { type Platform, platform } from "../../platform/platform.ts";
import type { SecureStorageFactory } from "../../platform/secure-storage/secure-storage.ts";
import type { Sha256Factory } from "../../platform/sha256/sha256.ts";
import type { SqlRow } from "../../platform/sqlite/sqlite.ts";
import type { ValueNotifier } from "../../shared/observable.ts";
import type { CaptionSource } from "../player/captions/caption-source.ts";
import { offlineCaptionSource } from "./captions/offline-caption-source.ts";
import { deleteCaptionFiles } from "./download/caption-download.ts";
import { deleteIfExists, resumeFile } from "./download/download-files.ts";
import type { DownloadProgress } from "./download/download-progress.ts";
import { SecureDownloadManager } from "./download/secure-download-manager.ts";
import { claimOfflineData } from "./learner-data.ts";
import { probeNetwork } from "./network-probe.ts";
import {
  type FileDecryptor,
  hlsNames,
  isExpiredOrRevoked,
  isRecoverable,
  PlaybackCopies,
} from "./playback/playback-copies.ts";
import { openProtectedReader } from "./playback/protected-bytes.ts";
import { isPlaybackRef, ProtectedPlaybacks } from "./playback/protected-playbacks.ts";
import { ContentCrypto } from "./store/content-crypto.ts";
import {
  OfflineContent,
  type OfflineContentKind,
  type OfflineListing,
  type OfflineStatus,
} from "./store/download-models.ts";
import { captionBytes, requestedTracks, storedTracks } from "./store/offline-caption-tracks.ts";
import { OfflineContentDb } from "./store/offline-content-db.ts";
import {
  courseDetailFromRows,
  decodeQuizQuestions,
  encodeQuizQuestions,
} from "./store/offline-records.ts";
import {
  completeEntry,
  type LessonComplete,
  type QueuedEntry,
  type QuizResultEntry,
  quizEntry,
  type WatchProgress,
  watchEntry,
} from "./sync/offline-queue.ts";

export interface LessonRef {
  courseId: number;
  courseTitle: string;
  kind: OfflineContentKind;
  lessonId: number;
  lessonTitle: string;
  url: string;
  // Stored with the lesson so its captions play offline too.
  captionTracks?: readonly CaptionTrack[];
}

export interface PlaybackRequest extends LessonRef {
  allowDownload: boolean;
  // The player asking; two players of one lesson then keep their copies apart.
  player?: object;
}

export interface OfflineContentManagerParts {
  files: Files;
  store: OfflineContentDb;
  crypto: ContentCrypto;
  downloads: SecureDownloadManager;
  // A new client per probe.
  createHttpClient: () => HttpClient;
  // Hashes playback copies; the platform's (or the calling thread's) when absent.
  sha256?: Sha256Factory;
  // Where the master key lives, for opening protected files on demand.
  secureStorage: SecureStorageFactory;
}

let shared: { platform: Platform; manager: OfflineContentManager } | null = null;

// The one entry point of the offline subsystem: status, downloads, playback copies, deletes,
// the quiz and course-page caches, and the progress queue.
export class OfflineContentManager {
  // Created on first use over the chosen platform's adapters (a test that installs a new
  // platform gets a new manager with it).
  static get instance(): OfflineContentManager {
    const current = platform();
    if (shared?.platform !== current) {
      shared = { platform: current, manager: OfflineContentManager.create(current) };
    }
    return shared.manager;
  }

  // The engine, store and cipher over one platform's adapters.
  static create(p: Platform = platform()): OfflineContentManager {
    const store = new OfflineContentDb(p.files, p.sqlite);
    const crypto = new ContentCrypto(p.files, p.secureStorage);
    const downloads = new SecureDownloadManager(crypto, store, {
      http: p.createHttpClient(),
      files: p.files,
    });
    return new OfflineContentManager({
      files: p.files,
      store,
      crypto,
      downloads,
      createHttpClient: () => p.createHttpClient(),
      sha256: p.sha256,
      secureStorage: p.secureStorage,
    });
  }

  readonly store: OfflineContentDb;
  private readonly downloads: SecureDownloadManager;
  private readonly copies: PlaybackCopies;
  private readonly playbacks: ProtectedPlaybacks;
  private readonly files: Files;
  private readonly createHttpClient: () => HttpClient;
  private readonly secureStorage: SecureStorageFactory;
  private pass: Promise<number> | null = null;
  // The learner of the session (null: none known); queued entries are theirs alone.
  private learner: string | null = null;
  private claiming: Promise<void> = Promise.resolve();

  constructor(parts: OfflineContentManagerParts) {
    this.files = parts.files;
    this.store = parts.store;
    this.downloads = parts.downloads;
    this.createHttpClient = parts.createHttpClient;
    this.secureStorage = parts.secureStorage;
    this.copies = new PlaybackCopies(
      parts.files,
      parts.crypto satisfies FileDecryptor,
      parts.sha256,
    );
    this.playbacks = new ProtectedPlaybacks(parts.files, parts.secureStorage, parts.sha256);
    // Start-up clean-up: no plain copy outlives the process that made it, and no row stays
    // "downloading" after the process that downloaded it ended.
    void this.copies.removeStale();
    void this.downloads.recoverInterrupted();
  }

  get currentLearner(): string | null {
    return this.learner;
  }

  // Called as a session starts (null as it ends). Progress is queued and sent under this
  // learner only, and only this learner's lessons and caches are shown; another learner's stay
  // stored (encrypted) for their own next session. Signing out removes nothing.
  setSessionLearner(learner: string | null): Promise<void> {
    // No playback outlives its session: the service worker forgets every key at once.
    if (learner !== this.learner) this.playbacks.releaseAll();
    this.learner = learner;
    const claim = this.claiming.then(async () => {
      // A pass that runs now was started for the session before; it ends first.
      await this.pass?.catch(() => 0);
      if (learner === null) return;
      await claimOfflineData(learner, { store: this.store, downloads: this.downloads });
      this.bump();
    });
    this.claiming = claim.catch(() => {});
    return claim;
  }

  get revision(): ValueNotifier<number> {
    return this.downloads.revision;
  }

  bump(): void {
    this.downloads._bump();
  }

  async statusFor(lessonId: number): Promise<OfflineStatus> {
    await this.claiming;
    await this.downloads.recoverInterrupted();
    return (await this.store.byLesson(lessonId))?.status ?? "notDownloaded";
  }

  async downloadLesson(lesson: LessonRef): Promise<void> {
    if (lesson.url.trim() === "") return;
    const row = await this.store.byLesson(lesson.lessonId);
    if (row?.status === "downloaded" && !this.downloads.isActive(lesson.lessonId)) return;
    // A retry without the lesson's record (the offline screen's) asks for the tracks the
    // earlier attempt asked for.
    const tracks =
      lesson.captionTracks !== undefined
        ? requestedTracks(lesson.captionTracks)
        : (row?.captions ?? [])
            .filter((t) => t.source === "file")
            .map((t) => ({ ...t, names: [], bytes: 0 }));
    await this.downloads.download(
      new OfflineContent({
        lessonId: lesson.lessonId,
        courseId: lesson.courseId,
        courseTitle: lesson.courseTitle,
        lessonTitle: lesson.lessonTitle,
        kind: lesson.kind,
        remoteUrl: lesson.url,
        status: "notDownloaded",
        captions: lesson.kind === "pdf" ? [] : tracks,
      }),
    );
  }

  // Of the given lessons, those the device learnt it can never store, with the reason.
  unstorableLessons(lessonIds: readonly number[]): Promise<Map<number, string>> {
    return this.store.unstorable(lessonIds);
  }

  progressFor(lessonId: number): ValueNotifier<DownloadProgress | null> {
    return this.downloads.progressFor(lessonId);
  }

  cancel(lessonId: number): Promise<void> {
    return this.downloads.cancel(lessonId);
  }

  isActive(lessonId: number): boolean {
    return this.downloads.isActive(lessonId);
  }

  // What to play a downloaded lesson from, or null: a reference to an on-demand playback
  // (decrypted as the player reads), or, for a progressive video in a page that no service
  // worker serves, the path of a plain copy. The stored row's kind decides; the kind asked
  // for matters only to a download made here.
  async resolveForPlayback(request: PlaybackRequest): Promise<string | null> {
    await this.claiming;
    const ahead = this.playbacks.masterKeyAhead();
    ahead.catch(() => {});
    const row = await this.store.byLesson(request.lessonId);
    if (row?.status === "downloaded") {
      if (isExpiredOrRevoked(row)) return null;
      const player = request.player ?? {};
      try {
        // The access date is written beside the open, and the open does not wait for it: a
        // write that fails ends the playback, before or after its reference was handed out.
        const touched = this.store.touchAccess(request.lessonId);
        let failed: { error: unknown } | null = null;
        touched.catch((error: unknown) => {
          failed = { error };
        });
        const path = await this.openPlayback(row, player, ahead);
        if (!isPlaybackRef(path)) {
          // A plain copy takes far longer than the write anyway.
          await touched.catch(async (error) => {
            // The caller gets no path, so nobody would ever close this copy.
            await this.clearPlaybackTemp(request.lessonId, player);
            throw error;
          });
          return path;
        }
        const early = failed as { error: unknown } | null;
        if (early) {
          this.playbacks.end(path);
          throw early.error;
        }
        touched.catch(() => this.playbacks.end(path));
        return path;
      } catch (error) {
        if (isRecoverable(error)) return null;
        throw error;
      }
    }
    if (!request.allowDownload || !(await this.hasNetwork())) return null;
    await this.downloadLesson(request);
    const fresh = await this.store.byLesson(request.lessonId);
    if (fresh?.status !== "downloaded") return null;
    return this.openPlayback(fresh, request.player ?? {});
  }

  // The captions of a lesson played from the device, read from its protected files; null
  // when the lesson has no complete copy that may be played, or its copy kept no track (the
  // player then reads them from the network, when it can).
  async captionSource(lessonId: number): Promise<CaptionSource | null> {
    await this.claiming;
    const row = await this.store.byLesson(lessonId);
    if (row?.status !== "downloaded" || isExpiredOrRevoked(row)) return null;
    if (storedTracks(row.captions).length === 0) return null;
    const dir = await this.downloads.protectedDirectory();
    return offlineCaptionSource(row, async (name) => {
      const reader = await openProtectedReader(this.files, this.secureStorage, `${dir}/${name}`);
      try {
        return await reader.read(0, reader.size);
      } finally {
        reader.clear();
      }
    });
  }

  private async openPlayback(
    row: OfflineContent,
    player: object,
    ahead?: Promise<CryptoKey | null>,
  ): Promise<string> {
    return (await this.playbacks.open(row, player, ahead)) ?? this.copies.open(row, player);
  }

  // HEAD to the web origin on a new client: any answer below 500 within 5 seconds.
  hasNetwork(): Promise<boolean> {
    return probeNetwork(this.createHttpClient());
  }

  // The bytes other learners' downloads take on this device (the room asking can make).
  async otherLearnersBytes(): Promise<number> {
    const others = await this.store.othersContent();
    return others.reduce(
      (sum, { content }) => sum + (content.fileSize ?? 0) + captionBytes(content.captions),
      0,
    );
  }

  // Only when the device needs the room and the learner agreed: every other learner's
  // downloads go, files and rows.
  async removeOtherLearnersContent(): Promise<void> {
    for (const { learner, content } of await this.store.othersContent()) {
      await this.deleteStoredFiles(content);
      await this.store.deleteFor(learner, content.lessonId);
    }
    this.bump();
  }

  private async deleteStoredFiles(row: OfflineContent): Promise<void> {
    if (row.captions?.length) {
      await deleteCaptionFiles(this.files, await this.downloads.protectedDirectory(), row.captions);
    }
    const path = row.encryptedPath;
    if (!path) return;
    if (row.kind === "hls") {
      if (await this.files.exists(path)) {
        for (const name of hlsNames(row)) await deleteIfExists(this.files, `${path}/${name}`);
      }
    } else {
      await deleteIfExists(this.files, path);
    }
  }

  // A running download of the lesson is not stopped.
  async deleteLesson(lessonId: number): Promise<void> {
    const row = await this.store.byLesson(lessonId);
    if (row) await this.deleteStoredFiles(row);
    // The resume file is plain media; a running download still writes to it.
    if (!this.downloads.isActive(lessonId)) {
      await deleteIfExists(this.files, await resumeFile(this.files, lessonId));
    }
    await this.clearPlaybackTemp(lessonId);
    await this.store.delete(lessonId);
    this.bump();
  }

  // Called by a player when it closes. With its `player` only that player's hold is released
  // (the copy stays while another player of the lesson is open); without, the copy goes.
  clearPlaybackTemp(lessonId: number, player?: object): Promise<void> {
    this.playbacks.release(lessonId, player);
    return this.copies.release(lessonId, player);
  }

  async cacheQuizQuestions(args: {
    courseId: number;
    courseTitle: string;
    lessonId: number;
    lessonTitle: string;
    questions: QuizQuestion[];
  }): Promise<void> {
    if (args.questions.length === 0) return;
    await this.store.upsertQuizQuestions(
      args.courseId,
      args.courseTitle,
      args.lessonId,
      args.lessonTitle,
      encodeQuizQuestions(args.questions),
    );
    this.bump();
  }

  async cachedQuizQuestions(lessonId: number): Promise<QuizQuestion[]> {
    await this.claiming;
    return decodeQuizQuestions(await this.store.cachedQuizQuestions(lessonId));
  }

  cacheCourseDetailJson(slug: string, json: string): Promise<void> {
    return this.store.upsertCourseDetail(slug, json);
  }

  async cachedCourseDetailJson(slug: string): Promise<string | null> {
    await this.claiming;
    return (await this.store.cachedCourseDetail(slug)) ?? null;
  }

  async courseDetailFromDownloads(course: Course): Promise<CourseDetail | null> {
    await this.claiming;
    const rows = await this.store.byCourse(course.id);
    if (rows.length === 0) return null;
    const questions = await Promise.all(rows.map((r) => this.cachedQuizQuestions(r.lessonId)));
    // A lesson keeps the tracks it was stored with; the player reads them from the device.
    const tracks = rows.map((r) =>
      storedTracks(r.captions)
        .filter((t) => t.source === "file")
        .map((t) => new CaptionTrack(t.language, t.label, t.kind, t.url)),
    );
    return courseDetailFromRows(course, rows, questions, tracks);
  }

  // Reads of what a learner sees wait for the hand-over of the data to the session's learner.
  async allContent(): Promise<OfflineContent[]> {
    await this.claiming;
    return this.store.all();
  }

  // What the offline content screen lists; an action reads the whole row with `content`.
  async listedContent(): Promise<OfflineListing[]> {
    await this.claiming;
    return this.store.listing();
  }

  async content(lessonId: number): Promise<OfflineContent | undefined> {
    await this.claiming;
    return this.store.byLesson(lessonId);
  }

  async totalDownloadedBytes(): Promise<number> {
    await this.claiming;
    return this.store.totalDownloadedBytes();
  }

  async pendingSyncCount(): Promise<number> {
    await this.claiming;
    return this.store.pendingProgressCount(this.learner);
  }

  // The session learner's own pending entries, never another learner's.
  pendingProgress(): Promise<SqlRow[]> {
    return this.store.pendingProgress(this.learner);
  }

  markProgressSynced(id: number): Promise<void> {
    return this.store.markProgressSynced(id);
  }

  queueWatchProgress(progress: WatchProgress): Promise<number> {
    return this.enqueue(watchEntry(progress));
  }

  queueLessonComplete(entry: LessonComplete): Promise<number> {
    return this.enqueue(completeEntry(entry));
  }

  queueQuizResult(result: QuizResultEntry): Promise<number> {
    return this.enqueue(quizEntry(result));
  }

  // One sync pass at a time: a pass asked for while one runs joins it (and gets its count),
  // so no entry is read by two passes and sent twice.
  syncExclusively(run: () => Promise<number>): Promise<number> {
    this.pass ??= run().finally(() => {
      this.pass = null;
    });
    return this.pass;
  }

  private async enqueue(entry: QueuedEntry): Promise<number> {
    const id = await this.store.enqueueProgress(
      entry.courseId,
      entry.kind,
      entry.lessonId,
      JSON.stringify(entry.payload),
      this.learner,
    );
    this.bump();
    return id;
  }
}
