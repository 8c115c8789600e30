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

/**
 * The ZIP file of `entries` in their order: each local header and data, then the central directory, with
 * the ZIP64 records where offsets or the entry count do not fit the classic fields. Names are written as
 * UTF-8 (the flag set); sizes must fit 32 bits, which the package limits ensure.
 */
export function writeZip(entries: readonly PackedEntry[]): Uint8Array<ArrayBuffer> {
  const names = entries.map((entry) => utf8.encode(entry.name));
  const offsets: number[] = [];
  let at = 0;
  entries.forEach((entry, i) => {
    offsets.push(at);
    at += LOCAL_SIZE + names[i]!.byteLength + entry.data.byteLength;
  });
  const directoryOffset = at;
  let directorySize = 0;
  entries.forEach((_, i) => {
    directorySize +=
      CENTRAL_SIZE + names[i]!.byteLength + (offsets[i]! >= U32_MAX ? ZIP64_OFFSET_EXTRA : 0);
  });
  const zip64 = entries.length >= U16_MAX || directoryOffset >= U32_MAX || directorySize >= U32_MAX;
  const total =
    directoryOffset + directorySize + (zip64 ? ZIP64_END_SIZE + ZIP64_LOCATOR_SIZE : 0) + EOCD_SIZE;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  const u16 = (offset: number, value: number) => view.setUint16(offset, value, true);
  const u32 = (offset: number, value: number) => view.setUint32(offset, value, true);
  const u64 = (offset: number, value: number) => view.setBigUint64(offset, BigInt(value), true);

  /** The fields a local header and a central record share, from "version needed" to the name's length. */
  const shared = (offset: number, entry: PackedEntry, name: Uint8Array, version: number) => {
    u16(offset, version);
    u16(offset + 2, FLAG_UTF8);
    u16(offset + 4, entry.method);
    u16(offset + 6, 0);
    u16(offset + 8, DOS_DATE);
    u32(offset + 10, entry.crc);
    u32(offset + 14, entry.data.byteLength);
    u32(offset + 18, entry.size);
    u16(offset + 22, name.byteLength);
  };

  entries.forEach((entry, i) => {
    const local = offsets[i]!;
    u32(local, LOCAL_SIGNATURE);
    shared(local + 4, entry, names[i]!, 20);
    u16(local + 28, 0);
    out.set(names[i]!, local + LOCAL_SIZE);
    out.set(entry.data, local + LOCAL_SIZE + names[i]!.byteLength);
  });

  let central = directoryOffset;
  entries.forEach((entry, i) => {
    const name = names[i]!;
    const wide = offsets[i]! >= U32_MAX;
    u32(central, CENTRAL_SIGNATURE);
    u16(central + 4, wide ? 45 : 20);
    shared(central + 6, entry, name, wide ? 45 : 20);
    u16(central + 30, wide ? ZIP64_OFFSET_EXTRA : 0);
    u16(central + 32, 0);
    u16(central + 34, 0);
    u16(central + 36, 0);
    u32(central + 38, 0);
    u32(central + 42, wide ? U32_MAX : offsets[i]!);
    out.set(name, central + CENTRAL_SIZE);
    if (wide) {
      const extra = central + CENTRAL_SIZE + name.byteLength;
      u16(extra, 0x0001);
      u16(extra + 2, 8);
      u64(extra + 4, offsets[i]!);
    }
    central += CENTRAL_SIZE + name.byteLength + (wide ? ZIP64_OFFSET_EXTRA : 0);
  });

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
    u64(locator + 8, end);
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
