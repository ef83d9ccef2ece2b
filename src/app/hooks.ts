import { PlayerLifecycleRegistry } from "../features/player/player-lifecycle-registry.ts";

// The root's two hook points for later features, kept in one place.

export interface SessionState {
  readonly isSignedIn: boolean;
}

// One progress sync pass, only while signed in (a user or an offline session); its errors are
// dropped. The progress-queue sync plugs in here (a fresh course repository's
// syncPendingProgress); until it lands there is nothing queued to send.
export async function runSyncPass(session: SessionState): Promise<void> {
  if (!session.isSignedIn) return;
}

// Leaving the foreground pauses every open lesson player.
export function pauseAllPlayers(): void {
  PlayerLifecycleRegistry.pauseAll();
}
