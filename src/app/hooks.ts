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

// Each session's learner, told to the offline data before the UI follows the session: queued
// progress is sent under its own learner only, and another learner's downloads and caches go.
// The UI does not wait for the offline database to do that (the manager's reads wait for it
// instead), so a signed-in start draws the catalogue while the database opens; an ending
// session's hand-over is waited for.
export async function handOfflineDataTo(learner: string | null): Promise<void> {
  const offline = await import("../features/offline/offline-content-manager.ts");
  const handedOver = offline.OfflineContentManager.instance.setSessionLearner(learner);
  if (learner === null) await handedOver;
  else void handedOver.catch(() => {});
}

// Leaving the foreground pauses every open lesson player.
export function pauseAllPlayers(): void {
  PlayerLifecycleRegistry.pauseAll();
}
