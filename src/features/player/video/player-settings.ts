import type { Preferences } from "../../../platform/preferences.ts";

// What the video player keeps between lessons, on this device only.

export type AutoSaveMode = "always" | "wifi" | "never";

export const AUTO_SAVE_KEY = "video_auto_save";
export const SPEED_KEY = "video_playback_speed";
export const positionKey = (lessonId: number) => `video_position_${lessonId}`;

export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3] as const;

export interface PlayerSettings {
  position(lessonId: number): Promise<number>;
  savePosition(lessonId: number, seconds: number): Promise<void>;
  speed(): Promise<number>;
  saveSpeed(rate: number): Promise<void>;
  autoSave(): Promise<AutoSaveMode>;
  saveAutoSave(mode: AutoSaveMode): Promise<void>;
}

const isMode = (v: unknown): v is AutoSaveMode => v === "always" || v === "wifi" || v === "never";

export function preferenceSettings(prefs: Preferences): PlayerSettings {
  const number = async (key: string) => {
    // Stored as decimal text.
    const text = await prefs.get(key).catch(() => null);
    const v = text === null || text.trim() === "" ? Number.NaN : Number(text);
    return Number.isFinite(v) ? v : null;
  };
  return {
    async position(lessonId) {
      const v = await number(positionKey(lessonId));
      return v !== null && v > 0 ? Math.floor(v) : 0;
    },
    async savePosition(lessonId, seconds) {
      if (seconds > 0) await prefs.set(positionKey(lessonId), Math.floor(seconds));
      else await prefs.remove(positionKey(lessonId));
    },
    async speed() {
      const v = await number(SPEED_KEY);
      return v !== null && (SPEEDS as readonly number[]).includes(v) ? v : 1;
    },
    async saveSpeed(rate) {
      await prefs.set(SPEED_KEY, rate);
    },
    async autoSave() {
      const v = await prefs.get(AUTO_SAVE_KEY).catch(() => null);
      return isMode(v) ? v : "always";
    },
    async saveAutoSave(mode) {
      await prefs.set(AUTO_SAVE_KEY, mode);
    },
  };
}
