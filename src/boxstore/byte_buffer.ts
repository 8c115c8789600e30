// A growable little-endian output buffer, kept and reused so encoding rarely allocates.

import { hasUtf8Form } from "./utf8.ts";

const encoder = new TextEncoder();

/** Strings up to this many UTF-16 units are encoded by hand; longer ones by TextEncoder. */
const SHORT_TEXT = 32;

export class ByteBuffer {
  bytes: Uint8Array;
  private view: DataView;
  /** Number of bytes written; may be set back to drop what was written after a point. */
  length = 0;

  constructor(capacity = 4096) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  /** Makes room for `count` more bytes. */
  ensure(count: number): void {
    const needed = this.length + count;
    if (needed <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  writeUint8(value: number): void {
    this.ensure(1);
    this.bytes[this.length++] = value;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Overwrites 4 bytes at `at` (a length field reserved earlier). */
  setUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  writeFloat64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(source: Uint8Array, start = 0, end = source.length): void {
    const count = end - start;
    this.ensure(count);
    const bytes = this.bytes;
    let p = this.length;
    if (count <= 32) {
      for (let i = start; i < end; i++) bytes[p++] = source[i]!;
    } else {
      bytes.set(source.subarray(start, end), p);
    }
    this.length += count;
  }

  /**
   * Appends the UTF-8 bytes of `text` and returns how many bytes that took. A text holding a lone
   * surrogate is refused (nothing is written), rather than changed.
   */
  writeUtf8(text: string): number {
    const units = text.length;
    this.ensure(units * 3);
    const bytes = this.bytes;
    const start = this.length;
    let p = start;
    if (units <= SHORT_TEXT) {
      for (let i = 0; i < units; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) {
          if (!hasUtf8Form(text)) throw noUtf8Form();
          p += encoder.encodeInto(text.slice(i), bytes.subarray(p)).written;
          break;
        }
        bytes[p++] = c;
      }
    } else {
      if (!hasUtf8Form(text)) throw noUtf8Form();
      p += encoder.encodeInto(text, bytes.subarray(p)).written;
    }
    this.length = p;
    return p - start;
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

function noUtf8Form(): Error {
  return new Error("Cannot write a text holding a lone surrogate: it has no UTF-8 form.");
}
