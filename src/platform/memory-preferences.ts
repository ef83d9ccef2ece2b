/*
 * Backs the preferences port with a Map that tests can also inspect directly. Nothing is turned
 * into text: the number 1 comes back as a number.
 */
import type { Preferences, PreferenceValue } from "./preferences.ts";

// In-memory preferences for tests; values keep their type, lists are copied.
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();

  async get(key: string): Promise<PreferenceValue | null> {
    const value = this.values.get(key);
    // Compares with undefined, so a stored 0, false or empty text is not taken for a missing key.
    if (value === undefined) return null;
    return Array.isArray(value) ? [...value] : value;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    // Copied here as well, so later changes to the caller's array do not reach the stored list.
    this.values.set(key, Array.isArray(value) ? [...value] : value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export const memoryPreferences = (): Preferences => new MemoryPreferences() satisfies Preferences;
