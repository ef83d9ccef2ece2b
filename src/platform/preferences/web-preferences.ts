import { type Preferences, type PreferenceValue, preferenceText } from "./preferences.ts";

// The browser's preferences: localStorage in the very form @capacitor/preferences keeps on the
// web ("CapacitorStorage." before each key), so entries stored by earlier builds read the same.
// Without the plugin, whose web part is a chunk of its own fetched on the first call, the
// session marker can be read before the first frame.
const PREFIX = "CapacitorStorage.";

export class WebPreferences implements Preferences {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(PREFIX + key);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.storage().setItem(PREFIX + key, preferenceText(value));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(PREFIX + key);
  }
}

export const webPreferences = (): Preferences => new WebPreferences() satisfies Preferences;
