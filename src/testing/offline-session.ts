import { AppConfig } from "../config/app-config.ts";
import { SessionFlag } from "../data/auth/session-flag.ts";
import { TokenStore } from "../data/auth/token-store.ts";

// Nothing listens on port 1 of the loopback: every request is refused, as with no network.
export function pointAtUnreachableServer(): void {
  AppConfig.configure({
    apiBaseUrl: "http://127.0.0.1:1/api",
    storageBaseUrl: "http://127.0.0.1:1/storage",
  });
}

// A device that signed in on an earlier run (token and marker kept) and now has no network.
// Needs the platform chosen first.
export async function prepareOfflineSession(): Promise<void> {
  await new TokenStore().saveToken("a-token-from-an-earlier-run");
  await new SessionFlag().markLoggedIn();
  pointAtUnreachableServer();
}
