import type { CaptionTrack } from "../../../data/models/caption-track.ts";
import { Notifier } from "../../../shared/observable.ts";
import type { LessonRef, OfflineContentManager } from "../offline-content-manager.ts";
import type { OfflineContentKind } from "../store/download-models.ts";
import { guardedDownload, NotEnoughSpaceError } from "./guarded-download.ts";
import { headSize } from "./storage-space.ts";

export interface ModuleLesson {
  lessonId: number;
  lessonTitle: string;
  remoteUrl: string;
  kind: OfflineContentKind;
  refreshUrl?: () => Promise<string>;
  captionTracks?: readonly CaptionTrack[];
}

export type ModuleOutcome =
  { kind: "saved" } | { kind: "cancelled" } | { kind: "failed"; error: unknown };

// One module's lessons downloaded one after another through the manager, with one combined
// progress (each lesson an equal share) and one cancel for all. It outlives the button that
// started it, so a button shown again for the module picks the running job up.
export class ModuleDownloadJob extends Notifier {
  private index = 0;
  private current: number | null = null;
  private cancelled = false;
  private unwatch: (() => void) | null = null;
  private _fraction = 0;
  private _ended = false;

  constructor(
    private readonly manager: OfflineContentManager,
    private readonly course: { courseId: number; courseTitle: string },
    private readonly lessons: readonly ModuleLesson[],
  ) {
    super();
  }

  // 0 to 1 over the whole module.
  get fraction(): number {
    return this._fraction;
  }

  get ended(): boolean {
    return this._ended;
  }

  notifyEnded(): void {
    this._ended = true;
    this.notifyListeners();
  }

  cancel(): void {
    this.cancelled = true;
    if (this.current !== null) void this.manager.cancel(this.current);
  }

  async run(): Promise<ModuleOutcome> {
    let firstError: { error: unknown } | null = null;
    for (this.index = 0; this.index < this.lessons.length; this.index++) {
      if (this.cancelled) break;
      const lesson = this.lessons[this.index];
      this.watch(lesson.lessonId);
      try {
        const url = lesson.refreshUrl
          ? (await lesson.refreshUrl()).trim()
          : lesson.remoteUrl.trim();
        if (url === "") throw new Error("Unable to get a secure download link.");
        if (this.cancelled) break;
        const ref: LessonRef = { ...this.course, ...lesson, url };
        await guardedDownload(this.manager, ref, `"${lesson.lessonTitle}"`);
      } catch (error) {
        firstError ??= { error };
        // What follows would not fit either.
        if (error instanceof NotEnoughSpaceError) break;
      } finally {
        this.stopWatching();
      }
      this.setFraction((this.index + 1) / this.lessons.length);
    }
    if (this.cancelled) return { kind: "cancelled" };
    if (firstError) return { kind: "failed", error: firstError.error };
    const statuses = await Promise.all(this.lessons.map((l) => this.manager.statusFor(l.lessonId)));
    if (statuses.every((s) => s === "downloaded")) return { kind: "saved" };
    return { kind: "cancelled" };
  }

  private watch(lessonId: number): void {
    this.current = lessonId;
    const progress = this.manager.progressFor(lessonId);
    this.unwatch = progress.subscribe(() => {
      // The engine clears the value when a lesson ends: that is no step back.
      const value = progress.value;
      if (!value) return;
      const overall = (this.index + value.fraction) / this.lessons.length;
      this.setFraction(Math.max(this._fraction, overall));
    });
  }

  private stopWatching(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.current = null;
  }

  private setFraction(value: number): void {
    if (value === this._fraction) return;
    this._fraction = value;
    this.notifyListeners();
  }
}

const running = new Map<string, ModuleDownloadJob>();
export const moduleJobKey = (courseId: number, moduleTitle: string) =>
  `${courseId}\n${moduleTitle}`;

export function runningModuleJob(key: string): ModuleDownloadJob | undefined {
  return running.get(key);
}

// Starts the job unless one runs for the key; the registry forgets it when it ends.
export function startModuleJob(
  key: string,
  make: () => ModuleDownloadJob,
): { job: ModuleDownloadJob; outcome: Promise<ModuleOutcome> } | null {
  if (running.has(key)) return null;
  const job = make();
  running.set(key, job);
  const outcome = job.run().finally(() => {
    running.delete(key);
    job.notifyEnded();
  });
  return { job, outcome };
}

// The summed HEAD sizes of the lessons that have one (an HLS stream's size shows only once its
// download runs); null when none is known.
export async function moduleSize(lessons: readonly ModuleLesson[]): Promise<number | null> {
  const sizes = await Promise.all(
    lessons.map(async (lesson) => {
      if (lesson.kind === "hls") return null;
      const url = lesson.refreshUrl ? await lesson.refreshUrl().catch(() => "") : lesson.remoteUrl;
      return url.trim() === "" ? null : headSize(url.trim());
    }),
  );
  const known = sizes.filter((s): s is number => s !== null);
  return known.length === 0 ? null : known.reduce((a, b) => a + b, 0);
}
