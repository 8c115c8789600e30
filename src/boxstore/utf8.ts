// Strict UTF-8 for texts in frames: decoding with a fast path for short ASCII texts, and the test that
// a text has a UTF-8 form at all.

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
    throw new Error("Malformed UTF-8 text. Frame might be corrupted.");
  }
}
