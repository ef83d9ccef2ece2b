import type { SecureDownloadManager } from "./download/secure-download-manager.ts";
import type { OfflineContentDb } from "./store/offline-content-db.ts";

export interface LearnerData {
  store: OfflineContentDb;
  downloads: SecureDownloadManager;
}

// Shows the device's offline data as `learner`'s. Each learner's lessons and caches are kept,
// apart from everyone else's, for their next session: when another learner than the last one
// signs in, the last one's running downloads are stopped (they would be stored as the new
// learner's) and their resume files, plain media, go. Queued entries stay with the learner who
// made them; untagged ones from before become this learner's, as do lessons and caches from
// before anyone claimed them.
export async function claimOfflineData(learner: string, data: LearnerData): Promise<void> {
  const { store, downloads } = data;
  const owner = await store.owner();
  if (owner !== null && owner !== learner) {
    for (const id of downloads.activeLessons()) await downloads.cancel(id);
    await downloads.settled();
  }
  store.scopeTo(learner);
  if (owner !== null && owner !== learner) await downloads.removeOrphanPartials();
  await store.adoptUntagged(learner);
  await store.setOwner(learner);
}
