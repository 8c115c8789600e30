// The in-memory index of a box: live values by key, in key order on demand, and the obsolete-frame count.
import type { BoxKey } from "./key_codec.ts";
import { compareKeys } from "./key_codec.ts";
import { KeyTable } from "./key_table.ts";
import type { WriteBatch } from "./write_batch.ts";

export class BoxIndex {
  /** Live values by key. */
  readonly values = new KeyTable();
  /** Frames in the file that a later frame replaced or deleted. */
  obsoleteCount = 0;
  /** Live keys in key order; built on demand and kept up to date while it exists. */
  private sorted: BoxKey[] | null = null;

  get liveCount(): number {
    return this.values.size;
  }

  /** Replays a set-frame read at opening. */
  loadSet(key: BoxKey, value: unknown): void {
    if (!this.values.set(key, value)) this.obsoleteCount++;
  }

  /** Replays a deletion frame read at opening. */
  loadDelete(key: BoxKey): void {
    if (this.values.delete(key)) this.obsoleteCount++;
  }

  /** Live keys in key order (the index's own array: do not change it). */
  keys(): BoxKey[] {
    if (this.sorted === null) {
      const keys = this.values.keys();
      for (let i = 1; i < keys.length; i++) {
        if (compareKeys(keys[i - 1]!, keys[i]!) > 0) {
          keys.sort(compareKeys);
          break;
        }
      }
      this.sorted = keys;
    }
    return this.sorted;
  }

  /** Sets a key in memory for a put queued in `batch`. */
  applyPut(key: BoxKey, value: unknown, batch: WriteBatch): void {
    const [prevLive, prevValue] = this.set(key, value);
    batch.record(key, prevLive, prevValue);
  }

  /** Sets a key in memory; gives whether it was live and what it held. */
  set(key: BoxKey, value: unknown): [prevLive: boolean, prevValue: unknown] {
    const values = this.values;
    const prevValue = values.get(key);
    const prevLive = !values.set(key, value);
    if (!prevLive) this.addSorted(key);
    return [prevLive, prevValue];
  }

  /** Deletes a live key in memory for a deletion queued in `batch`. */
  applyDelete(key: BoxKey, batch: WriteBatch): void {
    batch.record(key, true, this.values.get(key));
    this.values.delete(key);
    this.removeSorted(key);
  }

  /** The batch's frames are in the file now: each that met a live frame of its key made it obsolete. */
  commit(batch: WriteBatch): void {
    for (const live of batch.prevLive) if (live) this.obsoleteCount++;
  }

  /** Puts a key back to what it was before a change whose write failed. */
  restore(key: BoxKey, prevLive: boolean, prevValue: unknown): void {
    const live = this.values.has(key);
    if (prevLive) {
      this.values.set(key, prevValue);
      if (!live) this.addSorted(key);
    } else if (live) {
      this.values.delete(key);
      this.removeSorted(key);
    }
  }

  /** More than 60 obsolete frames, and more than 0.15 of them per live key. */
  shouldCompact(): boolean {
    return this.obsoleteCount > 60 && this.obsoleteCount / this.values.size > 0.15;
  }

  private addSorted(key: BoxKey): void {
    const sorted = this.sorted;
    if (sorted === null) return;
    if (sorted.length === 0 || compareKeys(sorted[sorted.length - 1]!, key) < 0) sorted.push(key);
    else sorted.splice(this.search(sorted, key), 0, key);
  }

  private removeSorted(key: BoxKey): void {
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
