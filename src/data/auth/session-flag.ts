import { platform } from "../../platform/platform.ts";
import { type Preferences, preferenceInt } from "../../platform/preferences/preferences.ts";

const KEY = "logged_in";

// A plain marker of a past sign-in that keeps an offline session possible.
// Preference errors never leave this class.
export class SessionFlag {
  constructor(private readonly prefs?: Preferences) {}

  private get preferences(): Preferences {
    return this.prefs ?? platform().preferences;
  }

  async isLoggedIn(): Promise<boolean> {
    try {
      return preferenceInt(await this.preferences.get(KEY)) === 1;
    } catch {
      return false;
    }
  }

  markLoggedIn(): Promise<void> {
    return this.write(1);
  }

  markLoggedOut(): Promise<void> {
    return this.write(0);
  }

  private async write(value: number): Promise<void> {
    try {
      await this.preferences.set(KEY, value);
    } catch {
      // a lost marker only costs the offline session on the next start
    }
  }
}
