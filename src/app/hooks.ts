import { runProgressSync, type SessionState } from "../features/offline/progress-sync.ts";
import { PlayerLifecycleRegistry } from "../features/player/player-lifecycle-registry.ts";

// The root's two hook points for later features, kept in one place.

// One progress sync pass (bootstrap, resume, the 45-second timer); errors are dropped.
export function runSyncPass(session: SessionState): Promise<void> {
  return runProgressSync(session);
}

// Leaving the foreground pauses every open lesson player.
export function pauseAllPlayers(): void {
  PlayerLifecycleRegistry.pauseAll();
}
