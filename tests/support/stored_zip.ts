// Writes a ZIP file whose entries are stored as they are: fast enough for packages of a million entries.
import { crc32 } from "../../src/package/crc32.ts";

/**
 * One pass over the entries builds a local header and a directory record for each, while a running
 * offset tracks where the next header will stand. The parts are then copied into one array in file
 * order. Entry data is held by reference until that copy, so an iterable must not reuse one buffer
 * for several entries.
 */
const encoder = new TextEncoder();

/** One entry: its name, its bytes, and (for a hostile package) the size its headers declare instead. */
export interface StoredEntry {
  name: string;
  data: Uint8Array;
}

export function storedZip(entries: Iterable<StoredEntry>): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  let count = 0;
  for (const { name, data } of entries) {
    const nameBytes = encoder.encode(name);
    const crc = crc32(data);
    const local = new Uint8Array(30 + nameBytes.length);
    const view = new DataView(local.buffer);
    view.setUint32(0, 0x04034b50, true);
    view.setUint16(4, 20, true);
    // Marks the name as UTF-8. The method field at 8 stays zero, meaning stored, which is why both
    // sizes below are the data length.
    view.setUint16(6, 0x0800, true);
    view.setUint32(14, crc, true);
    view.setUint32(18, data.length, true);
    view.setUint32(22, data.length, true);
    view.setUint16(26, nameBytes.length, true);
    local.set(nameBytes, 30);
    const central = new Uint8Array(46 + nameBytes.length);
    const cview = new DataView(central.buffer);
    cview.setUint32(0, 0x02014b50, true);
    cview.setUint16(4, 20, true);
    cview.setUint16(6, 20, true);
    cview.setUint16(8, 0x0800, true);
    cview.setUint32(16, crc, true);
    cview.setUint32(20, data.length, true);
    cview.setUint32(24, data.length, true);
    cview.setUint16(28, nameBytes.length, true);
    // Must be written before offset moves on: after a first entry named "a" with 3 bytes, the
    // second record gets 30 + 1 + 3 = 34.
    cview.setUint32(42, offset, true);
    central.set(nameBytes, 46);
    locals.push(local, data);
    centrals.push(central);
    offset += local.length + data.length;
    count++;
  }
  const centralSize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = new Uint8Array(22);
  const eview = new DataView(end.buffer);
  eview.setUint32(0, 0x06054b50, true);
  // Capped because a 16-bit field would wrap: 65536 would be written as 0.
  eview.setUint16(8, Math.min(count, 0xffff), true);
  eview.setUint16(10, Math.min(count, 0xffff), true);
  eview.setUint32(12, centralSize, true);
  eview.setUint32(16, offset, true);
  // More entries than the end record can count: a ZIP64 end record and its locator stand before it.
  const zip64: Uint8Array[] = [];
  // A count of exactly 0xffff also comes here, since that value in the end record refers readers
  // to the ZIP64 one.
  if (count >= 0xffff) {
    const record = new Uint8Array(56);
    const rview = new DataView(record.buffer);
    rview.setUint32(0, 0x06064b50, true);
    // The record's size without its first 12 bytes, the signature and this field: 56 - 12.
    rview.setBigUint64(4, 44n, true);
    rview.setBigUint64(24, BigInt(count), true);
    rview.setBigUint64(32, BigInt(count), true);
    rview.setBigUint64(40, BigInt(centralSize), true);
    rview.setBigUint64(48, BigInt(offset), true);
    const locator = new Uint8Array(20);
    const lview = new DataView(locator.buffer);
    lview.setUint32(0, 0x07064b50, true);
    lview.setBigUint64(8, BigInt(offset + centralSize), true);
    lview.setUint32(16, 1, true);
    zip64.push(record, locator);
  }
  // zip64 holds no parts or two, so this adds 0 or 56 + 20 = 76 bytes.
  const out = new Uint8Array(offset + centralSize + 76 * (zip64.length / 2) + end.length);
  let at = 0;
  for (const part of [...locals, ...centrals, ...zip64, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
