// What a content package may declare before any of it is stored: sizes, ratios, entry count, names and data ranges.
import { formatByteSize } from "./byte_size.ts";
import type { ZipEntry } from "./zip_directory.ts";

/** The one text a user sees for every package that is refused or cannot be read. */
export const PACKAGE_REFUSED_MESSAGE = "The channel package is damaged or too large to store.";

/**
 * A package refused by its own declarations (or by what its data turned out to hold). The message starts with
 * `PACKAGE_REFUSED_MESSAGE`; `reason` says which limit it broke, for logs and tests.
 */
export class PackageRefusedError extends Error {
  constructor(readonly reason: string) {
    super(`${PACKAGE_REFUSED_MESSAGE} (${reason})`);
    this.name = "PackageRefusedError";
  }
}

/**
 * True for a failure that says the package itself cannot be stored: refused by a limit, or damaged. Told by
 * the error's name, as failures reach the app from workers and the content origin as plain errors.
 */
export function isPackageRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "PackageRefusedError" || name === "ZipFormatError";
}

const MiB = 1024 * 1024;

export const PACKAGE_LIMITS = {
  /** Largest size one entry may declare. */
  entrySize: 512 * MiB,
  /** Entries above this size must not claim more than `ratio` times their compressed size. */
  ratioFrom: MiB,
  /** Real pages compress 5 to 20 times; a ZIP bomb of zeros about 1,000 times. */
  ratio: 200,
  /** Largest sum of the declared sizes, whatever storage is free. */
  totalSize: 4 * 1024 * MiB,
  entries: 100_000,
  /** Longest name, in UTF-8 bytes: what a file system takes for one file name. */
  nameBytes: 255,
} as const;

/** Why a package breaking each limit is refused: every text is built from its limit, so it follows a change. */
export const LIMIT_REASONS = {
  entrySize: `an entry declares more than ${formatByteSize(PACKAGE_LIMITS.entrySize)}`,
  ratio: `an entry declares over ${PACKAGE_LIMITS.ratio} times its compressed size`,
  totalSize: `the entries declare more than ${formatByteSize(PACKAGE_LIMITS.totalSize)} together`,
  entries: `more than ${PACKAGE_LIMITS.entries} entries`,
  nameBytes: `a name is longer than ${PACKAGE_LIMITS.nameBytes} bytes`,
} as const;

/** NUL and every other control character (C0, DEL, C1). */
const CONTROL = /\p{Cc}/u;

/**
 * Bytes of `text` in UTF-8, a lone surrogate counted as the replacement character it is written as. Counted
 * rather than encoded: a browser's encoder allocates a buffer per call, which costs more than the whole check
 * of an entry.
 */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: two code units, four bytes.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/** Throws PackageRefusedError when a name is too long or holds a control character. */
export function checkEntryName(name: string): void {
  if (CONTROL.test(name)) throw new PackageRefusedError(`a name holds a control character`);
  if (utf8Length(name) > PACKAGE_LIMITS.nameBytes)
    throw new PackageRefusedError(LIMIT_REASONS.nameBytes);
}

/** Throws PackageRefusedError when an entry declares more than one entry may hold. */
export function checkEntrySize(entry: Pick<ZipEntry, "name" | "size" | "compressedSize">): void {
  const { size, compressedSize } = entry;
  if (size > PACKAGE_LIMITS.entrySize)
    throw new PackageRefusedError(`${LIMIT_REASONS.entrySize}: ${entry.name}`);
  if (size > PACKAGE_LIMITS.ratioFrom && size > PACKAGE_LIMITS.ratio * compressedSize)
    throw new PackageRefusedError(`${LIMIT_REASONS.ratio}: ${entry.name}`);
}

/**
 * Each entry's bytes, from its local header to the end of its data, must lie inside the file and apart from
 * every other entry's: entries sharing data would multiply what a small file unpacks to.
 */
export function checkDataRanges(
  entries: readonly Pick<ZipEntry, "name" | "localOffset" | "dataOffset" | "compressedSize">[],
  fileSize: number,
): void {
  const ranges = entries
    .map((entry) => ({
      name: entry.name,
      start: entry.localOffset,
      end: entry.dataOffset + entry.compressedSize,
    }))
    .sort((a, b) => a.start - b.start);
  let previousEnd = 0;
  for (const range of ranges) {
    if (range.start < 0 || range.end > fileSize)
      throw new PackageRefusedError(`an entry points outside the file: ${range.name}`);
    if (range.start < previousEnd) throw new PackageRefusedError(`entries overlap: ${range.name}`);
    previousEnd = range.end;
  }
}

/**
 * Every check a package must pass before anything of it is stored, on its central directory alone.
 * `freeBytes` is the storage free for it, absent when the platform cannot tell.
 */
export function checkPackage(
  entries: readonly ZipEntry[],
  fileSize: number,
  freeBytes: number | undefined,
): void {
  if (entries.length > PACKAGE_LIMITS.entries) throw new PackageRefusedError(LIMIT_REASONS.entries);
  let total = 0;
  for (const entry of entries) {
    checkEntryName(entry.name);
    checkEntrySize(entry);
    total += entry.size;
  }
  if (total > PACKAGE_LIMITS.totalSize) throw new PackageRefusedError(LIMIT_REASONS.totalSize);
  if (freeBytes !== undefined && total > freeBytes)
    throw new PackageRefusedError("the entries declare more than the free storage");
  checkDataRanges(entries, fileSize);
}

/** Most paths a channel folder's names may list (a package's files and folders, and the files over them); a folder with more is asked about each path. */
export const MAX_FOLDER_NAMES = 300_000;
