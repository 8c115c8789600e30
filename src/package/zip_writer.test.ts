// The ZIP writer of package updates: what it writes reads back as the entries it was given, the ZIP64 records included.
import { deflateSync, strToU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.ts";
import { readZipDirectory } from "./zip_directory.ts";
import { writeZip } from "./zip_writer.ts";
import type { PackedEntry } from "./zip_writer.ts";

const packed = (name: string, text: string, method: 0 | 8): PackedEntry => {
  const content = strToU8(text);
  return {
    name,
    method,
    crc: crc32(content),
    size: content.byteLength,
    data: method === 8 ? deflateSync(content) : content,
  };
};

describe("writeZip", () => {
  it("writes stored and deflated entries, UTF-8 names and folders, that read back as given", () => {
    const entries = [
      packed("intro.html", "<p>Doses</p>".repeat(50), 8),
      packed("images/chart.svg", "<svg/>", 0),
      packed("Ärzte – Übersicht.html", "<p>Sämtliche</p>", 8),
      packed("empty.txt", "", 0),
    ];
    const zip = writeZip(entries);
    expect(
      readZipDirectory(zip).map(({ name, method, crc, size }) => [name, method, crc, size]),
    ).toEqual(entries.map(({ name, method, crc, size }) => [name, method, crc, size]));
    const read = unzipSync(zip);
    expect(new TextDecoder().decode(read["Ärzte – Übersicht.html"])).toBe("<p>Sämtliche</p>");
    expect(read["intro.html"]!.byteLength).toBe(12 * 50);
  });

  it("writes the ZIP64 end records when the entries outnumber the classic count", () => {
    const entries = Array.from({ length: 0xffff + 2 }, (_, i) => packed(`f${i}`, "", 0));
    const read = readZipDirectory(writeZip(entries));
    expect(read).toHaveLength(entries.length);
    expect(read.at(-1)!.name).toBe(`f${0xffff + 1}`);
  });
});
