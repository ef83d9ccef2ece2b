import { ApiClient } from "../../../data/api/api-client.ts";
import { TokenStore } from "../../../data/auth/token-store.ts";
import { platform } from "../../../platform/platform.ts";
import { syncPendingProgress } from "./progress-replay.ts";

export interface SessionState {
  readonly isSignedIn: boolean;
}

// The root's sync pass (start, resume and the 45-second tick): only while signed in (a user
// or the offline session), on a fresh repository over a fresh client; it completes normally
// whatever happens. A trigger that comes while a pass runs joins that pass.
export async function runProgressSync(session: SessionState): Promise<void> {
  if (!session.isSignedIn) return;
  try {
    const api = new ApiClient(platform().createHttpClient(), new TokenStore());
    await syncPendingProgress(api);
  } catch {
    // dropped: the next trigger tries again
  }
}
