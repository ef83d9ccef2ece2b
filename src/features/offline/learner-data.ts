import type { SecureDownloadManager } from "./download/secure-download-manager.ts";
import type { OfflineContentDb } from "./store/offline-content-db.ts";

export interface LearnerData {
  store: OfflineContentDb;
  downloads: SecureDownloadManager;
  deleteLesson(lessonId: number): Promise<void>;
}

// Hands the device's offline data to `learner`. Lessons, resume files and the quiz and
// course-page caches of another learner go first (running downloads are stopped); queued
// entries stay with the learner who made them, and untagged ones from before become theirs.
export async function claimOfflineData(learner: string, data: LearnerData): Promise<void> {
  const { store, downloads } = data;
  const owner = await store.owner();
  if (owner !== null && owner !== learner) {
    for (const id of downloads.activeLessons()) await downloads.cancel(id);
    await downloads.settled();
    for (const row of await store.all()) await data.deleteLesson(row.lessonId);
    await downloads.removeOrphanPartials();
    await store.clearCaches();
  }
  await store.adoptUntagged(learner);
  await store.setOwner(learner);
}
