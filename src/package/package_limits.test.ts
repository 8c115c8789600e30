// The package checks on declared entries alone: each limit's boundary and refusal text, both taken from the limit.
import { describe, expect, it } from "vitest";
import { formatByteSize } from "./byte_size.ts";
import { checkPackage, PACKAGE_LIMITS, PackageRefusedError, utf8Length } from "./package_limits.ts";
import type { ZipEntry } from "./zip_directory.ts";

const { entrySize, ratio, ratioFrom, totalSize, entries: maxEntries, nameBytes } = PACKAGE_LIMITS;

type Declared = { size: number; compressedSize?: number; name?: string };

/**
 * Entries laid out one after the other; each compresses exactly `ratio` times unless told otherwise, the most
 * an entry may claim.
 */
function entries(declared: Declared[]): ZipEntry[] {
  let offset = 0;
  return declared.map(({ size, compressedSize = Math.ceil(size / ratio), name }, i) => {
    const entry: ZipEntry = {
      name: name ?? `e${i}.bin`,
      method: 8,
      crc: 0,
      compressedSize,
      size,
      localOffset: offset,
      dataOffset: offset + 40,
    };
    offset = entry.dataOffset + compressedSize;
    return entry;
  });
}

/** Entries declaring `total` bytes together, each as large as one entry may be. */
function declaring(total: number): ZipEntry[] {
  const sizes: Declared[] = Array.from({ length: Math.floor(total / entrySize) }, () => ({
    size: entrySize,
  }));
  if (total % entrySize > 0) sizes.push({ size: total % entrySize });
  return entries(sizes);
}

/** A name of exactly `bytes` UTF-8 bytes, mostly two-byte letters, so that bytes and not letters are counted. */
const nameOf = (bytes: number) => "é".repeat(Math.floor(bytes / 2)) + "a".repeat(bytes % 2);

const fileSize = (list: ZipEntry[]) =>
  list.length === 0 ? 0 : list.at(-1)!.dataOffset + list.at(-1)!.compressedSize;

function refusal(list: ZipEntry[], freeBytes?: number): string | undefined {
  try {
    checkPackage(list, fileSize(list), freeBytes);
    return undefined;
  } catch (error) {
    if (!(error instanceof PackageRefusedError)) throw error;
    return error.reason;
  }
}

describe("formatByteSize", () => {
  it.each([
    [512 * 1024 * 1024, "512 MiB"],
    [4 * 1024 ** 3, "4 GiB"],
    [1536 * 1024 * 1024, "1536 MiB"],
    [1024 ** 4, "1 TiB"],
    [1024, "1 KiB"],
    [1000, "1000 bytes"],
    [1024 * 1024 + 1, "1048577 bytes"],
    [1, "1 byte"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe("utf8Length", () => {
  it.each([
    ["ASCII", "pages/section 1/page_1.html"],
    ["two-byte letters", "Übersicht/Ärzte.html"],
    ["three-byte letters at the top of the plane", "指南/\uffff.html"],
    ["a surrogate pair", "\u{1f489}dose.html"],
    ["a lone high surrogate, at the end", "a\ud83d"],
    ["a lone high surrogate before a letter", "\ud83dx"],
    ["a lone low surrogate", "\udc89x"],
    ["two high surrogates, then a low one", "\ud83d\ud83d\udc89"],
  ])("counts %s as the encoder writes them", (_what, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).byteLength);
  });
});

describe("checkPackage", () => {
  const half = Math.floor(totalSize / 2);
  it.each<[string, ZipEntry[], number | undefined, string | undefined]>([
    ["exactly the total limit, free storage unknown", declaring(totalSize), undefined, undefined],
    [
      "a byte over the total limit with room to spare",
      declaring(totalSize + 1),
      totalSize * 2,
      `more than ${formatByteSize(totalSize)} together`,
    ],
    ["exactly the free storage", declaring(half), half, undefined],
    ["a byte more than is free", declaring(half), half - 1, "more than the free storage"],
    ["an entry of the largest size", entries([{ size: entrySize }]), undefined, undefined],
    [
      "an entry a byte over the largest size",
      entries([{ size: entrySize + 1 }]),
      undefined,
      `more than ${formatByteSize(entrySize)}: e0.bin`,
    ],
    [
      "an entry at the ratio limit just over where the ratio counts",
      entries([{ size: ratio * Math.ceil((ratioFrom + 1) / ratio) }]),
      undefined,
      undefined,
    ],
    [
      "an entry just over the ratio limit",
      entries([
        {
          size: ratio * Math.ceil((ratioFrom + 1) / ratio),
          compressedSize: Math.ceil((ratioFrom + 1) / ratio) - 1,
        },
      ]),
      undefined,
      `over ${ratio} times its compressed size: e0.bin`,
    ],
    [
      "an entry of any ratio up to where the ratio counts",
      entries([{ size: ratioFrom, compressedSize: 1 }]),
      undefined,
      undefined,
    ],
    [
      "as many entries as allowed",
      entries(Array(maxEntries).fill({ size: 0 })),
      undefined,
      undefined,
    ],
    [
      "one entry too many",
      entries(Array(maxEntries + 1).fill({ size: 0 })),
      undefined,
      `more than ${maxEntries} entries`,
    ],
    [
      "a name of the longest length",
      entries([{ size: 1, name: nameOf(nameBytes) }]),
      undefined,
      undefined,
    ],
    [
      "a name a byte too long",
      entries([{ size: 1, name: nameOf(nameBytes + 1) }]),
      undefined,
      `longer than ${nameBytes} bytes`,
    ],
  ])("%s", (_, list, free, reason) => {
    const found = refusal(list, free);
    if (reason === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(reason);
  });

  it("takes an entry touching the next one, refuses one reaching into it", () => {
    const list = entries([{ size: 1000 }, { size: 1000 }, { size: 1000 }]);
    expect(refusal(list)).toBeUndefined();
    const overlapping = list.map((entry, i) =>
      i === 1 ? { ...entry, compressedSize: entry.compressedSize + 1 } : entry,
    );
    expect(refusal(overlapping)).toContain("entries overlap");
  });
});
