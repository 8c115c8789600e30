// Strict UTF-8 decoding of texts in frames, with a fast path for short ASCII texts.

const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Texts up to this many bytes are tried as ASCII by hand before TextDecoder is asked. */
const SHORT_ASCII = 64;

/** Decodes `bytes[start..end)`; malformed UTF-8 is an error. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT_ASCII) {
    let text = "";
    let i = start;
    for (; i < end; i++) {
      const c = bytes[i]!;
      if (c >= 0x80) break;
      text += String.fromCharCode(c);
    }
    if (i === end) return text;
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new Error("Malformed UTF-8 text. Frame might be corrupted.");
  }
}
