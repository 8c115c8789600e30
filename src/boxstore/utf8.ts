// Strict UTF-8 for texts in frames: decoding with a fast path for short ASCII texts, and the test that
// a text has a UTF-8 form at all.

import type { Utf8Check } from "../platform/utf8/utf8_check.ts";

const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Texts up to this many bytes are tried as ASCII by hand before TextDecoder is asked. */
const SHORT_ASCII = 40;

/** One reusable char-code array per short length, so decoding allocates nothing but the string. */
const codeArrays: number[][] = Array.from({ length: SHORT_ASCII + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/**
 * False for a text holding a lone surrogate, which has no UTF-8 form: encoding would write U+FFFD, so
 * the file would come back different from what was stored (and two keys could become one).
 */
export function hasUtf8Form(text: string): boolean {
  // String.prototype.isWellFormed (ES2024); it answers at once for texts of Latin-1 characters only.
  return (text as string & { isWellFormed(): boolean }).isWellFormed();
}

export const MALFORMED_UTF8 = "Malformed UTF-8 text. Frame might be corrupted.";

/** Decodes `bytes[start..end)`; malformed UTF-8 is an error. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length <= SHORT_ASCII) {
    // One flat string from the codes; concatenating chars would build a chain of cons strings.
    const codes = codeArrays[length]!;
    let i = 0;
    for (; i < length; i++) {
      const c = bytes[start + i]!;
      if (c >= 0x80) break;
      codes[i] = c;
    }
    if (i === length) return String.fromCharCode.apply(null, codes);
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new Error(MALFORMED_UTF8);
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The store's own strict UTF-8 check, for platforms without one that builds no string (browsers):
 * runs of ASCII a word at a time, then each multi-byte sequence by the table of well-formed sequences.
 */
export const isWellFormedUtf8: Utf8Check = (bytes, start, end) => {
  let i = start;
  while (i < end) {
    const b = bytes[i]!;
    if (b < 0x80) {
      i++;
      // Inside an ASCII run: four bytes at a time once aligned.
      if (LITTLE_ENDIAN && end - i >= 16 && ((bytes.byteOffset + i) & 3) === 0) {
        const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (end - i) >>> 2);
        let w = 0;
        while (w < words.length && (words[w]! & 0x80808080) === 0) w++;
        i += w * 4;
      }
      continue;
    }
    let need: number;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) need = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      if (b === 0xe0) low = 0xa0;
      else if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      if (b === 0xf0) low = 0x90;
      else if (b === 0xf4) high = 0x8f;
    } else return false;
    if (end - i <= need) return false;
    const second = bytes[i + 1]!;
    if (second < low || second > high) return false;
    for (let k = 2; k <= need; k++) {
      const next = bytes[i + k]!;
      if (next < 0x80 || next > 0xbf) return false;
    }
    i += need + 1;
  }
  return true;
};
