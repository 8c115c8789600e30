// The channel store a user already has on their phone: the package index the release named beside it wrote, and
// an older release's, still read to the same files and folders, and the code as it stands writes it byte for byte.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readPackageEntry } from "../../src/package/package_entry.ts";
import { childrenOf, decodeIndex, indexFits } from "../../src/package/package_index.ts";
import { readZipDirectory } from "../../src/package/zip_directory.ts";
import { writeZip } from "../../src/package/zip_writer.ts";
import { GOLDEN_STORE_FOLDER, OLDER_STORE_FOLDER } from "./golden_folders.ts";
import {
  GOLDEN_FILES,
  GOLDEN_FOLDERS,
  GOLDEN_INDEX,
  GOLDEN_PACKAGE,
  indexText,
} from "./package_records.ts";

const goldenZip = async () =>
  new Uint8Array(await readFile(join(GOLDEN_STORE_FOLDER, GOLDEN_PACKAGE)));
const indexIn = async (folder: string) => readFile(join(folder, GOLDEN_INDEX), "utf8");

describe("package indexes written by the golden releases", () => {
  it.each([
    ["the golden release", GOLDEN_STORE_FOLDER, true],
    ["an older release, without the package's size", OLDER_STORE_FOLDER, false],
  ])(
    "%s: read to the package's files, each one's bytes out of the package, and its folders",
    async (_, folder, sized) => {
      const zip = await goldenZip();
      const index = decodeIndex(await indexIn(folder));
      expect(index.packageSize).toBe(sized ? zip.byteLength : undefined);
      expect(indexFits(index, zip.byteLength)).toBe(true);
      // Only an index that recorded the size is bound to it; an older one only to its files' data.
      expect(indexFits(index, zip.byteLength - 1)).toBe(!sized);
      expect([...index.files.keys()]).toEqual([...GOLDEN_FILES.keys()]);
      expect([...index.folders]).toEqual(GOLDEN_FOLDERS);
      expect(childrenOf(index, "").sort()).toEqual([
        "clash",
        "empty",
        "guide.pdf",
        "pages",
        "synonyms.txt",
      ]);
      const packageFile = new Blob([zip]);
      for (const [path, file] of index.files) {
        const text = new TextDecoder().decode(await readPackageEntry(packageFile, file, path));
        expect(text, path).toBe(GOLDEN_FILES.get(path));
      }
    },
  );

  it("are what the file worker writes today for the golden package, byte for byte", async () => {
    expect(
      indexText(await goldenZip()),
      "a changed index layout needs a reader for the golden one",
    ).toBe(await indexIn(GOLDEN_STORE_FOLDER));
  });

  it("keep a package that the ZIP writer of an update writes today byte for byte from its packed entries", async () => {
    const zip = await goldenZip();
    const rewritten = writeZip(
      readZipDirectory(zip).map(({ name, method, crc, size, dataOffset, compressedSize }) => ({
        name,
        method,
        crc,
        size,
        data: zip.subarray(dataOffset, dataOffset + compressedSize),
      })),
    );
    expect(Buffer.from(rewritten).equals(Buffer.from(zip))).toBe(true);
  });
});
