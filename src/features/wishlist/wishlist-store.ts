import { isJsonObject } from "../../data/api/json.ts";
import { Course } from "../../data/models/course.ts";
import { platform } from "../../platform/platform.ts";
import type { Preferences } from "../../platform/preferences/preferences.ts";
import { Notifier } from "../../shared/observable.ts";

export const WISHLIST_KEY = "wishlist_courses";

// A toggle made while load() runs, replayed onto the loaded list so it is not lost.
type PendingToggle = { id: number; text: string | null };

// The device-local wishlist: course id -> the course's JSON text, in insertion order.
export class WishlistStore extends Notifier {
  private entries = new Map<number, string>();
  private loading: Promise<void> | null = null;
  private pending: PendingToggle[] = [];

  constructor(private readonly preferences: Preferences = platform().preferences) {
    super();
  }

  load(): Promise<void> {
    if (!this.loading) {
      this.loading = this.read().finally(() => {
        this.loading = null;
        this.pending = [];
      });
    }
    return this.loading;
  }

  isWishlisted(courseId: number): boolean {
    return this.entries.has(courseId);
  }

  // Newest first.
  get courses(): Course[] {
    return [...this.entries.values()].reverse().map((text) => Course.fromJson(JSON.parse(text)));
  }

  async toggle(course: Course): Promise<void> {
    const op: PendingToggle = this.entries.has(course.id)
      ? { id: course.id, text: null }
      : { id: course.id, text: JSON.stringify(course.toJson()) };
    apply(this.entries, op);
    const loading = this.loading;
    if (loading) this.pending.push(op);
    this.notifyListeners();
    // Writing before the saved list is read would overwrite it with this toggle alone.
    if (loading) await loading;
    await this.preferences.set(WISHLIST_KEY, `[${[...this.entries.values()].join(",")}]`);
  }

  private async read(): Promise<void> {
    let loaded: Map<number, string>;
    try {
      const raw = await this.preferences.get(WISHLIST_KEY);
      if (raw === null || raw === "") return;
      let parsed: unknown = JSON.parse(raw);
      // Earlier builds wrapped the array text in a second JSON encoding.
      if (typeof parsed === "string") parsed = JSON.parse(parsed);
      if (!Array.isArray(parsed)) return;
      loaded = new Map();
      for (const element of parsed) {
        if (!isJsonObject(element) || !Number.isInteger(element.id)) continue;
        // A repeated id replaces the text but keeps the first one's position.
        loaded.set(element.id as number, JSON.stringify(element));
      }
    } catch {
      return; // unreadable or not JSON: the wishlist stays as it is
    }
    for (const op of this.pending) apply(loaded, op);
    this.entries = loaded;
    this.notifyListeners();
  }
}

function apply(entries: Map<number, string>, op: PendingToggle): void {
  entries.delete(op.id);
  if (op.text !== null) entries.set(op.id, op.text);
}
