// The package index: which files and folders a package leaves in its channel folder, and its kept text.
import { describe, expect, it } from "vitest";
import { childrenOf, decodeIndex, encodeIndex, indexEntries } from "./package_index.ts";
import type { ZipEntry } from "./zip_directory.ts";

/**
 * Checks one index, built once from a fixed list of entries, by its files and folders, by the
 * names childrenOf gives, and by its round trip through the kept text. Entries differ only in name
 * and data offset, so the offset tells which of two entries with one name was kept.
 */
const entry = (name: string, dataOffset = 0): ZipEntry => ({
  name,
  method: 8,
  crc: 7,
  compressedSize: 3,
  size: 9,
  localOffset: 0,
  dataOffset,
});

describe("indexEntries", () => {
  const index = indexEntries([
    entry("topics_info.html", 10),
    entry("pages\\chapter one/intro.html", 20),
    entry("empty/"),
    entry("../escape.html"),
    entry("/absolute.html"),
    entry("a/../inside.html", 30),
    entry("topics_info.html", 40),
    entry("clash", 50),
    entry("clash/inner.html", 60),
  ]);

  it("keeps the files that land inside the folder, the later of two of one name", () => {
    expect([...index.files.keys()].sort()).toEqual([
      "clash/inner.html",
      "inside.html",
      "pages/chapter one/intro.html",
      "topics_info.html",
    ]);
    expect(index.files.get("topics_info.html")?.dataOffset).toBe(40);
  });

  it("lists every folder, implied ones too, and a file where a folder is needed gives way", () => {
    // "clash" was first a file, then became a folder as the parent of "clash/inner.html", which
    // removed the file. "a" is missing because "a/../inside.html" resolves to "inside.html" before
    // parents are collected.
    expect([...index.folders].sort()).toEqual(["clash", "empty", "pages", "pages/chapter one"]);
    expect(childrenOf(index, "").sort()).toEqual([
      "clash",
      "empty",
      "inside.html",
      "pages",
      "topics_info.html",
    ]);
    expect(childrenOf(index, "pages")).toEqual(["chapter one"]);
    expect(childrenOf(index, "empty")).toEqual([]);
  });

  it("comes back whole from its kept text, and a text it did not write is refused", () => {
    const again = decodeIndex(encodeIndex(index));
    expect(again.files).toEqual(index.files);
    expect(again.folders).toEqual(index.folders);
    // Each text breaks one rule: no object, folders not an array, an unsupported method, a
    // negative CRC, a row of five fields, a folder that is no string.
    for (const text of [
      "null",
      '{"files":[],"folders":{}}',
      '{"files":[["a.html",12,0,0,0,0]],"folders":[]}',
      '{"files":[["a.html",8,-1,0,0,0]],"folders":[]}',
      '{"files":[["a.html",8,0,0,0]],"folders":[]}',
      '{"files":[],"folders":[3]}',
    ])
      expect(() => decodeIndex(text), text).toThrow();
  });
});
