// The signed-in user's recent searches, newest first, kept in the credentials box so that they go when the session ends.
import type { Box } from "../boxstore/box.ts";
import { Hive } from "../hive/hive.ts";

const MY_BOX = "myBox";
const RECENT_SEARCHES = "recentSearches";
/** Searches kept. */
const KEPT = 8;

export class RecentSearches {
  private static get _box(): Box<unknown> {
    return Hive.box<unknown>(MY_BOX);
  }

  static list(): string[] {
    const stored = RecentSearches._box.get(RECENT_SEARCHES);
    return Array.isArray(stored) ? stored.filter((item) => typeof item === "string") : [];
  }

  /** Puts `text` first (once); the oldest beyond the kept number go. */
  static add(text: string): Promise<void> {
    const query = text.trim();
    if (query === "") return Promise.resolve();
    const kept = [query, ...RecentSearches.list().filter((item) => item !== query)].slice(0, KEPT);
    return RecentSearches._box.put(RECENT_SEARCHES, kept);
  }

  /** Deletes them, then compacts the box so that what was searched is not left readable in its file. */
  static async clear(): Promise<void> {
    await RecentSearches._box.delete(RECENT_SEARCHES);
    await RecentSearches._box.compact();
  }
}
