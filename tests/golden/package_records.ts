// The golden channel package and the store files the file worker keeps for it: the package whole, its index beside it.
import { deflateSync, strToU8 } from "fflate";
import { mkdir, writeFile } from "node:fs/promises";
import { crc32 } from "../../src/package/crc32.ts";
import { encodeIndex, indexEntries } from "../../src/package/package_index.ts";
import { indexName, packageName, STORE_SUFFIX } from "../../src/package/store_layout.ts";
import { readZipDirectory } from "../../src/package/zip_directory.ts";
import { writeZip } from "../../src/package/zip_writer.ts";

/** The store folder of the golden channel folder "c1", and the generation its package is. */
export const GOLDEN_STORE = `c1${STORE_SUFFIX}`;
export const GOLDEN_GENERATION = 1;
export const GOLDEN_PACKAGE = `${GOLDEN_STORE}/${packageName(GOLDEN_GENERATION)}`;
export const GOLDEN_INDEX = `${GOLDEN_STORE}/${indexName(GOLDEN_GENERATION)}`;

const page = (title: string, body: string) =>
  `<html><head><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

/**
 * Each entry of the golden package in its order, with its text: pages deflated and stored, a PDF, the synonyms
 * file, a folder entry, a name outside the folder, and a file where a later entry needs a folder.
 */
export const GOLDEN_ENTRIES: ReadonlyArray<readonly [name: string, text: string, method: 0 | 8]> = [
  [
    "pages/fever.html",
    page(
      "Fever in children",
      '<h2>Warning signs</h2><p>Fever and mottled skin: see <a href="croup.html">croup</a>.</p>',
    ),
    8,
  ],
  ["pages/croup.html", page("Croup", "<p>Stridor at rest; give dexamethasone.</p>"), 0],
  [
    "pages/chapter one/intro.html",
    page("Introduction", "<p>Paediatric haemorrhage, first steps; diabetic ketoacidosis.</p>"),
    8,
  ],
  ["guide.pdf", "%PDF-1.4 a PDF whose text the golden index is given", 0],
  ["synonyms.txt", "# golden\nDKA, diabetic ketoacidosis\n", 8],
  ["empty/", "", 0],
  ["../escape.html", page("Escape", "<p>outside the folder</p>"), 0],
  ["clash", "a file that gives way to a folder", 0],
  ["clash/inner.html", page("Inner", "<p>inner page</p>"), 8],
];

/** What the index says the package leaves in its channel folder: each file with its text, and the folders. */
export const GOLDEN_FILES: ReadonlyMap<string, string> = new Map(
  GOLDEN_ENTRIES.filter(([name]) => !["../escape.html", "clash", "empty/"].includes(name)).map(
    ([name, text]) => [name, text],
  ),
);
export const GOLDEN_FOLDERS = ["pages", "pages/chapter one", "empty", "clash"];

/** The golden package's bytes, as the host would send them. */
export function goldenPackage(): Uint8Array<ArrayBuffer> {
  return writeZip(
    GOLDEN_ENTRIES.map(([name, text, method]) => {
      const data = strToU8(text);
      return {
        name,
        method,
        crc: crc32(data),
        size: data.length,
        data: method === 8 ? deflateSync(data) : data,
      };
    }),
  );
}

/** The index text today's file worker keeps beside the package `zip`. */
export function indexText(zip: Uint8Array): string {
  return encodeIndex(indexEntries(readZipDirectory(zip), zip.byteLength));
}

/** Writes the golden store folder under `folder`: the package and its index. */
export async function writeGoldenStore(folder: string): Promise<void> {
  const zip = goldenPackage();
  await mkdir(`${folder}/${GOLDEN_STORE}`, { recursive: true });
  await writeFile(`${folder}/${GOLDEN_PACKAGE}`, zip);
  await writeFile(`${folder}/${GOLDEN_INDEX}`, indexText(zip));
}
