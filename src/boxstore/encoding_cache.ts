// Earlier encodings kept for reuse by later puts: long texts keyed by the text, containers while they are unchanged.
import { ByteBuffer } from "./byte_buffer.ts";
import { crc32, crc32Combine } from "../package/crc32.ts";
import type { ValueWriter } from "./value_writer.ts";
import { TAG_LIST } from "./value_tags.ts";

/** Texts of at least this many UTF-16 units keep their encoded bytes and CRC. */
export const LONG_TEXT = 1024;
/** Encodings shorter than this are copied when reused; longer ones are handed on as they are. */
const SMALL_BYTES = 1024;
/** A put whose value encodes to at least this many bytes keeps its encoding for the next put of it. */
export const REUSE_FROM_BYTES = 64 * 1024;
/** Bytes of long texts kept at most; the oldest unused go first. */
const TEXT_BUDGET_BYTES = 32 * 1024 * 1024;

/** The encoded payload of a long text (4-byte length and UTF-8), with its CRC. */
class EncodedText {
  constructor(
    readonly bytes: Uint8Array,
    readonly crc: number,
  ) {}

  get length(): number {
    return this.bytes.length;
  }
}

/** Bytes `[start, end)` of a buffer that is not written to again. */
interface Run {
  readonly source: ByteBuffer;
  readonly start: number;
  readonly end: number;
}

type Span = Run | EncodedText | Encoding;

const enum Kind {
  List,
  Map,
  Object,
  Record,
  /** Written by an adapter that promises nothing, or holding bytes that may change: never reused. */
  Opaque,
}

/**
 * The encoding of one container as it was written (tag included), with what it was made from: its
 * direct contents (`snapshot`) and the encodings of the containers inside it (`kids`). It may be
 * written again only while every direct content is the same value and every kid is reusable too,
 * checked at each put: a change made in place anywhere inside is seen, whoever made it.
 */
class Encoding {
  /** Small: the bytes, in one buffer. */
  source: ByteBuffer | null = null;
  start = 0;
  end = 0;
  /** Large: runs, texts and the encodings of big kids, in order. */
  spans: Span[] | null = null;
  length = 0;
  private crcValue = -1;
  readonly kidValues: object[] = [];
  readonly kidEncodings: Encoding[] = [];
  /** The put in which `reusable` was last found. */
  checkedIn = 0;
  reusable = false;

  constructor(
    public kind: Kind,
    /** For records, the field names the snapshot holds. */
    readonly fields: readonly string[] | null,
    /** For records, the constructor the adapter was found by. */
    readonly type: unknown,
    readonly snapshot: unknown[],
  ) {}

  get crc(): number {
    if (this.crcValue < 0) {
      let crc = 0;
      if (this.source !== null) {
        crc = crc32(this.source.bytes, this.start, this.end);
      } else {
        for (const span of this.spans!) crc = crcAfter(crc, span);
      }
      this.crcValue = crc;
    }
    return this.crcValue;
  }
}

function isRun(span: Span | undefined): span is Run {
  return span !== undefined && !(span instanceof EncodedText) && !(span instanceof Encoding);
}

function crcAfter(crc: number, span: Span): number {
  if (span instanceof EncodedText || span instanceof Encoding)
    return crc32Combine(crc, span.crc, span.length);
  return crc32(span.source.bytes, span.start, span.end, crc);
}

/** Appends the bytes of `span` to `parts`, joining runs that lie back to back in one buffer. */
function flatten(span: Span, parts: Uint8Array[]): void {
  if (span instanceof Encoding) {
    if (span.source !== null) addPart(parts, span.source.bytes, span.start, span.end);
    else for (const inner of span.spans!) flatten(inner, parts);
  } else if (span instanceof EncodedText) {
    parts.push(span.bytes);
  } else {
    addPart(parts, span.source.bytes, span.start, span.end);
  }
}

function addPart(parts: Uint8Array[], bytes: Uint8Array, start: number, end: number): void {
  const last = parts[parts.length - 1];
  if (
    last !== undefined &&
    last.buffer === bytes.buffer &&
    last.byteOffset + last.length === bytes.byteOffset + start
  ) {
    parts[parts.length - 1] = new Uint8Array(
      last.buffer,
      last.byteOffset,
      last.length + end - start,
    );
  } else {
    parts.push(bytes.subarray(start, end));
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** True when `value`'s direct contents are still those the encoding was made from. */
function sameContents(encoding: Encoding, value: object): boolean {
  const snapshot = encoding.snapshot;
  switch (encoding.kind) {
    case Kind.List: {
      const items = value as unknown[];
      if (!Array.isArray(items) || items.length !== snapshot.length) return false;
      for (let i = 0; i < items.length; i++) if (!Object.is(items[i], snapshot[i])) return false;
      return true;
    }
    case Kind.Map: {
      if (!(value instanceof Map) || value.size * 2 !== snapshot.length) return false;
      let i = 0;
      for (const [key, entry] of value) {
        if (!Object.is(key, snapshot[i]) || !Object.is(entry, snapshot[i + 1])) return false;
        i += 2;
      }
      return true;
    }
    case Kind.Object: {
      if (!isPlainObject(value)) return false;
      const keys = Object.keys(value);
      if (keys.length * 2 !== snapshot.length) return false;
      const record = value as Record<string, unknown>;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        if (key !== snapshot[2 * i] || !Object.is(record[key], snapshot[2 * i + 1])) return false;
      }
      return true;
    }
    case Kind.Record: {
      if (value.constructor !== encoding.type) return false;
      const fields = encoding.fields!;
      const record = value as Record<string, unknown>;
      for (let i = 0; i < fields.length; i++) {
        if (!Object.is(record[fields[i]!], snapshot[i])) return false;
      }
      return true;
    }
    case Kind.Opaque:
      return false;
  }
}

/** Whether `encoding` is still exactly what encoding `value` would write; found once per put. */
function isReusable(encoding: Encoding, value: object, put: number): boolean {
  if (encoding.checkedIn === put) return encoding.reusable;
  encoding.checkedIn = put;
  let reusable = sameContents(encoding, value);
  if (reusable) {
    const values = encoding.kidValues;
    const kids = encoding.kidEncodings;
    for (let i = 0; i < kids.length; i++) {
      if (!isKidReusable(kids[i]!, values[i]!, put)) {
        reusable = false;
        break;
      }
    }
  }
  encoding.reusable = reusable;
  return reusable;
}

/** The one encoding of every empty list, so the many empty lists of records cost no memory of their own. */
const EMPTY_LIST = (() => {
  const encoding = new Encoding(Kind.List, null, null, []);
  const source = new ByteBuffer(5);
  source.writeUint8(TAG_LIST);
  source.writeUint32(0);
  encoding.source = source;
  encoding.end = encoding.length = source.length;
  return encoding;
})();

/** `isReusable`, for the shared empty-list encoding too (which keeps no memo). */
function isKidReusable(encoding: Encoding, value: object, put: number): boolean {
  if (encoding === EMPTY_LIST) return (value as unknown[]).length === 0;
  return isReusable(encoding, value, put);
}

/** A container being encoded afresh: the new encoding, and the old one whose kids it may reuse. */
interface Building {
  readonly encoding: Encoding;
  readonly old: Encoding | null;
  /** Where in `old`'s kids to look first: kids usually come in the order they came last time. */
  nextKid: number;
  /** The first span of this container in the span stack. */
  readonly firstSpan: number;
  /** Output bytes before this container began. */
  readonly startLength: number;
}

/**
 * Keeps the encodings of big values between puts. A put of such a value writes exactly the bytes a
 * full encoding writes, but copies or hands on the parts that did not change (the frame's writer gets
 * them as a list of byte runs) and combines their CRCs instead of reading them again.
 */
export class EncodingCache {
  private readonly texts = new Map<string, EncodedText>();
  private textBytes = 0;
  private readonly encodings = new WeakMap<object, Encoding>();
  private readonly bigValues = new WeakSet<object>();
  private put = 0;
  /** The buffer the current put writes its new bytes to; a fresh one for every put. */
  private fresh = new ByteBuffer(0);
  private freshLength = 0;
  /** Start of the bytes written to `fresh` since the last span was closed. */
  private runStart = 0;
  private readonly spans: Span[] = [];
  /** Bytes of the closed spans of the current put. */
  private spannedLength = 0;
  private readonly building: Building[] = [];

  /** Whether a put of `value` goes through the cache: a value that encoded big before. */
  wants(value: unknown): value is object {
    return typeof value === "object" && value !== null && this.bigValues.has(value);
  }

  /** Notes a value's encoded length after a plain put, so a big one is cached from its next put on. */
  noteEncoded(value: unknown, length: number): void {
    if (length >= REUSE_FROM_BYTES && typeof value === "object" && value !== null)
      this.bigValues.add(value);
  }

  /**
   * Encodes `value` with `writer` (whose buffer is pointed at a fresh one for the time), reusing what
   * is unchanged, and returns its bytes as runs to write in order, their total length and their CRC.
   */
  encode(writer: ValueWriter, value: object): { parts: Uint8Array[]; length: number; crc: number } {
    const outer = writer.buffer;
    this.put++;
    // As big as the last put's new bytes, so a put like the last one grows no buffer.
    this.fresh = new ByteBuffer(Math.max(4096, this.freshLength));
    this.runStart = 0;
    this.spans.length = 0;
    this.spannedLength = 0;
    this.building.length = 0;
    writer.buffer = this.fresh;
    writer.reuse = this;
    let encoding: Encoding;
    try {
      encoding = this.writeContainer(writer, value, this.encodings.get(value) ?? null);
    } finally {
      writer.buffer = outer;
      writer.reuse = null;
      this.building.length = 0;
      this.spans.length = 0;
    }
    this.encodings.set(value, encoding);
    this.freshLength = this.fresh.length;
    this.trimFresh();
    const parts: Uint8Array[] = [];
    flatten(encoding, parts);
    return { parts, length: encoding.length, crc: encoding.crc };
  }

  /** Called by the writer for each container inside the value being encoded. */
  writeChild(writer: ValueWriter, value: object): void {
    const parent = this.building[this.building.length - 1]!;
    if (value instanceof Uint8Array) {
      // Bytes can change in place without a trace: the parent is written afresh every time.
      this.makeOpaque(parent);
      writer.writeObjectNow(value);
      return;
    }
    if (parent.encoding.kind === Kind.Record && !parent.encoding.snapshot.includes(value)) {
      // The adapter wrote a container that is not one of its fields as they are.
      this.makeOpaque(parent);
    }
    const encoding = this.writeContainer(writer, value, this.oldKid(parent, value));
    parent.encoding.kidValues.push(value);
    parent.encoding.kidEncodings.push(encoding);
  }

  /** Called by the writer for a text of at least LONG_TEXT units: its length and bytes. */
  writeLongText(text: string): void {
    let encoded = this.texts.get(text);
    if (encoded === undefined) {
      const buffer = new ByteBuffer(text.length + 4);
      buffer.writeUint32(0);
      buffer.setUint32(0, buffer.writeUtf8(text));
      const bytes = buffer.toBytes();
      encoded = new EncodedText(bytes, crc32(bytes));
      this.keepText(text, encoded);
    } else {
      // Most recently used last, so the budget lets go of texts no longer written.
      this.texts.delete(text);
      this.texts.set(text, encoded);
    }
    this.addSpan(encoded);
  }

  private keepText(text: string, encoded: EncodedText): void {
    this.texts.set(text, encoded);
    this.textBytes += encoded.length;
    for (const [oldest, entry] of this.texts) {
      if (this.textBytes <= TEXT_BUDGET_BYTES) break;
      this.texts.delete(oldest);
      this.textBytes -= entry.length;
    }
  }

  private makeOpaque(building: Building): void {
    building.encoding.kind = Kind.Opaque;
  }

  private oldKid(parent: Building, value: object): Encoding | null {
    const old = parent.old;
    if (old === null) return null;
    const values = old.kidValues;
    let at = parent.nextKid;
    if (values[at] !== value) {
      at = values.indexOf(value);
      if (at < 0) return null;
    }
    parent.nextKid = at + 1;
    return old.kidEncodings[at]!;
  }

  private writeContainer(writer: ValueWriter, value: object, old: Encoding | null): Encoding {
    if (old !== null && isKidReusable(old, value, this.put)) {
      if (old.length < SMALL_BYTES) this.fresh.writeBytes(old.source!.bytes, old.start, old.end);
      else this.addSpan(old);
      return old;
    }
    this.closeRun();
    const building: Building = {
      encoding: this.newEncoding(writer, value),
      old,
      nextKid: 0,
      firstSpan: this.spans.length,
      startLength: this.spannedLength,
    };
    this.building.push(building);
    writer.writeObjectNow(value);
    this.closeRun();
    this.building.pop();
    const encoding = building.encoding;
    encoding.length = this.spannedLength - building.startLength;
    const own = this.spans.splice(building.firstSpan);
    if (encoding.length < SMALL_BYTES) {
      // Only new bytes and copies: one run, which joins the parent's bytes again.
      const run = own[0] as Run;
      encoding.source = run.source;
      encoding.start = run.start;
      encoding.end = run.start + encoding.length;
      this.spannedLength -= encoding.length;
      this.runStart = run.start;
    } else {
      encoding.spans = own;
      this.spans.push(encoding);
    }
    if (encoding.kind === Kind.List && encoding.snapshot.length === 0) return EMPTY_LIST;
    encoding.checkedIn = this.put;
    encoding.reusable = true;
    return encoding;
  }

  private newEncoding(writer: ValueWriter, value: object): Encoding {
    if (Array.isArray(value)) return new Encoding(Kind.List, null, null, value.slice());
    if (value instanceof Map) {
      const snapshot: unknown[] = [];
      for (const [key, entry] of value) snapshot.push(key, entry);
      return new Encoding(Kind.Map, null, null, snapshot);
    }
    if (isPlainObject(value)) {
      const snapshot: unknown[] = [];
      for (const key of Object.keys(value))
        snapshot.push(key, (value as Record<string, unknown>)[key]);
      return new Encoding(Kind.Object, null, null, snapshot);
    }
    const fields = writer.adapterFields(value);
    if (fields === undefined) return new Encoding(Kind.Opaque, null, null, []);
    const record = value as Record<string, unknown>;
    return new Encoding(
      Kind.Record,
      fields,
      value.constructor,
      fields.map((name) => record[name]),
    );
  }

  /**
   * Ends the current run of new bytes (if any) as a span; it joins the run before it when that one is
   * of the same container and ends where it starts.
   */
  private closeRun(): void {
    const { fresh, spans, runStart } = this;
    const end = fresh.length;
    if (end === runStart) return;
    this.spannedLength += end - runStart;
    this.runStart = end;
    const floor = this.building[this.building.length - 1]?.firstSpan ?? 0;
    const last = spans[spans.length - 1];
    if (spans.length > floor && isRun(last) && last.source === fresh && last.end === runStart) {
      spans[spans.length - 1] = { source: fresh, start: last.start, end };
    } else {
      spans.push({ source: fresh, start: runStart, end });
    }
  }

  private addSpan(span: EncodedText | Encoding): void {
    this.closeRun();
    this.spans.push(span);
    this.spannedLength += span.length;
  }

  /** A buffer much bigger than its bytes is cut to them, since encodings keep it for as long as they live. */
  private trimFresh(): void {
    const fresh = this.fresh;
    if (fresh.bytes.length > 2 * fresh.length + 65536) {
      const length = fresh.length;
      fresh.bytes = fresh.toBytes();
      fresh.length = length;
    }
  }
}
