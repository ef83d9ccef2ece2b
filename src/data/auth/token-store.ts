import { platform } from "../../platform/platform.ts";
import type { SecureStorage } from "../../platform/secure-storage/secure-storage.ts";
import { errorText } from "../../shared/error-format.ts";

export const STORE = { storeName: "tavo_auth_store", keyPrefix: "auth_" };
export const TOKEN_KEY = "tavo_lms_token";
// Who the token belongs to, so an offline session (which has no user record) knows its learner.
export const LEARNER_KEY = "tavo_lms_learner";
// Their name, so an offline session can greet them by it.
export const LEARNER_NAME_KEY = "tavo_lms_learner_name";
const READ_ATTEMPTS = 3;
const RETRY_STEP_MS = 120;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The bearer token in secure storage. Every instance uses the same store and key.
export class TokenStore {
  private storage: SecureStorage | undefined;

  constructor(storage?: SecureStorage) {
    this.storage = storage;
  }

  // Resolved on first use so a store can be built before the platform is chosen.
  private get secure(): SecureStorage {
    this.storage ??= platform().secureStorage(STORE);
    return this.storage;
  }

  async readToken(): Promise<string | null> {
    let last: unknown;
    for (let attempt = 1; attempt <= READ_ATTEMPTS; attempt++) {
      try {
        return await this.secure.read(TOKEN_KEY);
      } catch (error) {
        last = error;
        await sleep(attempt * RETRY_STEP_MS);
      }
    }
    throw new Error(`Could not read auth token: ${errorText(last)}`);
  }

  saveToken(token: string): Promise<void> {
    return this.secure.write(TOKEN_KEY, token);
  }

  deleteToken(): Promise<void> {
    return this.secure.delete(TOKEN_KEY);
  }

  async readLearner(): Promise<string | null> {
    return (await this.secure.read(LEARNER_KEY)) || null;
  }

  saveLearner(learner: string): Promise<void> {
    return this.secure.write(LEARNER_KEY, learner);
  }

  async deleteLearner(): Promise<void> {
    await this.secure.delete(LEARNER_KEY);
    await this.secure.delete(LEARNER_NAME_KEY);
  }

  async readLearnerName(): Promise<string | null> {
    return (await this.secure.read(LEARNER_NAME_KEY)) || null;
  }

  saveLearnerName(name: string): Promise<void> {
    return this.secure.write(LEARNER_NAME_KEY, name);
  }
}
