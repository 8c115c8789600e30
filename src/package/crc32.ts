// CRC-32 of ZIP entries and box frames (reflected polynomial 0xEDB88320, the zlib function), sliced 16 bytes at a time.

/**
 * 16 tables of 256 entries: table k gives the CRC of a byte followed by k zero bytes. Built at the
 * first use, not when the module is evaluated: the app's start reads its boxes without it.
 */
let tables: Int32Array | undefined;

function buildTables(): Int32Array {
  const tables = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < 16; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/** Whole 32-bit words can be read through an Int32Array when the machine is little-endian. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The whole words of the buffer under `bytes`, for `crc32`: a caller that checks many ranges of one
 * buffer (the frames of a box file) makes this view once instead of once per range.
 */
export function wordView(bytes: Uint8Array): Int32Array {
  return new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
}

/**
 * CRC-32 of `bytes[start..end)`, continuing from `crc` (the result of an earlier call, 0 to begin).
 * Returned as an unsigned 32-bit number. `words` is `wordView(bytes)`, made here when not given.
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  crc = 0,
  words?: Int32Array,
): number {
  const t = (tables ??= buildTables());
  let c = ~crc;
  let i = start;
  if (LITTLE_ENDIAN && end - i >= 64) {
    // Byte steps up to a word boundary, then 16 bytes per step read as four words.
    while (((bytes.byteOffset + i) & 3) !== 0) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    const w = words ?? wordView(bytes);
    const first = (bytes.byteOffset + i) >>> 2;
    const blocks = (end - i) >>> 4;
    const stop = first + blocks * 4;
    for (let j = first; j < stop; j += 4) {
      const a = c ^ w[j]!;
      const b = w[j + 1]!;
      const d = w[j + 2]!;
      const e = w[j + 3]!;
      c =
        t[0xf00 | (a & 0xff)]! ^
        t[0xe00 | ((a >>> 8) & 0xff)]! ^
        t[0xd00 | ((a >>> 16) & 0xff)]! ^
        t[0xc00 | (a >>> 24)]! ^
        t[0xb00 | (b & 0xff)]! ^
        t[0xa00 | ((b >>> 8) & 0xff)]! ^
        t[0x900 | ((b >>> 16) & 0xff)]! ^
        t[0x800 | (b >>> 24)]! ^
        t[0x700 | (d & 0xff)]! ^
        t[0x600 | ((d >>> 8) & 0xff)]! ^
        t[0x500 | ((d >>> 16) & 0xff)]! ^
        t[0x400 | (d >>> 24)]! ^
        t[0x300 | (e & 0xff)]! ^
        t[0x200 | ((e >>> 8) & 0xff)]! ^
        t[0x100 | ((e >>> 16) & 0xff)]! ^
        t[e >>> 24]!;
    }
    i += blocks * 16;
  }
  const fast = end - 16;
  while (i <= fast) {
    const a =
      c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[0xf00 | (a & 0xff)]! ^
      t[0xe00 | ((a >>> 8) & 0xff)]! ^
      t[0xd00 | ((a >>> 16) & 0xff)]! ^
      t[0xc00 | (a >>> 24)]! ^
      t[0xb00 | bytes[i + 4]!]! ^
      t[0xa00 | bytes[i + 5]!]! ^
      t[0x900 | bytes[i + 6]!]! ^
      t[0x800 | bytes[i + 7]!]! ^
      t[0x700 | bytes[i + 8]!]! ^
      t[0x600 | bytes[i + 9]!]! ^
      t[0x500 | bytes[i + 10]!]! ^
      t[0x400 | bytes[i + 11]!]! ^
      t[0x300 | bytes[i + 12]!]! ^
      t[0x200 | bytes[i + 13]!]! ^
      t[0x100 | bytes[i + 14]!]! ^
      t[bytes[i + 15]!]!;
    i += 16;
  }
  // The last 4 to 15 bytes four at a time: short frames (keys and small values) end here mostly.
  const word = end - 4;
  while (i <= word) {
    const a =
      c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[0x300 | (a & 0xff)]! ^
      t[0x200 | ((a >>> 8) & 0xff)]! ^
      t[0x100 | ((a >>> 16) & 0xff)]! ^
      t[a >>> 24]!;
    i += 4;
  }
  while (i < end) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

const POLYNOMIAL = 0xedb88320;

/** a times b modulo the CRC polynomial, both in the reflected bit order of the CRC; `a` is not 0. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0 to 31. */
const X_POWERS = (() => {
  const powers = new Array<number>(32);
  let p = 0x40000000; // x^1
  for (let k = 0; k < 32; k++) {
    powers[k] = p;
    p = multiplyModP(p, p);
  }
  return powers;
})();

/** x^(8 * byteCount) modulo the polynomial: what moves a CRC past `byteCount` more bytes. */
function byteShift(byteCount: number): number {
  let p = 0x80000000; // x^0
  let k = 3;
  for (let n = byteCount >>> 0; n !== 0; n >>>= 1, k++) {
    if (n & 1) p = multiplyModP(X_POWERS[k & 31]!, p);
  }
  return p;
}

/**
 * The CRC-32 of two byte runs back to back, from the CRC of the first, the CRC of the second and the
 * second's length (zlib's crc32_combine): no byte is read again.
 */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  if (secondLength === 0) return first >>> 0;
  return (multiplyModP(byteShift(secondLength), first) ^ second) >>> 0;
}
