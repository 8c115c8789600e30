// The central directory reader on what packaging tools write beyond the common case: legacy names and ZIP64.
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.ts";
import { readZipDirectory } from "./zip_directory.ts";

const CENTRAL = 0x02014b50;

function centralHeaders(zip: Uint8Array): number[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const found: number[] = [];
  for (let at = 0; at + 4 <= zip.length; at++)
    if (view.getUint32(at, true) === CENTRAL) found.push(at);
  return found;
}

type Field = [width: 2 | 4 | 8, value: number] | Uint8Array;

function layout(fields: Field[]): Uint8Array {
  const size = fields.reduce(
    (sum, field) => sum + (field instanceof Uint8Array ? field.length : field[0]),
    0,
  );
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const field of fields) {
    if (field instanceof Uint8Array) out.set(field, at);
    else if (field[0] === 2) view.setUint16(at, field[1], true);
    else if (field[0] === 4) view.setUint32(at, field[1], true);
    else view.setBigUint64(at, BigInt(field[1]), true);
    at += field instanceof Uint8Array ? field.length : field[0];
  }
  return out;
}

/** One stored entry whose sizes and offset stand only in ZIP64 fields, as streaming zippers write it. */
function zip64Package(name: string, content: Uint8Array): Uint8Array {
  const nameBytes = strToU8(name);
  const crc = crc32(content);
  const MAX = 0xffffffff;
  const n = content.length;
  const local = layout([
    [4, 0x04034b50],
    [2, 45],
    [2, 0],
    [2, 0],
    [4, 0],
    [4, crc],
    [4, MAX],
    [4, MAX],
    [2, nameBytes.length],
    [2, 20],
    nameBytes,
    [2, 1],
    [2, 16],
    [8, n],
    [8, n],
    content,
  ]);
  const central = layout([
    [4, CENTRAL],
    [2, 45],
    [2, 45],
    [2, 0],
    [2, 0],
    [4, 0],
    [4, crc],
    [4, MAX],
    [4, MAX],
    [2, nameBytes.length],
    [2, 28],
    [2, 0],
    [2, 0],
    [2, 0],
    [4, 0],
    [4, MAX],
    nameBytes,
    [2, 1],
    [2, 24],
    [8, n],
    [8, n],
    [8, 0],
  ]);
  const end64 = local.length + central.length;
  const ends = layout([
    [4, 0x06064b50],
    [8, 44],
    [2, 45],
    [2, 45],
    [4, 0],
    [4, 0],
    [8, 1],
    [8, 1],
    [8, central.length],
    [8, local.length],
    [4, 0x07064b50],
    [4, 0],
    [8, end64],
    [4, 1],
    [4, 0x06054b50],
    [2, 0],
    [2, 0],
    [2, 0xffff],
    [2, 0xffff],
    [4, MAX],
    [4, MAX],
    [2, 0],
  ]);
  return layout([local, central, ends]);
}

describe("readZipDirectory", () => {
  it("decodes names as UTF-8 when flagged, and as code page 437 otherwise", () => {
    const zip = zipSync({ "é.html": strToU8("x"), "plain.html": strToU8("y") });
    expect(readZipDirectory(zip).map((entry) => entry.name)).toEqual(["é.html", "plain.html"]);
    const legacy = zip.slice();
    const view = new DataView(legacy.buffer);
    for (const at of centralHeaders(legacy))
      view.setUint16(at + 8, view.getUint16(at + 8, true) & ~0x0800, true);
    // The two UTF-8 bytes of "é" read one by one in the old DOS code page.
    expect(readZipDirectory(legacy).map((entry) => entry.name)).toEqual(["├⌐.html", "plain.html"]);
  });

  it("takes sizes, the entry's offset and the directory's place from ZIP64 records", () => {
    const content = strToU8("hello, ZIP64");
    const zip = zip64Package("pages/a.txt", content);
    const [entry] = readZipDirectory(zip);
    expect(entry).toEqual({
      name: "pages/a.txt",
      method: 0,
      crc: crc32(content),
      compressedSize: content.length,
      size: content.length,
      localOffset: 0,
      dataOffset: 30 + "pages/a.txt".length + 20,
    });
    expect(zip.subarray(entry!.dataOffset, entry!.dataOffset + entry!.size)).toEqual(content);
  });
});
