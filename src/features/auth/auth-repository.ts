import { ApiClient } from "../../data/api/api-client.ts";
import { ApiException } from "../../data/api/api-exception.ts";
import { isJsonObject, type JsonObject } from "../../data/api/json.ts";
import { SessionFlag } from "../../data/auth/session-flag.ts";
import { TokenStore } from "../../data/auth/token-store.ts";
import { firstPresent, jsonText } from "../../data/models/json-coerce.ts";
import { LmsUser } from "../../data/models/user.ts";
import type { GoogleSignIn } from "../../platform/google-sign-in/google-sign-in.ts";
import { platform } from "../../platform/platform.ts";
import type { WebCookies } from "../../platform/web-cookies/web-cookies.ts";

export interface AuthRepositoryDeps {
  api?: ApiClient;
  tokens?: TokenStore;
  flag?: SessionFlag;
  google?: GoogleSignIn;
  cookies?: WebCookies;
}

// A stable name for the learner of a user record: the server's id, else the e-mail.
export function learnerKeyOf(user: JsonObject): string | null {
  const id = firstPresent(user, "id");
  if (id !== undefined && jsonText(id) !== "") return `id:${jsonText(id)}`;
  const email = jsonText(firstPresent(user, "email") ?? "")
    .trim()
    .toLowerCase();
  return email === "" ? null : `email:${email}`;
}

const withReferral = (body: JsonObject, referralCode: string | null | undefined): JsonObject =>
  referralCode ? { ...body, referral_code: referralCode } : body;

// Talks to the server's authentication endpoints and persists the session.
export class AuthRepository {
  private readonly tokens: TokenStore;
  private readonly api: ApiClient;
  private readonly flag: SessionFlag;
  private readonly google: GoogleSignIn | undefined;
  private readonly cookies: WebCookies | undefined;

  constructor(deps: AuthRepositoryDeps = {}) {
    this.tokens = deps.tokens ?? new TokenStore();
    this.api = deps.api ?? new ApiClient(undefined, this.tokens);
    this.flag = deps.flag ?? new SessionFlag();
    this.google = deps.google;
    this.cookies = deps.cookies;
  }

  private get googleClient(): GoogleSignIn {
    return this.google ?? platform().googleSignIn;
  }

  private get webCookies(): WebCookies {
    return this.cookies ?? platform().webCookies;
  }

  async login(email: string, password: string): Promise<LmsUser> {
    const answer = await this.api.postJson("/v1/login", {
      authenticated: false,
      body: { email, password },
    });
    return this.saveSession(answer);
  }

  async register(
    name: string,
    email: string,
    password: string,
    referralCode: string,
  ): Promise<LmsUser> {
    const answer = await this.api.postJson("/v1/register", {
      authenticated: false,
      body: withReferral({ name, email, password }, referralCode),
    });
    return this.saveSession(answer);
  }

  async googleLogin(referralCode?: string | null): Promise<LmsUser> {
    // the chooser opens first, while the learner's tap still counts as a user gesture
    const account = await this.googleClient.signIn();
    if (!account) throw new ApiException("Google sign-in was cancelled.");
    if (!account.accessToken) {
      throw new ApiException("Google sign-in did not return an access token.");
    }
    const answer = await this.api.postJson("/v1/auth/google", {
      authenticated: false,
      body: withReferral({ access_token: account.accessToken }, referralCode),
    });
    return this.saveSession(answer);
  }

  async restoreUser(): Promise<LmsUser | null> {
    const token = await this.tokens.readToken();
    if (!token) return null;
    // A device that says it is offline is not asked to wait for a request's time-out.
    if (globalThis.navigator?.onLine === false) throw new DeviceOfflineError();
    const answer = await this.api.getJson("/v1/me");
    await this.rememberLearner(answer);
    return LmsUser.fromJson(answer);
  }

  // The learner of the stored session, as the last sign-in or session check recorded it.
  sessionLearner(): Promise<string | null> {
    return this.tokens.readLearner();
  }

  // Their name as last seen, for the greeting of an offline session; "" when unknown.
  async sessionLearnerName(): Promise<string> {
    return (await this.tokens.readLearnerName().catch(() => null)) ?? "";
  }

  private async rememberLearner(user: JsonObject): Promise<void> {
    const key = learnerKeyOf(user);
    if (!key) {
      await this.tokens.deleteLearner();
      return;
    }
    await this.tokens.saveLearner(key);
    const name = LmsUser.fromJson(user).name.trim();
    await this.tokens.saveLearnerName(name).catch(() => {});
  }

  async updateProfile(name: string, email: string, phone: string): Promise<LmsUser> {
    const answer = await this.api.putJson("/v1/profile", { name, email, phone });
    // an answer without the record is refused rather than blanking the learner's details
    if (!isJsonObject(answer.user)) throw new ApiException("Unexpected API response.");
    const user = LmsUser.fromJson(answer.user);
    await this.tokens.saveLearnerName(user.name.trim()).catch(() => {});
    return user;
  }

  // Ends the session locally even when the Google sign-out or the token deletion fails (a token
  // that cannot be deleted is overwritten with ""); the first such failure is raised once the
  // marker has been reset.
  async logout(): Promise<void> {
    await this.api.postJson("/v1/logout", { body: {} }).catch(() => {});
    await this.webCookies.clearAll().catch(() => {});
    const failures: unknown[] = [];
    await this.googleClient.signOut().catch((error: unknown) => failures.push(error));
    await this.tokens.deleteToken().catch(async (error: unknown) => {
      failures.push(error);
      // blanked at least, so no later start signs in again with it
      await this.tokens.saveToken("").catch(() => {});
    });
    await this.tokens.deleteLearner().catch(() => {});
    await this.flag.markLoggedOut();
    if (failures.length > 0) throw failures[0];
  }

  storedToken(): Promise<string | null> {
    return this.tokens.readToken();
  }

  hasLoggedInFlag(): Promise<boolean> {
    return this.flag.isLoggedIn();
  }

  private async saveSession(answer: JsonObject): Promise<LmsUser> {
    const raw = firstPresent(answer, "token");
    const token = raw === undefined ? "" : jsonText(raw);
    const { user } = answer;
    if (token === "" || !isJsonObject(user)) {
      throw new ApiException("Invalid login response from server.");
    }
    await this.tokens.saveToken(token);
    await this.rememberLearner(user);
    await this.flag.markLoggedIn();
    return LmsUser.fromJson(user);
  }
}

export class DeviceOfflineError extends Error {
  override name = "DeviceOfflineError";

  constructor() {
    super("The device is offline");
  }
}
