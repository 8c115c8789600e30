// Hostile ZIP files built from a few lines: entries with any declared sizes, shared data, and deflate bombs of zeros.

/** One entry as the builder writes it: the bytes as stored and whatever the headers should claim. */
export interface FixtureEntry {
  /** Written as UTF-8, with the UTF-8 flag set. */
  name: string;
  /** The entry's bytes as they stand in the file (deflated ones for method 8). */
  data?: Uint8Array;
  method?: 0 | 8;
  /** The size the headers declare; the stored length of `data` unless told otherwise. */
  size?: number;
  crc?: number;
  /** The index of an earlier entry whose local header and data this one's directory record points at. */
  sharesWith?: number;
  /** Extra fields of the central directory record. */
  extra?: Uint8Array;
}

const encoder = new TextEncoder();

/** A ZIP file of `entries`: local headers and data in order, then one central directory and its end record. */
export function buildZip(entries: readonly FixtureEntry[]): Uint8Array {
  const names = entries.map((entry) => encoder.encode(entry.name));
  const data = entries.map((entry) => entry.data ?? new Uint8Array(0));
  const localSize = entries.reduce(
    (sum, entry, i) =>
      sum + (entry.sharesWith === undefined ? 30 + names[i]!.length + data[i]!.length : 0),
    0,
  );
  const centralSize = entries.reduce(
    (sum, entry, i) => sum + 46 + names[i]!.length + (entry.extra?.length ?? 0),
    0,
  );
  // More entries than the end record's 16-bit count holds need the ZIP64 end record and its locator.
  const zip64 = entries.length > 0xffff;
  const out = new Uint8Array(localSize + centralSize + (zip64 ? 56 + 20 : 0) + 22);
  const view = new DataView(out.buffer);
  const locals: number[] = [];
  const header = (at: number, entry: FixtureEntry, i: number, central: boolean): number => {
    // The fields both headers share, from "version needed" on; the central record has "version made by" first.
    const fields = central ? at + 6 : at + 4;
    view.setUint16(fields, 20, true);
    view.setUint16(fields + 2, 0x0800, true);
    view.setUint16(fields + 4, entry.method ?? 0, true);
    view.setUint32(fields + 10, entry.crc ?? 0, true);
    view.setUint32(fields + 14, data[i]!.length, true);
    view.setUint32(fields + 18, entry.size ?? data[i]!.length, true);
    view.setUint16(fields + 22, names[i]!.length, true);
    return fields + 24;
  };
  let at = 0;
  entries.forEach((entry, i) => {
    if (entry.sharesWith !== undefined) {
      locals.push(locals[entry.sharesWith]!);
      return;
    }
    locals.push(at);
    view.setUint32(at, 0x04034b50, true);
    const nameAt = header(at, entry, i, false) + 2;
    out.set(names[i]!, nameAt);
    out.set(data[i]!, nameAt + names[i]!.length);
    at = nameAt + names[i]!.length + data[i]!.length;
  });
  const directory = at;
  entries.forEach((entry, i) => {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true);
    const extra = entry.extra ?? new Uint8Array(0);
    view.setUint16(header(at, entry, i, true), extra.length, true);
    view.setUint32(at + 42, locals[i]!, true);
    out.set(names[i]!, at + 46);
    out.set(extra, at + 46 + names[i]!.length);
    at += 46 + names[i]!.length + extra.length;
  });
  const directorySize = at - directory;
  if (zip64) {
    view.setUint32(at, 0x06064b50, true);
    view.setBigUint64(at + 4, 44n, true);
    view.setBigUint64(at + 24, BigInt(entries.length), true);
    view.setBigUint64(at + 32, BigInt(entries.length), true);
    view.setBigUint64(at + 40, BigInt(directorySize), true);
    view.setBigUint64(at + 48, BigInt(directory), true);
    view.setUint32(at + 56, 0x07064b50, true);
    view.setBigUint64(at + 64, BigInt(at), true);
    view.setUint32(at + 72, 1, true);
    at += 76;
  }
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, Math.min(entries.length, 0xffff), true);
  view.setUint16(at + 10, Math.min(entries.length, 0xffff), true);
  view.setUint32(at + 12, directorySize, true);
  view.setUint32(at + 16, directory, true);
  return out;
}

/**
 * Raw deflate data of `count` zero bytes, as tightly as deflate allows (about 1,032 to 1): one dynamic block
 * whose codes give the match "258 bytes back 1" two bits, so the body is all zero bits.
 */
export function zeroBomb(count: number): Uint8Array {
  const matches = Math.floor((count - 1) / 258);
  const literals = (count - 1) % 258;
  const out = new Uint8Array(Math.ceil((100 + 2 * (matches + literals)) / 8) + 8);
  let bit = 0;
  /** `value`'s low `length` bits, first bit first (header fields and extra bits). */
  const bits = (value: number, length: number) => {
    for (let i = 0; i < length; i++, bit++) if ((value >> i) & 1) out[bit >> 3]! |= 1 << (bit & 7);
  };
  /** A Huffman code, its most significant bit first. */
  const code = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--, bit++)
      if ((value >> i) & 1) out[bit >> 3]! |= 1 << (bit & 7);
  };
  bits(1, 1); // the last block
  bits(2, 2); // dynamic codes
  bits(286 - 257, 5);
  bits(0, 5); // one distance code
  bits(18 - 4, 4); // code-length codes up to symbol 1 in their fixed order
  // Code-length code lengths in the order 16 17 18 0 8 7 9 6 10 5 11 4 12 3 13 2 14 1: "18" 1 bit, "1" and "2" 2 bits.
  for (const length of [0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 2]) bits(length, 3);
  // Canonical codes: 18 → 0, 1 → 10, 2 → 11.
  const repeatZeros = (n: number) => {
    code(0, 1);
    bits(n - 11, 7);
  };
  // Literal/length lengths: 0 → 2 bits, 1..255 none, 256 → 2 bits, 257..284 none, 285 → 1 bit; the distance 1 bit.
  code(3, 2);
  repeatZeros(138);
  repeatZeros(117);
  code(3, 2);
  repeatZeros(28);
  code(2, 2);
  code(2, 2);
  // Canonical codes: 285 → 0, literal 0 → 10, end of block → 11; distance code 0 → 0.
  code(2, 2);
  bit += 2 * matches;
  for (let i = 0; i < literals; i++) code(2, 2);
  code(3, 2);
  return out.subarray(0, Math.ceil(bit / 8));
}
