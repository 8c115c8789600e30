// Frames: 4-byte length, key, value (none for a deletion), CRC-32 of everything before it.
import type { AdapterRegistry } from "./adapter_registry.ts";
import { crc32, crc32Combine, wordView } from "../package/crc32.ts";
import type { EncodingCache } from "./encoding_cache.ts";
import type { BoxKey } from "./key_codec.ts";
import { readKey, writeKey } from "./key_codec.ts";
import { ValueReader } from "./value_reader.ts";
import type { Utf8Check } from "../platform/utf8/utf8_check.ts";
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
 * A value read at opening but not decoded yet: its bytes, checked to decode. It is decoded when first
 * asked for.
 */
export class StoredValue {
  constructor(
    readonly bytes: Uint8Array,
    readonly start: number,
    readonly end: number,
  ) {}

  decode(adapters: AdapterRegistry): unknown {
    const reader = new ValueReader(this.bytes, adapters);
    reader.reset(this.start, this.end);
    return reader.read();
  }
}

/** Values this small are decoded at once: keeping their bytes costs as much as the value. */
const SMALL_VALUE_BYTES = 64;

export interface WalkOptions {
  /** Values are checked with this and handed on as StoredValue (those holding records decoded). */
  readonly lazy?: Utf8Check;
  /** The checksums were checked already (by the reader that handed the bytes over). */
  readonly checksumsChecked?: boolean;
}

function uint32At(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

/**
 * The end of the intact frames in `bytes` from offset `start`: the end of the bytes, or the start of
 * the first frame that is cut off, has an impossible length or a wrong checksum.
 */
export function intactFramesEnd(bytes: Uint8Array, start = 0): number {
  const words = wordView(bytes);
  let pos = start;
  for (let length = frameLength(bytes, pos); length > 0; length = frameLength(bytes, pos)) {
    const crcAt = pos + length - 4;
    if (crc32(bytes, pos, crcAt, 0, words) !== uint32At(bytes, crcAt)) break;
    pos += length;
  }
  return pos;
}

/** The length of the frame at `pos` when it is possible and lies whole in `bytes`, else 0. */
function frameLength(bytes: Uint8Array, pos: number): number {
  if (bytes.length - pos < 4) return 0;
  const length = uint32At(bytes, pos);
  return length < FRAME_OVERHEAD || length > bytes.length - pos ? 0 : length;
}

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
  options: WalkOptions = {},
): number {
  const reader = new ValueReader(bytes, adapters);
  const end = options.checksumsChecked ? bytes.length : intactFramesEnd(bytes, start);
  const lazy = options.lazy;
  let pos = start;
  while (pos < end) {
    const length = frameLength(bytes, pos);
    if (length === 0) break;
    const crcAt = pos + length - 4;
    reader.reset(pos + 4, crcAt);
    const key = readKey(reader);
    const at = reader.pos;
    if (at === crcAt) {
      visit(key, undefined, true, pos, length);
    } else if (lazy !== undefined && crcAt - at > SMALL_VALUE_BYTES && reader.check(lazy)) {
      visit(key, new StoredValue(bytes, at, crcAt), false, pos, length);
    } else {
      reader.reset(at, crcAt);
      visit(key, reader.read(), false, pos, length);
    }
    pos += length;
  }
  return pos;
}
