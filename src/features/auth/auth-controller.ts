import { ApiException, type FieldMessages } from "../../data/api/api-exception.ts";
import { onTokenRefused } from "../../data/auth/session-events.ts";
import type { LmsUser } from "../../data/models/user.ts";
import { errorText, friendlyError, SESSION_ENDED } from "../../shared/error-format.ts";
import { Notifier } from "../../shared/observable.ts";
import { fieldMessagesOf } from "../../shared/ui/server-field-errors.ts";
import { AuthRepository } from "./auth-repository.ts";

// How long a start waits for the server's answer to the session check before it goes on as
// when the server cannot be reached (the saved marker decides); the answer still counts when
// it comes.
export const SESSION_CHECK_BUDGET_MS = 1_500;
const NO_ANSWER_YET = Symbol("no answer yet");

// Told the learner of each session as it starts (null as it ends), before the UI follows;
// the root hands the offline data over to that learner here. Its failures are dropped.
export type LearnerHook = (learner: string | null) => Promise<void>;

// The observable session that the whole UI follows.
export class AuthController extends Notifier {
  private _user: LmsUser | null = null;
  private _offlineSession = false;
  private _offlineName = "";
  private _loading = false;
  private _error: string | null = null;
  private _fieldErrors: FieldMessages = {};
  private ending = false;
  // Moves on at every sign-in, sign-out and ended session: a late answer to an older session
  // check is then ignored.
  private generation = 0;
  private readonly stopWatching: () => void;

  constructor(
    private readonly repository: AuthRepository = new AuthRepository(),
    private readonly onLearner: LearnerHook = async () => {},
  ) {
    super();
    this.stopWatching = onTokenRefused((token) => void this.endRefusedSession(token));
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  // An authenticated call answered 401 mid-session: the token is dead, so the device is
  // signed out as after a refused token at start, and the sign-in page says why.
  private async endRefusedSession(token: string): Promise<void> {
    if (!this.isSignedIn || this.ending || this._loading) return;
    this.ending = true;
    this.generation += 1;
    try {
      // A refusal of an earlier session's token says nothing about this one.
      if ((await this.repository.storedToken().catch(() => null)) !== token) return;
      await this.repository.logout().catch(() => {});
      await this.tellLearner(null);
      this._user = null;
      this._offlineSession = false;
      this._error = SESSION_ENDED;
      this.notifyListeners();
    } finally {
      this.ending = false;
    }
  }

  get user(): LmsUser | null {
    return this._user;
  }

  // The server could not be reached at start and the saved marker says "signed in".
  get offlineSession(): boolean {
    return this._offlineSession;
  }

  // The name to greet the learner by: the user's, or in an offline session the name of the
  // learner last signed in on this device; "Student" when neither is known.
  get displayName(): string {
    if (this._user) return this._user.name;
    return this._offlineSession && this._offlineName !== "" ? this._offlineName : "Student";
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  // The fields the server refused in the last failed sign-in, registration or profile save;
  // empty after a success or a failure of another kind.
  get fieldErrors(): FieldMessages {
    return this._fieldErrors;
  }

  get isSignedIn(): boolean {
    return this._user !== null || this._offlineSession;
  }

  // `quiet`: the sign-in page already shows (the saved marker says signed out) and stays
  // usable meanwhile; a session found all the same replaces it. `fromMarker`: the saved marker
  // says signed in, so once a stored token is found the session goes on from the marker at
  // once, as an offline session does, and the server's answer is applied when it comes (a
  // refused token still ends the session).
  async restoreSession({
    budgetMs = SESSION_CHECK_BUDGET_MS,
    quiet = false,
    fromMarker = false,
  }: {
    budgetMs?: number;
    quiet?: boolean;
    fromMarker?: boolean;
  } = {}): Promise<void> {
    this._loading = !quiet;
    if (!quiet) this.notifyListeners();
    const generation = this.generation;
    try {
      const check = this.repository.restoreUser();
      const tokenFound =
        fromMarker && Boolean(await this.repository.storedToken().catch(() => null));
      const user = await withinBudget(check, tokenFound ? 0 : budgetMs);
      // A sign-in or sign-out made meanwhile decides.
      if (generation !== this.generation) return;
      if (user === NO_ANSWER_YET) {
        void this.lateSessionAnswer(check, generation);
        await this.continueFromMarker();
        return;
      }
      if (user) await this.tellSessionLearner();
      this._user = user;
      this._error = null;
      this._offlineSession = false;
    } catch (failure) {
      if (generation !== this.generation) return;
      this._user = null;
      if (failure instanceof ApiException) {
        this._offlineSession = false;
        // the stored token is no longer accepted: sign the device out completely
        if (failure.status === 401) await this.repository.logout().catch(() => {});
      } else {
        await this.continueFromMarker();
      }
    } finally {
      if (generation === this.generation) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  // As when the server cannot be reached: the saved marker keeps an offline session.
  private async continueFromMarker(): Promise<void> {
    this._user = null;
    this._offlineSession = await this.repository.hasLoggedInFlag();
    if (this._offlineSession) {
      const [, name] = await Promise.all([
        this.tellSessionLearner(),
        this.repository.sessionLearnerName().catch(() => ""),
      ]);
      this._offlineName = name;
    }
  }

  // The session check answered after the start went on without it: the learner's details
  // replace the offline session, a refused token ends it; nothing changes after a sign-in or
  // sign-out made in the meantime.
  private async lateSessionAnswer(
    check: Promise<LmsUser | null>,
    generation: number,
  ): Promise<void> {
    const current = () => generation === this.generation && this.isSignedIn && !this.ending;
    try {
      const user = await check;
      if (!user || !current()) return;
      this._user = user;
      this._offlineSession = false;
      this._error = null;
      this.notifyListeners();
    } catch (failure) {
      if (!(failure instanceof ApiException) || failure.status !== 401 || !current()) return;
      this.ending = true;
      this.generation += 1;
      try {
        await this.repository.logout().catch(() => {});
        await this.tellLearner(null);
        this._user = null;
        this._offlineSession = false;
        this._error = SESSION_ENDED;
        this.notifyListeners();
      } finally {
        this.ending = false;
      }
    }
  }

  login(email: string, password: string): Promise<boolean> {
    return this.runAuth(() => this.repository.login(email, password));
  }

  register(name: string, email: string, password: string, referralCode: string): Promise<boolean> {
    return this.runAuth(() => this.repository.register(name, email, password, referralCode));
  }

  googleLogin(options: { referralCode?: string | null } = {}): Promise<boolean> {
    return this.runAuth(() => this.repository.googleLogin(options.referralCode));
  }

  // Resolves null on success, or the failure's own text (not made friendly).
  async updateProfile(name: string, email: string, phone: string): Promise<string | null> {
    try {
      this._user = await this.repository.updateProfile(name, email, phone);
    } catch (failure) {
      this._fieldErrors = fieldMessagesOf(failure);
      return errorText(failure);
    }
    this._error = null;
    this._fieldErrors = {};
    this.notifyListeners();
    return null;
  }

  // Always ends signed out; a failing Google sign-out or token deletion does not keep the
  // learner in a half-closed session.
  async logout(): Promise<void> {
    this.generation += 1;
    this._loading = true;
    this.notifyListeners();
    this._offlineSession = false;
    try {
      await this.repository.logout();
    } catch {
      // the local session has been ended by the repository before it reported the failure
    } finally {
      await this.tellLearner(null);
      this._user = null;
      this._loading = false;
      this.notifyListeners();
    }
  }

  private async tellSessionLearner(): Promise<void> {
    await this.tellLearner(await this.repository.sessionLearner().catch(() => null));
  }

  private async tellLearner(learner: string | null): Promise<void> {
    await this.onLearner(learner).catch(() => {});
  }

  private async runAuth(action: () => Promise<LmsUser>): Promise<boolean> {
    this.generation += 1;
    this._loading = true;
    this.notifyListeners();
    try {
      const user = await action();
      await this.tellSessionLearner();
      this._user = user;
      this._error = null;
      this._fieldErrors = {};
      return true;
    } catch (failure) {
      this._error = friendlyError(failure);
      this._fieldErrors = fieldMessagesOf(failure);
      return false;
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }
}

// The promise's value, or NO_ANSWER_YET once the budget is spent (its failure is the caller's).
function withinBudget<T>(work: Promise<T>, budgetMs: number): Promise<T | typeof NO_ANSWER_YET> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const spent = new Promise<typeof NO_ANSWER_YET>((resolve) => {
    timer = setTimeout(() => resolve(NO_ANSWER_YET), budgetMs);
  });
  return Promise.race([work, spent]).finally(() => clearTimeout(timer));
}
