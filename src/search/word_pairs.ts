// Which words of a page stand next to each other: a compact set of (word, next word, page) kept with a channel's index.

/** Bits kept per pair of neighbouring words; with three probes about one pair in seven not held reads as held. */
const BITS_PER_PAIR = 4;
const PROBES = 3;

/** A word's 32-bit hash (FNV-1a over its UTF-16 code units). */
export function wordHash(word: string): number {
  let hash = 0x811c9dc5;
  for (let at = 0; at < word.length; at++) hash = Math.imul(hash ^ word.charCodeAt(at), 0x01000193);
  return hash >>> 0;
}

/** The hash of a word, the word after it, and the page they stand in. */
function pairHash(first: number, second: number, page: number): number {
  let hash = Math.imul(first ^ Math.imul(second, 0x9e3779b1), 0x85ebca6b);
  hash ^= Math.imul(page + 1, 0xc2b2ae35);
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x27d4eb2f);
  return (hash ^ (hash >>> 15)) >>> 0;
}

/** The place of the `probe`-th bit of a pair in a set of `size` bits (double hashing). */
function bitOf(hash: number, probe: number, size: number): number {
  const step = (Math.imul(hash, 0x165667b1) >>> 0) | 1;
  return ((hash + probe * step) >>> 0) % size;
}

/** Collects the pairs of a channel's pages while they are indexed. */
export class WordPairsWriter {
  private readonly _hashes: number[] = [];

  add(first: number, second: number, page: number): void {
    this._hashes.push(pairHash(first, second, page));
  }

  /** The set as bytes: a bit array sized for the pairs added. */
  finish(): Uint8Array {
    const size = Math.max(64, this._hashes.length * BITS_PER_PAIR);
    const bits = new Uint8Array(Math.ceil(size / 8));
    for (const hash of this._hashes)
      for (let probe = 0; probe < PROBES; probe++) {
        const bit = bitOf(hash, probe, bits.length * 8);
        bits[bit >>> 3]! |= 1 << (bit & 7);
      }
    return bits;
  }
}

/** The pairs of a channel's pages as written by `WordPairsWriter`. */
export class WordPairs {
  constructor(private readonly _bits: Uint8Array) {}

  /** True when `first` is followed by `second` in the page (and, rarely, when it is not). */
  has(first: number, second: number, page: number): boolean {
    const hash = pairHash(first, second, page);
    const size = this._bits.length * 8;
    for (let probe = 0; probe < PROBES; probe++) {
      const bit = bitOf(hash, probe, size);
      if ((this._bits[bit >>> 3]! & (1 << (bit & 7))) === 0) return false;
    }
    return true;
  }
}
