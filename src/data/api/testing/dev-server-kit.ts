import { afterAll, beforeAll } from "vitest";
import { type RunningServer, startServer } from "../../../../server/src/app.ts";
import { AppConfig } from "../../../config/app-config.ts";
import { setPlatform } from "../../../platform/platform.ts";
import { createTestPlatform } from "../../../platform/test-platform.ts";
import { TokenStore } from "../../auth/token-store.ts";
import { ApiClient } from "../api-client.ts";

// Test set-up shared by the repository tests against the real development server: a fresh
// seeded server per file, the app pointed at it, the Node test platform, and a signed-in
// demo learner whose token sits in the platform's secure storage (so default clients use it).
export function setUpDevServer(email = "asha@tavo.test"): { server: RunningServer } {
  const holder = {} as { server: RunningServer };
  beforeAll(async () => {
    holder.server = await startServer({ host: "127.0.0.1", port: 0, sandbox: true });
    AppConfig.configure({
      apiBaseUrl: holder.server.apiBaseUrl,
      storageBaseUrl: holder.server.storageBaseUrl,
    });
    setPlatform(createTestPlatform());
    await signIn(email);
  });
  afterAll(() => holder.server?.close());
  return holder;
}

export async function signIn(email: string, password = "tavo1234"): Promise<void> {
  const answer = await new ApiClient().postJson("/v1/login", {
    authenticated: false,
    body: { email, password },
  });
  await new TokenStore().saveToken(String(answer.token));
}
