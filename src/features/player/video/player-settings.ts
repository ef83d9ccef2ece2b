/*
 * Maps the player's settings to and from string-keyed preferences. Reads are forgiving: a missing,
 * unreadable or unknown value turns into a default, so callers need no error handling for them.
 * Writes are not guarded in this way, and a failing one rejects to the caller. The lists of
 * allowed values serve both as the source of the types and as the check on what was stored.
 */
import type { Preferences } from "../../../platform/preferences/preferences.ts";

// What the video player keeps between lessons, on this device only.

export type AutoSaveMode = "always" | "wifi" | "never";

export const AUTO_SAVE_KEY = "video_auto_save";
export const SPEED_KEY = "video_playback_speed";
/**
 * One key per lesson: lesson 42 uses "video_position_42".
 */
export const positionKey = (lessonId: number) => `video_position_${lessonId}`;

/**
 * The menu offers these rates, and speed() accepts a stored rate only if it is in this list.
 */
export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3] as const;

// The caption language chosen last ("off" when captions were turned off), and how they look.
export const CAPTION_LANGUAGE_KEY = "video_caption_language";
export const CAPTION_SIZE_KEY = "video_caption_size";
export const CAPTION_BACKGROUND_KEY = "video_caption_background";
const CAPTIONS_OFF = "off";

export const CAPTION_SIZES = ["small", "medium", "large"] as const;
export const CAPTION_BACKGROUNDS = ["solid", "translucent"] as const;
/**
 * Derived from the array, so a new entry there extends the type and the check on reading together.
 */
export type CaptionSize = (typeof CAPTION_SIZES)[number];
export type CaptionBackground = (typeof CAPTION_BACKGROUNDS)[number];
export interface CaptionStyle {
  size: CaptionSize;
  background: CaptionBackground;
}
export const DEFAULT_CAPTION_STYLE: CaptionStyle = { size: "medium", background: "translucent" };

/**
 * Positions are in seconds here, whereas the controllers work in milliseconds.
 */
export interface PlayerSettings {
  position(lessonId: number): Promise<number>;
  savePosition(lessonId: number, seconds: number): Promise<void>;
  speed(): Promise<number>;
  saveSpeed(rate: number): Promise<void>;
  autoSave(): Promise<AutoSaveMode>;
  saveAutoSave(mode: AutoSaveMode): Promise<void>;
  // null: off, or never chosen.
  captionLanguage(): Promise<string | null>;
  saveCaptionLanguage(language: string | null): Promise<void>;
  captionStyle(): Promise<CaptionStyle>;
  saveCaptionStyle(style: CaptionStyle): Promise<void>;
}

/**
 * The list is widened to unknown because includes() on a typed array would not accept an unchecked
 * value.
 */
const oneOf = <T extends string>(list: readonly T[], v: unknown): v is T =>
  (list as readonly unknown[]).includes(v);

const isMode = (v: unknown): v is AutoSaveMode => v === "always" || v === "wifi" || v === "never";

export function preferenceSettings(prefs: Preferences): PlayerSettings {
  const number = async (key: string) => {
    // Stored as decimal text.
    const text = await prefs.get(key).catch(() => null);
    // Number("") is 0, so blank text is turned into NaN first and counts as missing. "1.5" gives
    // 1.5, while "abc" gives null.
    const v = text === null || text.trim() === "" ? Number.NaN : Number(text);
    return Number.isFinite(v) ? v : null;
  };
  return {
    async position(lessonId) {
      const v = await number(positionKey(lessonId));
      // Whole seconds, never negative: a stored 12.9 reads as 12, and -3 or nothing reads as 0.
      return v !== null && v > 0 ? Math.floor(v) : 0;
    },
    async savePosition(lessonId, seconds) {
      // Zero, negative and NaN positions remove the key, so a lesson without progress leaves no
      // entry behind. 83.7 is stored as 83.
      if (seconds > 0) await prefs.set(positionKey(lessonId), Math.floor(seconds));
      else await prefs.remove(positionKey(lessonId));
    },
    async speed() {
      const v = await number(SPEED_KEY);
      // A stored 1.1 is not an offered rate and reads as 1.
      return v !== null && (SPEEDS as readonly number[]).includes(v) ? v : 1;
    },
    async saveSpeed(rate) {
      await prefs.set(SPEED_KEY, rate);
    },
    async autoSave() {
      const v = await prefs.get(AUTO_SAVE_KEY).catch(() => null);
      // Anything but the three known modes, including a failed read, counts as "always".
      return isMode(v) ? v : "always";
    },
    async saveAutoSave(mode) {
      await prefs.set(AUTO_SAVE_KEY, mode);
    },
    async captionLanguage() {
      const v = await prefs.get(CAPTION_LANGUAGE_KEY).catch(() => null);
      return v === null || v === CAPTIONS_OFF ? null : v;
    },
    async saveCaptionLanguage(language) {
      // null is written as "off" and reads back as null.
      await prefs.set(CAPTION_LANGUAGE_KEY, language ?? CAPTIONS_OFF);
    },
    async captionStyle() {
      // Each read has its own catch, so a failure of one key still lets the other one through.
      const [size, background] = await Promise.all(
        [CAPTION_SIZE_KEY, CAPTION_BACKGROUND_KEY].map((k) => prefs.get(k).catch(() => null)),
      );
      return {
        size: oneOf(CAPTION_SIZES, size) ? size : DEFAULT_CAPTION_STYLE.size,
        background: oneOf(CAPTION_BACKGROUNDS, background)
          ? background
          : DEFAULT_CAPTION_STYLE.background,
      };
    },
    async saveCaptionStyle(style) {
      // The writes run in turn; if the size fails to save, the background is not attempted.
      await prefs.set(CAPTION_SIZE_KEY, style.size);
      await prefs.set(CAPTION_BACKGROUND_KEY, style.background);
    },
  };
}
