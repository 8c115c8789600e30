// The in-memory index of a box: live values by key, where each key's last written frame lies, pending changes.
import type { BoxKey } from "./key_codec.ts";
import { compareKeys } from "./key_codec.ts";

/** One key of a box: its value as the app sees it and its last written frame in the file. */
export class BoxEntry {
  /** False while the key is deleted in memory but its deletion has not been written yet. */
  live = true;
  /** File offset of this key's last written set-frame, -1 when the file holds none (or a deletion). */
  offset = -1;
  length = 0;
  /** Changes of this key that are queued but not yet written, oldest first. */
  pending: PendingChange[] | null = null;

  constructor(public value: unknown) {}
}

/** One frame of a queued change, with what it replaced in memory so a failed write can undo it. */
export interface PendingChange {
  readonly key: BoxKey;
  readonly entry: BoxEntry;
  readonly deletion: boolean;
  readonly length: number;
  prevLive: boolean;
  prevValue: unknown;
}

export class BoxIndex {
  /** Every key that is live, has a written frame, or has a pending change. */
  readonly entries = new Map<BoxKey, BoxEntry>();
  liveCount = 0;
  /** Frames in the file that a later frame replaced or deleted. */
  obsoleteCount = 0;
  /** Live keys in key order; built on demand and kept up to date while it exists. */
  private sorted: BoxKey[] | null = null;

  /** The live entry of a key. */
  get(key: BoxKey): BoxEntry | undefined {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.live ? entry : undefined;
  }

  /** Replays a set-frame read at opening. */
  loadSet(key: BoxKey, value: unknown, offset: number, length: number): void {
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = new BoxEntry(value);
      this.entries.set(key, entry);
      this.liveCount++;
    } else {
      entry.value = value;
      this.obsoleteCount++;
    }
    entry.offset = offset;
    entry.length = length;
  }

  /** Replays a deletion frame read at opening. */
  loadDelete(key: BoxKey): void {
    if (this.entries.delete(key)) {
      this.liveCount--;
      this.obsoleteCount++;
    }
  }

  keys(): BoxKey[] {
    if (this.sorted === null) {
      const keys: BoxKey[] = [];
      let ordered = true;
      for (const [key, entry] of this.entries) {
        if (!entry.live) continue;
        if (ordered && keys.length > 0 && compareKeys(keys[keys.length - 1]!, key) > 0) {
          ordered = false;
        }
        keys.push(key);
      }
      if (!ordered) keys.sort(compareKeys);
      this.sorted = keys;
    }
    return this.sorted;
  }

  /** Sets a key in memory for a queued put. */
  applyPut(key: BoxKey, value: unknown, length: number): PendingChange {
    let entry = this.entries.get(key);
    let prevLive = false;
    let prevValue: unknown;
    if (entry === undefined) {
      entry = new BoxEntry(value);
      this.entries.set(key, entry);
      this.addLive(key);
    } else {
      prevLive = entry.live;
      prevValue = entry.value;
      entry.value = value;
      if (!prevLive) {
        entry.live = true;
        this.addLive(key);
      }
    }
    return this.track({ key, entry, deletion: false, length, prevLive, prevValue });
  }

  /** Deletes a live key in memory for a queued deletion. */
  applyDelete(key: BoxKey, length: number): PendingChange {
    const entry = this.get(key)!;
    const prevValue = entry.value;
    entry.value = undefined;
    entry.live = false;
    this.removeLive(key);
    return this.track({ key, entry, deletion: true, length, prevLive: true, prevValue });
  }

  /** The change's frame was written at `offset`. */
  commit(change: PendingChange, offset: number): void {
    const entry = change.entry;
    this.untrack(change);
    if (entry.offset >= 0) this.obsoleteCount++;
    if (change.deletion) {
      entry.offset = -1;
    } else {
      entry.offset = offset;
      entry.length = change.length;
    }
    this.dropIfGone(change.key, entry);
  }

  /**
   * The change's frame was not written. A later pending change of the same key now replaces what this
   * one replaced; without one, the memory goes back to what it was before this change.
   */
  rollback(change: PendingChange): void {
    const entry = change.entry;
    this.untrack(change);
    const next = entry.pending?.[0];
    if (next !== undefined) {
      next.prevLive = change.prevLive;
      next.prevValue = change.prevValue;
      return;
    }
    if (change.prevLive && !entry.live) {
      entry.live = true;
      this.addLive(change.key);
    } else if (!change.prevLive && entry.live) {
      entry.live = false;
      this.removeLive(change.key);
    }
    entry.value = change.prevValue;
    this.dropIfGone(change.key, entry);
  }

  /** Entries whose last written frame is a set-frame: what the file holds as live. */
  writtenEntries(): BoxEntry[] {
    const written: BoxEntry[] = [];
    for (const entry of this.entries.values()) if (entry.offset >= 0) written.push(entry);
    return written;
  }

  /** More than 60 obsolete frames, and more than 0.15 of them per live key. */
  shouldCompact(): boolean {
    return this.obsoleteCount > 60 && this.obsoleteCount / this.liveCount > 0.15;
  }

  private track(change: PendingChange): PendingChange {
    const entry = change.entry;
    if (entry.pending === null) entry.pending = [change];
    else entry.pending.push(change);
    return change;
  }

  private untrack(change: PendingChange): void {
    const pending = change.entry.pending!;
    pending.splice(pending.indexOf(change), 1);
    if (pending.length === 0) change.entry.pending = null;
  }

  private dropIfGone(key: BoxKey, entry: BoxEntry): void {
    if (!entry.live && entry.offset < 0 && entry.pending === null) this.entries.delete(key);
  }

  private addLive(key: BoxKey): void {
    this.liveCount++;
    const sorted = this.sorted;
    if (sorted === null) return;
    if (sorted.length === 0 || compareKeys(sorted[sorted.length - 1]!, key) < 0) sorted.push(key);
    else sorted.splice(this.search(sorted, key), 0, key);
  }

  private removeLive(key: BoxKey): void {
    this.liveCount--;
    const sorted = this.sorted;
    if (sorted !== null) sorted.splice(this.search(sorted, key), 1);
  }

  /** First position in `sorted` whose key is not below `key`. */
  private search(sorted: BoxKey[], key: BoxKey): number {
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareKeys(sorted[mid]!, key) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
