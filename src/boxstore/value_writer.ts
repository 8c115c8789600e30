// Writes values in the box file's value encoding into a ByteBuffer, records through their adapters.
import type { AdapterRegistry } from "./adapter_registry.ts";
import { RECORD_TAG_OFFSET } from "./adapter_registry.ts";
import type { ByteBuffer } from "./byte_buffer.ts";
import type { EncodingCache } from "./encoding_cache.ts";
import { LONG_TEXT } from "./encoding_cache.ts";
import type { BinaryWriter } from "./type_adapter.ts";
import { TypedList } from "./typed_list.ts";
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

function typeName(value: unknown): string {
  if (typeof value !== "object" || value === null) return typeof value;
  return (value as { constructor?: { name?: unknown } }).constructor?.name?.toString() ?? "Object";
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Chooses each value's tag: null and undefined 0, integers 1 (Number.isInteger), other numbers 2,
 * bools 3, texts 4, Uint8Array 5, TypedList 6 to 9, other arrays 10, Map and plain objects 11,
 * anything else by its registered adapter.
 */
export class ValueWriter implements BinaryWriter {
  constructor(
    /** The buffer written to; may be swapped between frames. */
    public buffer: ByteBuffer,
    private readonly adapters: AdapterRegistry,
  ) {}

  /** While set, containers and long texts go through the cache, which may reuse earlier bytes. */
  reuse: EncodingCache | null = null;

  writeByte(byte: number): void {
    this.buffer.writeUint8(byte);
  }

  write(value: unknown): void {
    const buffer = this.buffer;
    switch (typeof value) {
      case "string":
        buffer.writeUint8(TAG_TEXT);
        this.writeText(value);
        return;
      case "number":
        buffer.writeUint8(Number.isInteger(value) ? TAG_INT : TAG_DOUBLE);
        buffer.writeFloat64(value);
        return;
      case "boolean":
        buffer.writeUint8(TAG_BOOL);
        buffer.writeUint8(value ? 1 : 0);
        return;
      case "undefined":
        buffer.writeUint8(TAG_NULL);
        return;
      case "object":
        if (value === null) buffer.writeUint8(TAG_NULL);
        else if (this.reuse !== null) this.reuse.writeChild(this, value);
        else this.writeObjectNow(value);
        return;
      default:
        throw unknownType(value);
    }
  }

  /** 4-byte UTF-8 byte count, then the bytes. */
  private writeText(text: string): void {
    if (this.reuse !== null && text.length >= LONG_TEXT) {
      this.reuse.writeLongText(text);
      return;
    }
    const buffer = this.buffer;
    const at = buffer.length;
    buffer.writeUint32(0);
    buffer.setUint32(at, buffer.writeUtf8(text));
  }

  /** The field names a record's adapter promises to write as they are, if it does. */
  adapterFields(value: object): readonly string[] | undefined {
    return this.adapters.forValue(value)?.fields;
  }

  /** Writes a container (tag and payload) now; the values inside it go through `write`. */
  writeObjectNow(value: object): void {
    const buffer = this.buffer;
    if (Array.isArray(value)) {
      this.writeList(value);
    } else if (value instanceof Uint8Array) {
      buffer.writeUint8(TAG_BYTES);
      buffer.writeUint32(value.length);
      buffer.writeBytes(value);
    } else if (value instanceof TypedList) {
      this.writeTypedList(value);
    } else if (value instanceof Map) {
      buffer.writeUint8(TAG_MAP);
      buffer.writeUint32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
    } else if (isPlainObject(value)) {
      const keys = Object.keys(value);
      buffer.writeUint8(TAG_MAP);
      buffer.writeUint32(keys.length);
      for (const k of keys) {
        this.write(k);
        this.write(value[k]);
      }
    } else {
      const adapter = this.adapters.forValue(value);
      if (adapter === undefined) throw unknownType(value);
      buffer.writeUint8(adapter.typeId + RECORD_TAG_OFFSET);
      adapter.write(this, value);
    }
  }

  private writeList(items: readonly unknown[]): void {
    const buffer = this.buffer;
    buffer.writeUint8(TAG_LIST);
    buffer.writeUint32(items.length);
    for (let i = 0; i < items.length; i++) this.write(items[i]);
  }

  private writeTypedList(list: TypedList<unknown>): void {
    const items = list.items;
    const kind = ELEMENT_KIND[list.tag];
    // A null or an element of another kind makes it a list of any values.
    if (!items.every((item) => typeof item === kind)) {
      this.writeList(items);
      return;
    }
    const buffer = this.buffer;
    buffer.writeUint8(list.tag);
    buffer.writeUint32(items.length);
    switch (list.tag) {
      case TAG_INT_LIST:
      case TAG_DOUBLE_LIST:
        for (const item of items) buffer.writeFloat64(item as number);
        return;
      case TAG_BOOL_LIST:
        for (const item of items) buffer.writeUint8(item ? 1 : 0);
        return;
      default:
        for (const item of items) this.writeText(item as string);
    }
  }
}

const ELEMENT_KIND = {
  [TAG_INT_LIST]: "number",
  [TAG_DOUBLE_LIST]: "number",
  [TAG_BOOL_LIST]: "boolean",
  [TAG_TEXT_LIST]: "string",
} as const;

function unknownType(value: unknown): Error {
  return new Error(
    `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
  );
}
