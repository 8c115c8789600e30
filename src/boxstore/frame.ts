// Frames: 4-byte length, key, value (none for a deletion), CRC-32 of everything before it.
import type { AdapterRegistry } from "./adapter_registry.ts";
import { crc32, crc32Combine, wordView } from "./crc32.ts";
import type { EncodingCache } from "./encoding_cache.ts";
import type { BoxKey } from "./key_codec.ts";
import { readKey, writeKey } from "./key_codec.ts";
import { ValueReader } from "./value_reader.ts";
import type { ValueWriter } from "./value_writer.ts";
import type { WriteBatch } from "./write_batch.ts";

/** Length field and checksum. */
export const FRAME_OVERHEAD = 8;
const MAX_FRAME_LENGTH = 0xffffffff;

/** Where a frame's value bytes come from when they are reused: the cache, and the batch to note them in. */
export interface ReusedValue {
  readonly cache: EncodingCache;
  readonly batch: WriteBatch;
}

/**
 * Appends one frame to the writer's buffer and returns its length; `deletion` leaves the value out.
 * With `reused`, the value is encoded through its cache and its bytes are not copied into the buffer
 * but noted in the batch, as runs to write after the key. On failure nothing of the frame stays.
 */
export function appendFrame(
  writer: ValueWriter,
  key: BoxKey,
  value: unknown,
  deletion: boolean,
  reused?: ReusedValue,
): number {
  const buffer = writer.buffer;
  const start = buffer.length;
  try {
    buffer.writeUint32(0);
    writeKey(buffer, key);
    const head = buffer.length;
    const encoded =
      reused === undefined || deletion ? null : reused.cache.encode(writer, value as object);
    if (encoded === null && !deletion) writer.write(value);
    const valueLength = encoded === null ? buffer.length - head : encoded.length;
    const length = head - start + valueLength + 4;
    if (length > MAX_FRAME_LENGTH) throw new Error("The value is too large for one frame.");
    buffer.setUint32(start, length);
    const headCrc = crc32(buffer.bytes, start, buffer.length);
    buffer.writeUint32(
      encoded === null ? headCrc : crc32Combine(headCrc, encoded.crc, valueLength),
    );
    if (encoded !== null)
      reused!.batch.inserts.push({ at: head, parts: encoded.parts, length: valueLength });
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
