// Plain key-value preferences (not secret). Values are typed the way they were written.

export type PreferenceValue = string | number | boolean | string[];

export interface Preferences {
  get(key: string): Promise<PreferenceValue | null>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}
