/*
 * Adapts the Capacitor preferences plugin to the Preferences interface: reads unwrap the plugin's
 * result object, and writes turn numbers and flags into text first.
 */
import { Preferences as CapacitorPreferencesPlugin } from "@capacitor/preferences";
import { type Preferences, type PreferenceValue, preferenceText } from "./preferences.ts";

// @capacitor/preferences keeps texts (SharedPreferences on Android, localStorage on the web).
export class CapacitorPreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    const { value } = await CapacitorPreferencesPlugin.get({ key });
    return value;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    // The plugin is given a string, so 1 goes in as "1" and false as "false".
    await CapacitorPreferencesPlugin.set({ key, value: preferenceText(value) });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferencesPlugin.remove({ key });
  }
}

export const capacitorPreferences = (): Preferences =>
  new CapacitorPreferences() satisfies Preferences;
