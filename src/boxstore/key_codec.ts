// Box keys: unsigned 32-bit integers (kind byte 0) or texts of at most 255 UTF-8 bytes (kind byte 1).
import type { ByteBuffer } from "./byte_buffer.ts";
import { hasUtf8Form } from "./utf8.ts";
import type { ValueReader } from "./value_reader.ts";

export type BoxKey = number | string;

const KEY_INT = 0;
const KEY_TEXT = 1;
const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

/** Fails for keys the file cannot represent (text length is checked while encoding). */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "string") {
    if (!hasUtf8Form(key)) {
      throw new Error(`Text keys cannot hold a lone surrogate, got ${JSON.stringify(key)}.`);
    }
    return;
  }
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new Error(`Integer keys need to be in the range 0 - ${MAX_INT_KEY}, got ${key}.`);
    }
    return;
  }
  throw new Error(`Box keys are integers or texts, got ${typeof key}.`);
}

export function writeKey(buffer: ByteBuffer, key: BoxKey): void {
  if (typeof key === "number") {
    buffer.writeUint8(KEY_INT);
    buffer.writeUint32(key);
    return;
  }
  buffer.writeUint8(KEY_TEXT);
  const at = buffer.length;
  buffer.writeUint8(0);
  const length = buffer.writeUtf8(key);
  if (length > MAX_TEXT_KEY_BYTES) {
    buffer.length = at - 1;
    throw new Error(`Text keys can be at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes long.`);
  }
  buffer.bytes[at] = length;
}

export function readKey(reader: ValueReader): BoxKey {
  const kind = reader.readByte();
  if (kind === KEY_INT) return reader.readUint32();
  if (kind === KEY_TEXT) return reader.readText(reader.readByte());
  throw new Error("Unsupported key type. Frame might be corrupted.");
}

/** Key order: integer keys numerically, then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    return typeof b === "number" ? a - b : -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
