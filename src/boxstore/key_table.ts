// The hash table behind a box's index: keys to live values, kept in the order the keys came in.

import type { BoxKey } from "./key_codec.ts";

/** Slot states besides an entry number. */
const EMPTY = -1;
const REMOVED = -2;

/**
 * Why not a Map: filling a Map with a million fresh string keys spends most of its time in cache
 * misses on the strings already in it (every probe reads another key's string). This table keeps
 * each slot's hash in an Int32Array and looks at a key only when the hashes agree, which more than
 * halves the cost of building a big box's index at opening.
 *
 * Open addressing with linear probing; entries (key, value) are kept in arrays in insertion order,
 * so a box whose keys were written in key order lists them without sorting. A deleted entry leaves
 * a hole that the next rebuild closes.
 */
export class KeyTable {
  /** Per slot: EMPTY, REMOVED or the number of its entry. */
  private slots = new Int32Array(16).fill(EMPTY);
  /** Per slot: the hash of its entry's key. */
  private hashes = new Int32Array(16);
  /** Entries in insertion order; a deleted entry's key is undefined. */
  private entryKeys: (BoxKey | undefined)[] = [];
  private entryValues: unknown[] = [];
  /** The hash of each entry's key, so rebuilding reads no key. */
  private entryHashes: number[] = [];
  /** Slots that are not EMPTY (live or REMOVED). */
  private usedSlots = 0;
  /** Number of live keys. */
  size = 0;

  get(key: BoxKey): unknown {
    const slot = this.find(key, hashKey(key));
    return slot < 0 ? undefined : this.entryValues[this.slots[slot]!];
  }

  has(key: BoxKey): boolean {
    return this.find(key, hashKey(key)) >= 0;
  }

  /** Sets the key's value; true when the key was not there before. */
  set(key: BoxKey, value: unknown): boolean {
    const hash = hashKey(key);
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    for (;;) {
      const entry = this.slots[slot]!;
      if (entry === EMPTY) break;
      if (entry !== REMOVED && this.hashes[slot] === hash && this.entryKeys[entry] === key) {
        this.entryValues[entry] = value;
        return false;
      }
      slot = (slot + 1) & mask;
    }
    this.slots[slot] = this.entryKeys.length;
    this.hashes[slot] = hash;
    this.entryKeys.push(key);
    this.entryValues.push(value);
    this.entryHashes.push(hash);
    this.size++;
    // At most half the slots used, so probes stay short.
    if (++this.usedSlots * 2 > this.slots.length) this.rebuild();
    return true;
  }

  /** Removes the key; true when it was there. */
  delete(key: BoxKey): boolean {
    const slot = this.find(key, hashKey(key));
    if (slot < 0) return false;
    const entry = this.slots[slot]!;
    this.slots[slot] = REMOVED;
    this.entryKeys[entry] = undefined;
    this.entryValues[entry] = undefined;
    this.size--;
    return true;
  }

  /** Live keys in insertion order (a new array). */
  keys(): BoxKey[] {
    const keys = new Array<BoxKey>(this.size);
    let n = 0;
    for (const key of this.entryKeys) if (key !== undefined) keys[n++] = key;
    return keys;
  }

  /** The slot of the key, or -1. */
  private find(key: BoxKey, hash: number): number {
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    for (;;) {
      const entry = this.slots[slot]!;
      if (entry === EMPTY) return -1;
      if (entry !== REMOVED && this.hashes[slot] === hash && this.entryKeys[entry] === key) {
        return slot;
      }
      slot = (slot + 1) & mask;
    }
  }

  /**
   * New slots for the live entries (twice as many unless most used slots were removed); the holes of
   * deleted entries are closed when there are any.
   */
  private rebuild(): void {
    if (this.entryKeys.length > this.size) this.closeHoles();
    let capacity = this.slots.length;
    while (this.size * 3 > capacity) capacity *= 2;
    const slots = new Int32Array(capacity).fill(EMPTY);
    const hashes = new Int32Array(capacity);
    const entryHashes = this.entryHashes;
    const mask = capacity - 1;
    for (let entry = 0; entry < entryHashes.length; entry++) {
      const hash = entryHashes[entry]!;
      let slot = hash & mask;
      while (slots[slot] !== EMPTY) slot = (slot + 1) & mask;
      slots[slot] = entry;
      hashes[slot] = hash;
    }
    this.slots = slots;
    this.hashes = hashes;
    this.usedSlots = this.size;
  }

  private closeHoles(): void {
    const keys = this.entryKeys;
    const values = this.entryValues;
    const hashes = this.entryHashes;
    let live = 0;
    for (let entry = 0; entry < keys.length; entry++) {
      if (keys[entry] === undefined) continue;
      keys[live] = keys[entry];
      values[live] = values[entry];
      hashes[live] = hashes[entry]!;
      live++;
    }
    keys.length = values.length = hashes.length = live;
  }
}

/**
 * FNV-1a over the UTF-16 units of a text key, the number itself for an integer key; then mixed and
 * cut to 30 bits, so hashes stay small integers in plain arrays.
 */
function hashKey(key: BoxKey): number {
  let h: number;
  if (typeof key === "number") {
    h = key | 0;
  } else {
    h = 0x811c9dc5;
    for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  }
  // Spreads nearby keys over the low bits, which pick the slot.
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) & 0x3fffffff;
}
