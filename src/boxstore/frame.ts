// Frames: 4-byte length, key, value (none for a deletion), CRC-32 of everything before it.
import type { AdapterRegistry } from "./adapter_registry.ts";
import { crc32, wordView } from "./crc32.ts";
import type { BoxKey } from "./key_codec.ts";
import { readKey, writeKey } from "./key_codec.ts";
import { ValueReader } from "./value_reader.ts";
import type { ValueWriter } from "./value_writer.ts";

/** Length field and checksum. */
export const FRAME_OVERHEAD = 8;
const MAX_FRAME_LENGTH = 0xffffffff;

/**
 * Appends one frame to the writer's buffer and returns its length; `deletion` leaves the value out.
 * On failure nothing of the frame stays in the buffer.
 */
export function appendFrame(
  writer: ValueWriter,
  key: BoxKey,
  value: unknown,
  deletion: boolean,
): number {
  const buffer = writer.buffer;
  const start = buffer.length;
  try {
    buffer.writeUint32(0);
    writeKey(buffer, key);
    if (!deletion) writer.write(value);
    const length = buffer.length + 4 - start;
    if (length > MAX_FRAME_LENGTH) throw new Error("The value is too large for one frame.");
    buffer.setUint32(start, length);
    buffer.writeUint32(crc32(buffer.bytes, start, buffer.length));
    return length;
  } catch (error) {
    buffer.length = start;
    throw error;
  }
}

/** Called for each intact frame in file order; `deleted` marks a deletion frame (value undefined). */
export type FrameVisitor = (
  key: BoxKey,
  value: unknown,
  deleted: boolean,
  offset: number,
  length: number,
) => void;

/**
 * Walks the frames of a box file from offset `start` (0: the whole file) and returns the offset where
 * the walk stopped: the end of the bytes, or the start of the first frame that is cut off, has an
 * impossible length or a wrong checksum. An intact frame that cannot be decoded throws the decoding
 * error.
 */
export function walkFrames(
  bytes: Uint8Array,
  adapters: AdapterRegistry,
  visit: FrameVisitor,
  start = 0,
): number {
  const size = bytes.length;
  const reader = new ValueReader(bytes, adapters);
  const words = wordView(bytes);
  let pos = start;
  while (size - pos >= 4) {
    const length =
      (bytes[pos]! | (bytes[pos + 1]! << 8) | (bytes[pos + 2]! << 16) | (bytes[pos + 3]! << 24)) >>>
      0;
    if (length < FRAME_OVERHEAD || length > size - pos) break;
    const crcAt = pos + length - 4;
    const stored =
      (bytes[crcAt]! |
        (bytes[crcAt + 1]! << 8) |
        (bytes[crcAt + 2]! << 16) |
        (bytes[crcAt + 3]! << 24)) >>>
      0;
    if (crc32(bytes, pos, crcAt, 0, words) !== stored) break;
    reader.reset(pos + 4, crcAt);
    const key = readKey(reader);
    if (reader.pos === crcAt) visit(key, undefined, true, pos, length);
    else visit(key, reader.read(), false, pos, length);
    pos += length;
  }
  return pos;
}
