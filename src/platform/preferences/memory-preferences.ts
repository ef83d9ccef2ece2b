/*
 * Keeps preferences in a Map behind the asynchronous Preferences interface, turning values into
 * text on write.
 */
import { type Preferences, type PreferenceValue, preferenceText } from "./preferences.ts";

// In-memory preferences for tests, holding the same texts the plugin would store.
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // A Map gives undefined for an absent key, while the interface promises null; ?? still lets a
    // stored empty string through.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, preferenceText(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export const memoryPreferences = (): Preferences => new MemoryPreferences() satisfies Preferences;
