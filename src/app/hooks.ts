import type { SessionState } from "../features/offline/sync/progress-sync.ts";
import { PlayerLifecycleRegistry } from "../features/player/player-lifecycle-registry.ts";

// The root's two hook points for later features, kept in one place.

// One progress sync pass (bootstrap, resume, the 45-second timer); errors are dropped. The
// sync code (with the offline engine behind it) loads on the first signed-in pass, so the
// splash and sign-in pages stay small.
export async function runSyncPass(session: SessionState): Promise<void> {
  if (!session.isSignedIn) return;
  let sync: typeof import("../features/offline/sync/progress-sync.ts");
  try {
    sync = await import("../features/offline/sync/progress-sync.ts");
  } catch {
    return; // not loadable now (offline before it was ever fetched): the next trigger tries
  }
  return sync.runProgressSync(session);
}

type OfflineModule = typeof import("../features/offline/offline-content-manager.ts");
let offline: OfflineModule | null = null;

// Each session's learner, told to the offline data before the UI follows the session: queued
// progress is sent under its own learner only, and only their own downloads and caches show.
// A starting session waits neither for the offline database (the manager's reads wait for the
// hand-over instead) nor, on a first start, for the offline module to load: then the hand-over
// is the first continuation of that load, before anything else that loads it can use it. An
// ending session's hand-over is waited for.
export async function handOfflineDataTo(learner: string | null): Promise<void> {
  const handOver = (loaded: OfflineModule) =>
    loaded.OfflineContentManager.instance.setSessionLearner(learner);
  const handedOver = offline
    ? handOver(offline)
    : import("../features/offline/offline-content-manager.ts").then((loaded) => {
        offline = loaded;
        return handOver(loaded);
      });
  if (learner === null) await handedOver;
  else void handedOver.catch(() => {});
}

// Leaving the foreground pauses every open lesson player.
export function pauseAllPlayers(): void {
  PlayerLifecycleRegistry.pauseAll();
}
