// Writes a ZIP file from entries whose data is already packed: what a package update builds out of kept and fetched bytes.
import {
  CENTRAL_SIGNATURE,
  CENTRAL_SIZE,
  EOCD_SIGNATURE,
  EOCD_SIZE,
  FLAG_UTF8,
  LOCAL_SIGNATURE,
  LOCAL_SIZE,
  U16_MAX,
  U32_MAX,
  ZIP64_EOCD_SIGNATURE,
  ZIP64_LOCATOR_SIGNATURE,
} from "./zip_directory.ts";
import type { CentralEntry } from "./zip_directory.ts";

/** One entry to write: its name, how its data is packed, and the packed data itself. */
export type PackedEntry = Pick<CentralEntry, "name" | "method" | "crc" | "size"> & {
  /** The entry's data as it stands in a ZIP file (deflated for method 8). */
  readonly data: Uint8Array;
};

const ZIP64_END_SIZE = 56;
const ZIP64_LOCATOR_SIZE = 20;
/** The ZIP64 extra field of a central record that carries only the local header's offset. */
const ZIP64_OFFSET_EXTRA = 12;
/** 1 January 1980, the earliest date a ZIP file can hold: entry times are not kept. */
const DOS_DATE = 0x21;

const utf8 = new TextEncoder();

/** What the central directory needs of an entry written before it. */
interface WrittenEntry {
  readonly name: Uint8Array;
  readonly method: number;
  readonly crc: number;
  readonly size: number;
  readonly packedSize: number;
  readonly offset: number;
}

/** Little-endian writers over `out`. */
function fields(out: Uint8Array<ArrayBuffer>) {
  const view = new DataView(out.buffer);
  return {
    u16: (offset: number, value: number) => view.setUint16(offset, value, true),
    u32: (offset: number, value: number) => view.setUint32(offset, value, true),
    u64: (offset: number, value: number) => view.setBigUint64(offset, BigInt(value), true),
  };
}

/** The fields a local header and a central record share, from "version needed" to the name's length. */
function writeShared(
  u16: (offset: number, value: number) => void,
  u32: (offset: number, value: number) => void,
  offset: number,
  entry: WrittenEntry,
  version: number,
): void {
  u16(offset, version);
  u16(offset + 2, FLAG_UTF8);
  u16(offset + 4, entry.method);
  u16(offset + 6, 0);
  u16(offset + 8, DOS_DATE);
  u32(offset + 10, entry.crc);
  u32(offset + 14, entry.packedSize);
  u32(offset + 18, entry.size);
  u16(offset + 22, entry.name.byteLength);
}

/**
 * A ZIP file written in order, one entry at a time, without holding the entries' data: `local` gives
 * the bytes that go before an entry's packed data, `end` those after the last entry (the central
 * directory, with the ZIP64 records where offsets or the entry count do not fit the classic fields).
 * Names are written as UTF-8 (the flag set); sizes must fit 32 bits, which the package limits ensure.
 */
export class ZipAssembler {
  private readonly _written: WrittenEntry[] = [];
  private _at = 0;

  /** The local header and name of `entry`, whose `data` is to follow them. */
  local(entry: PackedEntry): Uint8Array<ArrayBuffer> {
    const written: WrittenEntry = {
      name: utf8.encode(entry.name),
      method: entry.method,
      crc: entry.crc,
      size: entry.size,
      packedSize: entry.data.byteLength,
      offset: this._at,
    };
    this._written.push(written);
    const out = new Uint8Array(LOCAL_SIZE + written.name.byteLength);
    const { u16, u32 } = fields(out);
    u32(0, LOCAL_SIGNATURE);
    writeShared(u16, u32, 4, written, 20);
    u16(28, 0);
    out.set(written.name, LOCAL_SIZE);
    this._at += out.byteLength + written.packedSize;
    return out;
  }

  /** The central directory and end records of the entries given so far. */
  end(): Uint8Array<ArrayBuffer> {
    const entries = this._written;
    const directoryOffset = this._at;
    const wide = (entry: WrittenEntry) => entry.offset >= U32_MAX;
    let directorySize = 0;
    for (const entry of entries)
      directorySize +=
        CENTRAL_SIZE + entry.name.byteLength + (wide(entry) ? ZIP64_OFFSET_EXTRA : 0);
    const zip64 =
      entries.length >= U16_MAX || directoryOffset >= U32_MAX || directorySize >= U32_MAX;
    const out = new Uint8Array(
      directorySize + (zip64 ? ZIP64_END_SIZE + ZIP64_LOCATOR_SIZE : 0) + EOCD_SIZE,
    );
    const { u16, u32, u64 } = fields(out);

    let central = 0;
    for (const entry of entries) {
      const version = wide(entry) ? 45 : 20;
      u32(central, CENTRAL_SIGNATURE);
      u16(central + 4, version);
      writeShared(u16, u32, central + 6, entry, version);
      u16(central + 30, wide(entry) ? ZIP64_OFFSET_EXTRA : 0);
      u16(central + 32, 0);
      u16(central + 34, 0);
      u16(central + 36, 0);
      u32(central + 38, 0);
      u32(central + 42, wide(entry) ? U32_MAX : entry.offset);
      out.set(entry.name, central + CENTRAL_SIZE);
      if (wide(entry)) {
        const extra = central + CENTRAL_SIZE + entry.name.byteLength;
        u16(extra, 0x0001);
        u16(extra + 2, 8);
        u64(extra + 4, entry.offset);
      }
      central += CENTRAL_SIZE + entry.name.byteLength + (wide(entry) ? ZIP64_OFFSET_EXTRA : 0);
    }

    let end = central;
    if (zip64) {
      u32(end, ZIP64_EOCD_SIGNATURE);
      u64(end + 4, ZIP64_END_SIZE - 12);
      u16(end + 12, 45);
      u16(end + 14, 45);
      u32(end + 16, 0);
      u32(end + 20, 0);
      u64(end + 24, entries.length);
      u64(end + 32, entries.length);
      u64(end + 40, directorySize);
      u64(end + 48, directoryOffset);
      const locator = end + ZIP64_END_SIZE;
      u32(locator, ZIP64_LOCATOR_SIGNATURE);
      u32(locator + 4, 0);
      // The locator names the ZIP64 end record by its place in the whole file.
      u64(locator + 8, directoryOffset + end);
      u32(locator + 16, 1);
      end = locator + ZIP64_LOCATOR_SIZE;
    }
    u32(end, EOCD_SIGNATURE);
    u16(end + 4, 0);
    u16(end + 6, 0);
    u16(end + 8, zip64 ? U16_MAX : entries.length);
    u16(end + 10, zip64 ? U16_MAX : entries.length);
    u32(end + 12, zip64 ? U32_MAX : directorySize);
    u32(end + 16, zip64 ? U32_MAX : directoryOffset);
    u16(end + 20, 0);
    return out;
  }
}

/** The ZIP file of `entries` in their order: each local header and data, then the central directory. */
export function writeZip(entries: readonly PackedEntry[]): Uint8Array<ArrayBuffer> {
  const zip = new ZipAssembler();
  const parts: Uint8Array[] = [];
  for (const entry of entries) parts.push(zip.local(entry), entry.data);
  parts.push(zip.end());
  const out = new Uint8Array(parts.reduce((total, part) => total + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
