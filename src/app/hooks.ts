import { PlayerLifecycleRegistry } from "../features/player/player-lifecycle-registry.ts";

// The root's two hook points for later features, kept in one place.

// One progress sync pass. The progress-queue sync plugs in here (a fresh course repository's
// syncPendingProgress while signed in); until then there is nothing to send.
export async function runSyncPass(): Promise<void> {}

// Leaving the foreground pauses every open lesson player.
export function pauseAllPlayers(): void {
  PlayerLifecycleRegistry.pauseAll();
}
