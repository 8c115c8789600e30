// Checks a package as its bytes arrive: each entry inflated and CRC-checked from its local header on, sizes given in a data descriptor found, the central directory cross-checked at the end.
import { ZipFormatError } from "./zip_format_error.ts";
import { checksHere } from "./entry_check.ts";
import type { EntryCheck, EntryChecks } from "./entry_check.ts";
import {
  LIMIT_REASONS,
  PACKAGE_LIMITS,
  PackageRefusedError,
  checkEntryName,
  checkEntrySize,
  checkPackage,
} from "./package_limits.ts";
import { damaged, decodeName, readZipDirectory } from "./zip_directory.ts";
import type { ZipEntry } from "./zip_directory.ts";

const LOCAL_SIGNATURE = 0x04034b50;
const DESCRIPTOR_SIGNATURE = 0x08074b50;
const LOCAL_SIZE = 30;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_DESCRIPTOR = 0x0008;
const U32_MAX = 0xffffffff;
const ZIP64_EXTRA = 0x0001;

/** Bytes held back while the end of an entry whose sizes follow is looked for: a ZIP64 descriptor and the next signature. */
const DESCRIPTOR_WINDOW = 28;

/** An entry as the stream showed it: where it lies, and what its data turned out to hold. */
interface SeenEntry {
  readonly rawName: Uint8Array;
  readonly name: string;
  readonly method: 0 | 8;
  readonly dataOffset: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly crc: number;
}

/** What a checked entry's content is handed on to: its name and, when asked for, up to `keep` of its first bytes. */
export interface EntryListener {
  /** How many of the entry's first bytes to hand on (0: none, the entry is only checked). */
  keep(name: string, declaredSize: number | undefined): number;
  /** A checked entry's first bytes, as asked for, and its whole size; awaited before the stream goes on. */
  entry(name: string, bytes: Uint8Array, size: number): void | Promise<void>;
}

/** An entry whose data is arriving. */
interface Current {
  readonly seen: Omit<SeenEntry, "compressedSize" | "size" | "crc">;
  /** Where its local header starts. */
  readonly local: number;
  readonly data: EntryCheck;
  /** Declared sizes and CRC, or undefined when they follow the data in a descriptor. */
  readonly declared: { compressedSize: number; size: number; crc: number } | undefined;
  /** Compressed bytes handed on so far. */
  fed: number;
  /** Whether the listener asked for the entry's head. */
  readonly kept: boolean;
}

/**
 * Takes a package's bytes in order and refuses it, with ZipFormatError or PackageRefusedError, as soon as
 * anything is wrong: bad deflate data, a CRC or a size that disagrees with what is declared, an encrypted entry,
 * an unknown method, more entries or bytes than the limits allow, a package cut short, or a central directory
 * that disagrees with the entries that came before it. Memory stays small: only the directory at the end is
 * kept whole.
 */
export class PackageChecker {
  /** Bytes received and not yet taken in. */
  private pending: Uint8Array = new Uint8Array(0);
  /** Where `pending` starts in the package. */
  private offset = 0;
  private current: Current | undefined;
  /** Every checked entry by where its local header starts. */
  private readonly seen = new Map<number, SeenEntry>();
  private entries = 0;
  private total = 0;
  /** Where the central directory starts, once reached: everything from there is kept. */
  private directoryStart: number | undefined;
  private directory: Uint8Array[] = [];
  /** Checks of entries' data still running apart from the stream, and the first of them to fail. */
  private readonly checking = new Set<Promise<unknown>>();
  private failure: { error: unknown } | undefined;

  /** `checks` is where each entry's data is inflated and checked: on this thread unless given. */
  constructor(
    private readonly listener?: EntryListener,
    private readonly checks: EntryChecks = checksHere,
  ) {}

  /** Bytes of the package received so far. */
  get received(): number {
    return this.offset + this.pending.byteLength;
  }

  /**
   * Takes the next bytes of the package; resolves once they are taken in as far as they go, their data's checks
   * perhaps still running. Rejects when they, or a check that has ended, show the package damaged.
   */
  async push(chunk: Uint8Array): Promise<void> {
    if (this.failure !== undefined) throw this.failure.error;
    if (this.directoryStart !== undefined) {
      this.directory.push(chunk.slice());
      this.offset += chunk.byteLength;
      return;
    }
    this.pending = this.pending.byteLength === 0 ? chunk : join(this.pending, chunk);
    while (await this.step());
    this.checks.flush?.();
  }

  /** The package is all there: the directory is read and checked against what came, and, once every entry's data is checked too, the entries given. */
  async end(): Promise<ZipEntry[]> {
    const entries = this.directoryEntries();
    await this.checked();
    return entries;
  }

  /**
   * The package is all there: its directory is read and checked against the entries that came, and given. Their
   * data's checks may still run: `checked` tells when they are done.
   */
  directoryEntries(): ZipEntry[] {
    if (this.failure !== undefined) throw this.failure.error;
    if (this.current !== undefined || this.directoryStart === undefined)
      throw damaged("the package is cut short");
    this.checks.flush?.();
    const start = this.directoryStart;
    const tail = join(...this.directory);
    const size = start + tail.byteLength;
    let stranger: string | undefined;
    const entries = readZipDirectory(tail, start, (local, rawName, name) => {
      const seen = this.seen.get(local);
      if (seen === undefined)
        throw damaged(`the directory names an entry the package does not hold: ${name}`);
      if (!sameBytes(seen.rawName, rawName)) stranger ??= name;
      return seen.dataOffset;
    });
    // Entries sharing data are refused as such first: the limits say why.
    checkPackage(entries, size, undefined);
    if (stranger !== undefined)
      throw damaged(`the directory names an entry the package does not hold: ${stranger}`);
    if (entries.length !== this.seen.size)
      throw damaged("the directory does not name every entry the package holds");
    for (const entry of entries) {
      const seen = this.seen.get(entry.localOffset)!;
      if (
        entry.method !== seen.method ||
        entry.crc !== seen.crc ||
        entry.compressedSize !== seen.compressedSize ||
        entry.size !== seen.size
      )
        throw damaged(`the directory disagrees with the entry: ${entry.name}`);
    }
    return entries;
  }

  /** Settles once every entry's data is checked; rejects with the first check that failed. */
  async checked(): Promise<void> {
    while (this.checking.size > 0) await Promise.allSettled(this.checking);
    if (this.failure !== undefined) throw this.failure.error;
  }

  /** Takes in what `pending` allows; true when it may allow more. */
  private async step(): Promise<boolean> {
    if (this.current === undefined) return this.header();
    const current = this.current;
    if (current.declared !== undefined) {
      const wanted = current.declared.compressedSize - current.fed;
      const take = Math.min(wanted, this.pending.byteLength);
      if (take > 0) await this.feed(take);
      if (current.fed < current.declared.compressedSize) return false;
      await this.finish(current.declared);
      return true;
    }
    return this.descriptor(current);
  }

  /** Hands the first `length` pending bytes to the current entry. */
  private async feed(length: number): Promise<void> {
    const bytes = this.pending.subarray(0, length);
    this.consume(length);
    this.current!.fed += length;
    await this.current!.data.write(bytes);
  }

  private consume(length: number): void {
    this.pending = this.pending.subarray(length);
    this.offset += length;
  }

  /** Reads a local header, or sees the central directory begin; false while more bytes are needed. */
  private async header(): Promise<boolean> {
    if (this.pending.byteLength < 4) return false;
    const view = viewOf(this.pending);
    const signature = view.getUint32(0, true);
    if (signature !== LOCAL_SIGNATURE) {
      if (this.entries === 0 && signature !== 0x06054b50) throw damaged("not a ZIP file");
      this.directoryStart = this.offset;
      this.directory = [this.pending.slice()];
      this.offset += this.pending.byteLength;
      this.pending = new Uint8Array(0);
      return false;
    }
    if (this.pending.byteLength < LOCAL_SIZE) return false;
    const nameLength = view.getUint16(26, true);
    const extraLength = view.getUint16(28, true);
    const headerSize = LOCAL_SIZE + nameLength + extraLength;
    if (this.pending.byteLength < headerSize) return false;
    const flags = view.getUint16(6, true);
    const method = view.getUint16(8, true);
    const rawName = this.pending.slice(LOCAL_SIZE, LOCAL_SIZE + nameLength);
    const name = decodeName(rawName, flags);
    if ((flags & FLAG_ENCRYPTED) !== 0)
      throw new ZipFormatError(`Encrypted ZIP entries are not supported: ${name}`);
    if (method !== 0 && method !== 8)
      throw new ZipFormatError(`Unsupported compression method ${method}: ${name}`);
    if (++this.entries > PACKAGE_LIMITS.entries)
      throw new PackageRefusedError(LIMIT_REASONS.entries);
    checkEntryName(name);
    let declared: Current["declared"];
    if ((flags & FLAG_DESCRIPTOR) === 0) {
      const sizes = { compressedSize: view.getUint32(18, true), size: view.getUint32(22, true) };
      readZip64Sizes(view, LOCAL_SIZE + nameLength, extraLength, sizes);
      declared = { ...sizes, crc: view.getUint32(14, true) };
      if (method === 0 && declared.compressedSize !== declared.size)
        throw damaged(`stored entry with two sizes: ${name}`);
      checkEntrySize({ name, ...declared });
    }
    const limit = declared?.size ?? PACKAGE_LIMITS.entrySize;
    const keep = this.listener?.keep(name, declared?.size) ?? 0;
    this.current = {
      seen: { rawName, name, method, dataOffset: this.offset + headerSize },
      local: this.offset,
      data: this.checks.begin(method, limit, keep, name),
      declared,
      fed: 0,
      kept: keep > 0,
    };
    this.consume(headerSize);
    return true;
  }

  /**
   * For an entry whose sizes follow its data: hands on what cannot be the start of its descriptor, and ends the
   * entry at the first descriptor whose compressed size is the length of the data before it and which another
   * header follows. Its CRC and sizes must then match the data.
   */
  private async descriptor(current: Current): Promise<boolean> {
    const view = viewOf(this.pending);
    const limit = this.pending.byteLength - DESCRIPTOR_WINDOW;
    for (let at = 0; at <= limit; at++) {
      const found = descriptorAt(view, at, current.fed + at);
      if (found === undefined) continue;
      if (at > 0) await this.feed(at);
      this.consume(found.length);
      await this.finish(found);
      return true;
    }
    if (limit > 0) await this.feed(limit);
    return false;
  }

  /**
   * Ends the current entry against the sizes and CRC it declares. Its data's check may still be running: the
   * stream goes on meanwhile (unless the listener waits for the entry's head), and a check that fails refuses
   * the package at the next chunk or at the end.
   */
  private async finish(declared: { compressedSize: number; size: number; crc: number }) {
    const current = this.current!;
    const name = current.seen.name;
    if (current.declared === undefined) checkEntrySize({ name, ...declared });
    this.total += declared.size;
    if (this.total > PACKAGE_LIMITS.totalSize)
      throw new PackageRefusedError(LIMIT_REASONS.totalSize);
    const checked = current.data.end().then(({ crc, size, head }) => {
      if (size !== declared.size) throw damaged(`wrong size of ${name}`);
      if (crc !== declared.crc) throw damaged(`bad CRC of ${name}`);
      return head;
    });
    this.seen.set(current.local, { ...current.seen, ...declared, compressedSize: current.fed });
    this.current = undefined;
    if (current.kept) {
      this.checks.flush?.();
      const head = await checked;
      await this.listener?.entry(name, head, declared.size);
      return;
    }
    this.checking.add(checked);
    checked.then(
      () => this.checking.delete(checked),
      (error: unknown) => {
        this.checking.delete(checked);
        this.failure ??= { error };
      },
    );
  }

  /** The package will not be ended: the entry under way lets go of its check. */
  cancel(): void {
    this.current?.data.cancel();
    this.current = undefined;
  }
}

/** A data descriptor at `at` for `length` bytes of data, with the next header right after it; undefined otherwise. */
function descriptorAt(
  view: DataView,
  at: number,
  length: number,
): { compressedSize: number; size: number; crc: number; length: number } | undefined {
  const signed = view.getUint32(at, true) === DESCRIPTOR_SIGNATURE ? 4 : 0;
  const fields = at + signed;
  // 32-bit sizes, then ZIP64 ones; each must be followed by a local header or the directory.
  if (view.getUint32(fields + 4, true) === length && isHeaderAt(view, fields + 12))
    return {
      crc: view.getUint32(fields, true),
      compressedSize: length,
      size: view.getUint32(fields + 8, true),
      length: signed + 12,
    };
  if (
    fields + 24 <= view.byteLength &&
    Number(view.getBigUint64(fields + 4, true)) === length &&
    isHeaderAt(view, fields + 20)
  )
    return {
      crc: view.getUint32(fields, true),
      compressedSize: length,
      size: Number(view.getBigUint64(fields + 12, true)),
      length: signed + 20,
    };
  return undefined;
}

function isHeaderAt(view: DataView, at: number): boolean {
  if (at + 4 > view.byteLength) return false;
  const signature = view.getUint32(at, true);
  return signature === LOCAL_SIGNATURE || signature === 0x02014b50 || signature === 0x06054b50;
}

/** Replaces sizes at their 32-bit maximum with those of the ZIP64 extra field. */
function readZip64Sizes(
  view: DataView,
  start: number,
  length: number,
  sizes: { compressedSize: number; size: number },
): void {
  for (let at = start; at + 4 <= start + length;) {
    const id = view.getUint16(at, true);
    const fieldLength = view.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const next = () => {
        if (field + 8 > at + 4 + fieldLength) throw damaged("the ZIP64 extra field is too short");
        const value = Number(view.getBigUint64(field, true));
        field += 8;
        return value;
      };
      if (sizes.size === U32_MAX) sizes.size = next();
      if (sizes.compressedSize === U32_MAX) sizes.compressedSize = next();
    }
    at += 4 + fieldLength;
  }
}

const viewOf = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);
}

function join(...parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** Bytes of a package in hand are checked this much at a time, as if they arrived so. */
const CHUNK = 1024 * 1024;

/** The entries of a whole package in hand, every one checked as `PackageChecker` checks a stream. */
export async function checkWholePackage(
  bytes: Uint8Array,
  checks?: EntryChecks,
): Promise<ZipEntry[]> {
  const checker = new PackageChecker(undefined, checks);
  try {
    for (let at = 0; at < bytes.byteLength; at += CHUNK)
      await checker.push(bytes.subarray(at, at + CHUNK));
    return await checker.end();
  } catch (error) {
    checker.cancel();
    throw error;
  }
}
