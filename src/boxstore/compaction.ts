// Finds the live frames of a box file and copies them, unchanged and in file order, into the compaction file.
import type { FileHandle } from "../platform/file_system/file_system.ts";
import { FRAME_OVERHEAD } from "./frame.ts";
import type { BoxKey } from "./key_codec.ts";
import { MAX_TEXT_KEY_BYTES, readKey } from "./key_codec.ts";
import { AdapterRegistry } from "./adapter_registry.ts";
import { ValueReader } from "./value_reader.ts";

/** Size of the read and the write buffer. */
export const COMPACTION_BUFFER_SIZE = 64000;

/** Length field, key kind, text key length byte and the longest text key. */
const MAX_FRAME_HEAD = 4 + 1 + 1 + MAX_TEXT_KEY_BYTES;

export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

function unexpectedEof(): Error {
  return new Error("Could not compact box: Unexpected EOF.");
}

/** Reads a file through one buffer of COMPACTION_BUFFER_SIZE bytes. */
class BufferedReader {
  private window: Uint8Array = new Uint8Array(0);
  private start = 0;

  constructor(private readonly source: FileHandle) {}

  /** Bytes `[pos, pos + count)` (count at most the buffer size); shorter only at the end of the file. */
  async bytes(pos: number, count: number): Promise<Uint8Array> {
    if (pos < this.start || pos + count > this.start + this.window.length) {
      this.window = await this.source.read(pos, COMPACTION_BUFFER_SIZE);
      this.start = pos;
    }
    return this.window.subarray(pos - this.start, pos - this.start + count);
  }
}

/**
 * The last frame of each key in the first `size` bytes of the file, where that frame is not a
 * deletion, sorted by offset. Only the frames' lengths and keys are read; the file holds exactly the
 * frames that were written.
 */
export async function liveFrames(source: FileHandle, size: number): Promise<FrameSpan[]> {
  const reader = new BufferedReader(source);
  const live = new Map<BoxKey, FrameSpan>();
  const none = new AdapterRegistry();
  let pos = 0;
  while (pos < size) {
    const wanted = Math.min(MAX_FRAME_HEAD, size - pos);
    const head = await reader.bytes(pos, wanted);
    if (head.length < wanted || wanted < 4) throw unexpectedEof();
    const length = new DataView(head.buffer, head.byteOffset, 4).getUint32(0, true);
    if (length < FRAME_OVERHEAD || length > size - pos) throw unexpectedEof();
    const keyReader = new ValueReader(head, none);
    keyReader.reset(4, Math.min(head.length, length - 4));
    const key = readKey(keyReader);
    if (keyReader.pos === length - 4) live.delete(key);
    else live.set(key, { offset: pos, length });
    pos += length;
  }
  return [...live.values()].sort((a, b) => a.offset - b.offset);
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
  const reader = new BufferedReader(source);
  const out = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let outLength = 0;
  let written = 0;
  for (const frame of frames) {
    let pos = frame.offset;
    let remaining = frame.length;
    while (remaining > 0) {
      const count = Math.min(remaining, COMPACTION_BUFFER_SIZE - outLength);
      const bytes = await reader.bytes(pos, count);
      if (bytes.length === 0) throw unexpectedEof();
      out.set(bytes, outLength);
      outLength += bytes.length;
      pos += bytes.length;
      remaining -= bytes.length;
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
