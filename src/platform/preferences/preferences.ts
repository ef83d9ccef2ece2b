// Plain key-value preferences (not secret). Every entry is a text: a text is stored as it is,
// a number as its decimal text, a flag as "true" or "false" (the plugin keeps texts only, so
// this is also the form other readers of the same storage see).

export type PreferenceValue = string | number | boolean;

export interface Preferences {
  // The stored text, or null when the key is absent.
  get(key: string): Promise<string | null>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export function preferenceText(value: PreferenceValue): string {
  return typeof value === "string" ? value : String(value);
}

// The integer a stored text names, undefined for anything else.
export function preferenceInt(text: string | null): number | undefined {
  return text !== null && /^-?\d+$/.test(text.trim()) ? Number(text) : undefined;
}

// The flag a stored text names, undefined for anything else.
export function preferenceBool(text: string | null): boolean | undefined {
  return text === "true" ? true : text === "false" ? false : undefined;
}
