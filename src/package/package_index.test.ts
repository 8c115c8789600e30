// The package index: which files and folders a package leaves in its channel folder, and its kept text.
import { describe, expect, it } from "vitest";
import { childrenOf, decodeIndex, encodeIndex, indexEntries, indexFits } from "./package_index.ts";
import { asideGenerations, wholeGenerations } from "./store_layout.ts";
import type { ZipEntry } from "./zip_directory.ts";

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
    expect(decodeIndex(encodeIndex(indexEntries([entry("a", 4)], 70))).packageSize).toBe(70);
    for (const text of [
      "null",
      '{"files":[],"folders":{}}',
      '{"files":[["a.html",12,0,0,0,0]],"folders":[]}',
      '{"files":[["a.html",8,-1,0,0,0]],"folders":[]}',
      '{"files":[["a.html",8,0,0,0]],"folders":[]}',
      '{"files":[],"folders":[3]}',
      '{"files":[],"folders":[],"size":-1}',
      '{"files":[["a.html",8,0,0,0,0]],"fol',
      "",
    ])
      expect(() => decodeIndex(text), text).toThrow();
  });
});

describe("which stored generation is mounted", () => {
  it("tries the generations whose index and package are both there, newest first", () => {
    const names = [
      "1.json",
      "1.zip",
      "3.zip",
      "3.json.part",
      "2.json",
      "2.zip",
      "4.json",
      "2.aside",
    ];
    expect(wholeGenerations(names)).toEqual([2, 1]);
    expect(asideGenerations(names)).toEqual([2]);
  });

  it.each<[string, number, boolean]>([
    ["the size it recorded", 100, true],
    ["a package file cut short", 99, false],
    ["a longer package file", 101, false],
  ])("an index fits %s only when the sizes agree", (_what, size, fits) => {
    expect(indexFits(indexEntries([entry("a", 50)], 100), size)).toBe(fits);
  });

  it("an index an older store wrote, without a size, fits a package holding every file's data", () => {
    const old = decodeIndex('{"files":[["a.html",8,0,3,9,50]],"folders":[]}');
    expect(indexFits(old, 53)).toBe(true);
    expect(indexFits(old, 52)).toBe(false);
  });
});
