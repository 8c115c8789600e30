// Copies the written live frames of a box file, unchanged and in file order, into the compaction file.
import type { FileHandle } from "../platform/file_system/file_system.ts";

/** Size of the read and the write buffer. */
export const COMPACTION_BUFFER_SIZE = 64000;

export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

/**
 * Writes the bytes of `frames` (sorted by offset) back to back into `target` from offset 0 and returns
 * the number of bytes written. Fails with "Could not compact box: Unexpected EOF." when `source` ends
 * inside a frame.
 */
export async function copyFrames(
  source: FileHandle,
  target: FileHandle,
  frames: readonly FrameSpan[],
): Promise<number> {
  const out = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let outLength = 0;
  let written = 0;
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  for (const frame of frames) {
    let pos = frame.offset;
    let remaining = frame.length;
    while (remaining > 0) {
      if (pos < windowStart || pos >= windowStart + window.length) {
        window = await source.read(pos, COMPACTION_BUFFER_SIZE);
        windowStart = pos;
        if (window.length === 0) throw new Error("Could not compact box: Unexpected EOF.");
      }
      const from = pos - windowStart;
      const count = Math.min(remaining, window.length - from, COMPACTION_BUFFER_SIZE - outLength);
      out.set(window.subarray(from, from + count), outLength);
      outLength += count;
      pos += count;
      remaining -= count;
      if (outLength === COMPACTION_BUFFER_SIZE) {
        await target.write(out, written);
        written += outLength;
        outLength = 0;
      }
    }
  }
  if (outLength > 0) {
    await target.write(out.subarray(0, outLength), written);
    written += outLength;
  }
  return written;
}
