import { Preferences as CapacitorPreferencesPlugin } from "@capacitor/preferences";
import type { Preferences, PreferenceValue } from "./preferences.ts";

// @capacitor/preferences keeps texts only (SharedPreferences on Android, localStorage on the
// web), so typed values are stored as JSON.
export class CapacitorPreferences implements Preferences {
  async get(key: string): Promise<PreferenceValue | null> {
    const { value } = await CapacitorPreferencesPlugin.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as PreferenceValue;
    } catch {
      // written by something other than this adapter: the raw text
      return value;
    }
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await CapacitorPreferencesPlugin.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferencesPlugin.remove({ key });
  }
}

export const capacitorPreferences = (): Preferences =>
  new CapacitorPreferences() satisfies Preferences;
