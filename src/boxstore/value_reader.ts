// Reads values of the box file's value encoding from one frame's bytes, records through their adapters.
import type { AdapterRegistry } from "./adapter_registry.ts";
import { RECORD_TAG_OFFSET } from "./adapter_registry.ts";
import type { Utf8Check } from "../platform/utf8/utf8_check.ts";
import type { BinaryReader } from "./type_adapter.ts";
import { decodeUtf8, MALFORMED_UTF8 } from "./utf8.ts";
import {
  TAG_BOOL,
  TAG_BOOL_LIST,
  TAG_BYTES,
  TAG_DOUBLE,
  TAG_DOUBLE_LIST,
  TAG_INT,
  TAG_INT_LIST,
  TAG_LIST,
  TAG_MAP,
  TAG_NULL,
  TAG_TEXT,
  TAG_TEXT_LIST,
} from "./value_tags.ts";

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

export function notEnoughBytes(): Error {
  return new Error(NOT_ENOUGH_BYTES);
}

/** Maps decode to Map (keeping key order and key kinds), typed lists to plain arrays. */
export class ValueReader implements BinaryReader {
  private bytes: Uint8Array;
  private view: DataView;
  /** Read position. */
  pos = 0;
  /** End of the readable range (the frame's value end). */
  end = 0;

  constructor(
    bytes: Uint8Array,
    private readonly adapters: AdapterRegistry,
  ) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Limits reading to `bytes[pos..end)`. */
  reset(pos: number, end: number): void {
    this.pos = pos;
    this.end = end;
  }

  /** Fails unless `count` more bytes are there. */
  private need(count: number): void {
    if (this.end - this.pos < count) throw notEnoughBytes();
  }

  readByte(): number {
    if (this.pos >= this.end) throw notEnoughBytes();
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return value;
  }

  private readFloat64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return value;
  }

  /** A 4-byte count of elements of at least `size` bytes each, checked against the bytes left. */
  private readCount(size: number): number {
    const count = this.readUint32();
    if (count * size > this.end - this.pos) throw notEnoughBytes();
    return count;
  }

  /** `length` bytes of UTF-8. */
  readText(length: number): string {
    this.need(length);
    const start = this.pos;
    this.pos += length;
    return decodeUtf8(this.bytes, start, start + length);
  }

  /**
   * Walks one value as `read` does, without building it, and fails where `read` would fail. Returns
   * false, with the position left inside it, at a record, which only its adapter can check.
   */
  check(utf8: Utf8Check): boolean {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return true;
      case TAG_INT:
      case TAG_DOUBLE:
        this.skip(8);
        return true;
      case TAG_BOOL:
        this.skip(1);
        return true;
      case TAG_TEXT:
        this.checkText(this.readUint32(), utf8);
        return true;
      case TAG_BYTES:
      case TAG_BOOL_LIST:
        this.skip(this.readCount(1));
        return true;
      case TAG_INT_LIST:
      case TAG_DOUBLE_LIST:
        this.skip(this.readCount(8) * 8);
        return true;
      case TAG_TEXT_LIST: {
        const count = this.readCount(4);
        for (let i = 0; i < count; i++) this.checkText(this.readUint32(), utf8);
        return true;
      }
      case TAG_LIST: {
        const count = this.readCount(1);
        for (let i = 0; i < count; i++) if (!this.check(utf8)) return false;
        return true;
      }
      case TAG_MAP: {
        const count = this.readCount(2);
        for (let i = 0; i < count; i++) if (!this.check(utf8) || !this.check(utf8)) return false;
        return true;
      }
      default:
        this.adapterFor(tag);
        return false;
    }
  }

  private skip(count: number): void {
    this.need(count);
    this.pos += count;
  }

  /** `length` bytes of UTF-8, checked as `readText` decodes them. */
  private checkText(length: number, utf8: Utf8Check): void {
    this.need(length);
    const bytes = this.bytes;
    const start = this.pos;
    const end = start + length;
    let i = start;
    // Short ASCII texts (most keys and small values) need no call.
    if (length <= 32) while (i < end && bytes[i]! < 0x80) i++;
    if (i < end && !utf8(bytes, i, end)) throw new Error(MALFORMED_UTF8);
    this.pos = end;
  }

  private adapterFor(tag: number) {
    const adapter =
      tag >= RECORD_TAG_OFFSET ? this.adapters.forTypeId(tag - RECORD_TAG_OFFSET) : undefined;
    if (adapter === undefined) {
      throw new Error(
        `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
      );
    }
    return adapter;
  }

  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
        return Math.trunc(this.readFloat64());
      case TAG_DOUBLE:
        return this.readFloat64();
      case TAG_BOOL:
        return this.readByte() !== 0;
      case TAG_TEXT:
        return this.readText(this.readUint32());
      case TAG_BYTES: {
        const count = this.readCount(1);
        const start = this.pos;
        this.pos += count;
        return this.bytes.slice(start, start + count);
      }
      case TAG_INT_LIST:
      case TAG_DOUBLE_LIST: {
        const count = this.readCount(8);
        const items = new Array<number>(count);
        for (let i = 0; i < count; i++) items[i] = this.readFloat64();
        if (tag === TAG_INT_LIST) for (let i = 0; i < count; i++) items[i] = Math.trunc(items[i]!);
        return items;
      }
      case TAG_BOOL_LIST: {
        const count = this.readCount(1);
        const items = new Array<boolean>(count);
        for (let i = 0; i < count; i++) items[i] = this.bytes[this.pos++] !== 0;
        return items;
      }
      case TAG_TEXT_LIST: {
        const count = this.readCount(4);
        const items = new Array<string>(count);
        for (let i = 0; i < count; i++) items[i] = this.readText(this.readUint32());
        return items;
      }
      case TAG_LIST: {
        const count = this.readCount(1);
        const items = new Array<unknown>(count);
        for (let i = 0; i < count; i++) items[i] = this.read();
        return items;
      }
      case TAG_MAP: {
        const count = this.readCount(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      default:
        return this.adapterFor(tag).read(this);
    }
  }
}
