// The package checks on declared entries alone: the limits that need no package to show them.
import { describe, expect, it } from "vitest";
import { checkPackage, PackageRefusedError } from "./package_limits.ts";
import type { ZipEntry } from "./zip_directory.ts";

/**
 * Feeds checkPackage made-up entries, with no ZIP bytes behind them, and compares the refusal
 * reason. The entries are laid out to pass the range check, so each case meets only the limit it
 * is about.
 */
const MiB = 1024 * 1024;

/** Entries laid out one after the other, each declaring `size` and compressing it 10 times. */
function entries(count: number, size: number): ZipEntry[] {
  // A ratio of 10 stays well under the limit of 200, so the ratio check never refuses these
  // entries.
  const compressedSize = Math.ceil(size / 10);
  return Array.from({ length: count }, (_, i) => ({
    name: `e${i}.bin`,
    method: 8,
    crc: 0,
    compressedSize,
    size,
    localOffset: i * (compressedSize + 40),
    dataOffset: i * (compressedSize + 40) + 40,
  }));
}

/**
 * The end of the last entry's data, the smallest file size that still holds every range.
 */
const fileSize = (list: ZipEntry[]) => list.at(-1)!.dataOffset + list.at(-1)!.compressedSize;

function refusal(list: ZipEntry[], freeBytes: number | undefined): string | undefined {
  try {
    checkPackage(list, fileSize(list), freeBytes);
    return undefined;
  } catch (error) {
    if (!(error instanceof PackageRefusedError)) throw error;
    return error.reason;
  }
}

describe("checkPackage", () => {
  // Four entries of 500 MiB make 2000 MiB, one below or above the free storage given. Nine make
  // 4500 MiB, past the 4096 allowed, while eight of 512 MiB meet both the entry and the total
  // limit exactly and pass.
  it.each([
    ["fits the free storage", entries(4, 500 * MiB), 2001 * MiB, undefined],
    ["free storage unknown", entries(8, 500 * MiB), undefined, undefined],
    ["more than is free", entries(4, 500 * MiB), 1999 * MiB, "more than the free storage"],
    ["more than 4 GiB with room to spare", entries(9, 500 * MiB), 100_000 * MiB, "more than 4 GiB"],
    ["exactly 4 GiB", entries(8, 512 * MiB), undefined, undefined],
  ])("%s", (_, list, free, reason) => {
    const found = refusal(list, free);
    if (reason === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(reason);
  });

  it("takes an entry touching the next one, refuses one reaching into it", () => {
    const list = entries(3, 1000);
    expect(refusal(list, undefined)).toBeUndefined();
    // Each entry takes 140 bytes, so the middle one ends at 280, where the third starts; one more
    // byte makes it 281.
    const overlapping = list.map((entry, i) =>
      i === 1 ? { ...entry, compressedSize: entry.compressedSize + 1 } : entry,
    );
    expect(refusal(overlapping, undefined)).toContain("entries overlap");
  });
});
