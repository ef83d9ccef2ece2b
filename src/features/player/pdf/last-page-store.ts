import { type Preferences, preferenceInt } from "../../../platform/preferences/preferences.ts";

// The last page read of each PDF lesson, on this device only.
const key = (lessonId: number) => `pdf_last_page_${lessonId}`;

export async function readLastPage(preferences: Preferences, lessonId: number): Promise<number> {
  try {
    const value = preferenceInt(await preferences.get(key(lessonId)));
    return value !== undefined && value >= 1 ? value : 1;
  } catch {
    return 1;
  }
}

export async function saveLastPage(
  preferences: Preferences,
  lessonId: number,
  page: number,
): Promise<void> {
  try {
    await preferences.set(key(lessonId), page);
  } catch {
    // a lost bookmark only means the next open starts at the first page
  }
}
