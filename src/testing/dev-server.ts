import { afterAll, beforeAll } from "vitest";
import { type RunningServer, startServer } from "../../server/src/app.ts";
import { AppConfig } from "../config/app-config.ts";

// One in-process dev server (fresh seeded database) for a test file; the app points at it.
export function withDevServer(): () => RunningServer {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer({ host: "127.0.0.1", port: 0, testMode: true, sandbox: true });
    AppConfig.configure({ apiBaseUrl: server.apiBaseUrl, storageBaseUrl: server.storageBaseUrl });
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error("the dev server has not started");
    return server;
  };
}
