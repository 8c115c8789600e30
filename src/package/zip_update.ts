// A package update built from the stored package and the bytes fetched of the new one: which entries are kept, and the new file checked and assembled.
import { crc32 } from "./crc32.ts";
import { inflateBounded } from "./bounded_inflate.ts";
import { ZipFormatError } from "./zip_format_error.ts";
import { LOCAL_SIGNATURE, LOCAL_SIZE, readZipDirectory } from "./zip_directory.ts";
import type { CentralEntry } from "./zip_directory.ts";
import { writeZip } from "./zip_writer.ts";
import type { PackedEntry } from "./zip_writer.ts";

/** Bytes of the new package from `offset` on, as fetched. */
export interface FetchedRun {
  readonly offset: number;
  readonly bytes: Uint8Array;
}

/** What a package update needs besides the stored package: the new directory, and every changed entry's bytes. */
export interface ZipUpdate {
  /** The new package's entries in its directory's order. */
  readonly entries: readonly CentralEntry[];
  /** Runs of the new package holding the local header and data of every entry the stored package lacks. */
  readonly fetched: readonly FetchedRun[];
}

/** Rejected with when the update cannot be built as the new package reads: the whole download must be used. */
export class ZipUpdateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipUpdateError";
  }
}

/** True when the stored entry reads exactly as the new one: same name, method, CRC and both sizes. */
export function isKept(stored: CentralEntry | undefined, entry: CentralEntry): boolean {
  return (
    stored !== undefined &&
    stored.name === entry.name &&
    stored.method === entry.method &&
    stored.crc === entry.crc &&
    stored.compressedSize === entry.compressedSize &&
    stored.size === entry.size
  );
}

/** The stored package's entries by name (a later one of a name wins, as unpacking lets it). */
export function entriesByName<T extends CentralEntry>(entries: readonly T[]): Map<string, T> {
  return new Map(entries.map((entry) => [entry.name, entry]));
}

/** The packed data of a fetched entry, found through its local header, inflated and checked against its CRC. */
async function fetchedData(entry: CentralEntry, runs: readonly FetchedRun[]): Promise<Uint8Array> {
  const run = runs.find(
    ({ offset, bytes }) =>
      entry.localOffset >= offset && entry.localOffset + LOCAL_SIZE <= offset + bytes.byteLength,
  );
  if (run === undefined) throw new ZipUpdateError(`${entry.name} was not fetched`);
  const view = new DataView(run.bytes.buffer, run.bytes.byteOffset, run.bytes.byteLength);
  const local = entry.localOffset - run.offset;
  if (view.getUint32(local, true) !== LOCAL_SIGNATURE)
    throw new ZipUpdateError(`no local header of ${entry.name} where the directory points`);
  if (view.getUint16(local + 8, true) !== entry.method)
    throw new ZipUpdateError(`the local header of ${entry.name} names another method`);
  const start =
    local + LOCAL_SIZE + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  const end = start + entry.compressedSize;
  if (end > run.bytes.byteLength) throw new ZipUpdateError(`the data of ${entry.name} was cut off`);
  const data = run.bytes.subarray(start, end);
  let content: Uint8Array;
  try {
    content = entry.method === 0 ? data : await inflateBounded(data, entry.size, entry.name);
  } catch (error) {
    throw new ZipUpdateError(`the data of ${entry.name} does not inflate: ${String(error)}`);
  }
  if (content.byteLength !== entry.size || crc32(content) !== entry.crc)
    throw new ZipUpdateError(`the data of ${entry.name} fails its CRC`);
  return data;
}

/**
 * The new package file: every entry of `update` in its order, the ones `stored` holds alike taken from it,
 * the others from the fetched runs, each of those checked (local header, size, CRC) first. Rejects with
 * ZipUpdateError when anything does not read as the new package's directory says; `stored` is left as it is.
 */
export async function assembleZip(
  stored: Uint8Array,
  update: ZipUpdate,
): Promise<Uint8Array<ArrayBuffer>> {
  const old = entriesByName(readZipDirectory(stored));
  const packed: PackedEntry[] = [];
  for (const entry of update.entries) {
    const kept = old.get(entry.name);
    let data: Uint8Array;
    if (kept !== undefined && isKept(kept, entry)) {
      const end = kept.dataOffset + kept.compressedSize;
      if (end > stored.byteLength)
        throw new ZipFormatError(`Damaged ZIP file: the data of ${entry.name} is cut off`);
      data = stored.subarray(kept.dataOffset, end);
    } else {
      data = await fetchedData(entry, update.fetched);
    }
    packed.push({ name: entry.name, method: entry.method, crc: entry.crc, size: entry.size, data });
  }
  return writeZip(packed);
}
