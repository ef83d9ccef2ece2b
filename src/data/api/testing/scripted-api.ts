import { afterAll, beforeAll, beforeEach } from "vitest";
import { AppConfig } from "../../../config/app-config.ts";
import { FetchHttpClient } from "../../../platform/http/fetch-http.ts";
import { memorySecureStorage } from "../../../platform/secure-storage/memory-secure-storage.ts";
import { TokenStore } from "../../auth/token-store.ts";
import { ApiClient } from "../api-client.ts";
import {
  json,
  type ScriptedAnswer,
  type ScriptedServer,
  startScriptedServer,
} from "./scripted-server.ts";

// Test set-up shared by the repository tests: a scripted loopback server answering by path
// (without the query), the app pointed at it, and a fresh client with its token store per test.
export interface ScriptedApi {
  server: ScriptedServer;
  answers: Record<string, ScriptedAnswer>;
  client: ApiClient;
  tokens: TokenStore;
}

export function setUpScriptedApi(): ScriptedApi {
  const api = { answers: {} } as ScriptedApi;
  beforeAll(async () => {
    api.server = await startScriptedServer(
      (request) => api.answers[request.path.split("?")[0]] ?? json(404, { message: "No route" }),
    );
    AppConfig.configure({
      apiBaseUrl: `${api.server.origin}/api`,
      storageBaseUrl: `${api.server.origin}/storage`,
    });
  });
  afterAll(() => api.server.close());
  beforeEach(() => {
    api.answers = {};
    api.server.requests.length = 0;
    api.tokens = new TokenStore(memorySecureStorage()({ storeName: "t", keyPrefix: "t_" }));
    api.client = new ApiClient(new FetchHttpClient(), api.tokens);
  });
  return api;
}

// The error a promise fails with; a promise that succeeds fails the test.
export function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

export { json };
