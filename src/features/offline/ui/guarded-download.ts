import type { LessonRef, OfflineContentManager } from "../offline-content-manager.ts";
import type { OfflineStatus } from "../store/download-models.ts";
import { checkSpace, keepStorage } from "./storage-space.ts";

// A download stopped because the device has no room for it; the message is the refusal.
export class NotEnoughSpaceError extends Error {
  override readonly name = "NotEnoughSpaceError";
}

// Runs one lesson's download through the manager. The first progress that knows the total
// (an HLS stream's summed sizes, or a GET's length where the HEAD gave none) is checked
// against the free space too, and a download that cannot fit is cancelled there.
// Completes with the lesson's status read again afterwards: a cancel, or a start while the
// same lesson already runs, also completes normally without being saved.
export async function guardedDownload(
  manager: OfflineContentManager,
  lesson: LessonRef,
  what = "this lesson",
): Promise<OfflineStatus> {
  await keepStorage();
  let refusal: string | null = null;
  let checked = false;
  const progress = manager.progressFor(lesson.lessonId);
  const unsubscribe = progress.subscribe(() => {
    const value = progress.value;
    if (checked || !value || value.total < 1) return;
    checked = true;
    void checkSpace(what, value.total - value.received).then((text) => {
      if (text === null || !manager.isActive(lesson.lessonId)) return;
      refusal = text;
      void manager.cancel(lesson.lessonId);
    });
  });
  try {
    await manager.downloadLesson(lesson);
  } catch (error) {
    if (refusal !== null) throw new NotEnoughSpaceError(refusal);
    throw error;
  } finally {
    unsubscribe();
  }
  if (refusal !== null) throw new NotEnoughSpaceError(refusal);
  return manager.statusFor(lesson.lessonId);
}
