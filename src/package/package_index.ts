// The index of a stored package: where each file's bytes lie in the package file, and which folders it holds, kept beside it as JSON.
import { entryTarget } from "./entry_path.ts";
import type { ZipEntry } from "./zip_directory.ts";

/** One file of the package: how its bytes are packed, and where they lie in the package file. */
export interface IndexedFile {
  readonly method: 0 | 8;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly dataOffset: number;
}

/** Files and folders of a package by their path below the channel folder ("/"-joined, no "." or ".."). */
export interface PackageIndex {
  readonly files: ReadonlyMap<string, IndexedFile>;
  readonly folders: ReadonlySet<string>;
  /** The package file's size when the index was written; absent in indexes older stores wrote. */
  readonly packageSize?: number;
}

/** Every folder above `relative`, nearest last: "a/b/c" gives "a", "a/b". */
export function parentsOf(relative: string): string[] {
  const parts = relative.split("/");
  return parts.slice(1).map((_, i) => parts.slice(0, i + 1).join("/"));
}

/**
 * The package's files and folders as unpacking them would leave them: names resolved inside the channel folder
 * (the others skipped), a later entry of a name replacing an earlier one, and every folder above a file made.
 * A file where another entry needs a folder gives way to the folder.
 */
export function indexEntries(entries: readonly ZipEntry[], packageSize?: number): PackageIndex {
  const files = new Map<string, IndexedFile>();
  const folders = new Set<string>();
  for (const entry of entries) {
    const place = entryTarget(entry.name);
    if (place === undefined) continue;
    for (const parent of parentsOf(place.relative)) folders.add(parent);
    if (place.directory) folders.add(place.relative);
    else {
      const { method, crc, compressedSize, size, dataOffset } = entry;
      files.set(place.relative, { method, crc, compressedSize, size, dataOffset });
    }
  }
  for (const folder of folders) files.delete(folder);
  return { files, folders, packageSize };
}

/**
 * Whether `index` can be the index of a package file of `size` bytes: the size it recorded, and every file's
 * data inside it. A package file cut short, or an index of another package, fails this.
 */
export function indexFits(index: PackageIndex, size: number): boolean {
  if (index.packageSize !== undefined && index.packageSize !== size) return false;
  for (const file of index.files.values())
    if (file.dataOffset + file.compressedSize > size) return false;
  return true;
}

/** The names directly inside `folder` ("" for the channel folder itself), folders and files alike. */
export function childrenOf(index: PackageIndex, folder: string): string[] {
  const prefix = folder === "" ? "" : `${folder}/`;
  const names = new Set<string>();
  for (const paths of [index.files.keys(), index.folders.values()])
    for (const path of paths) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length);
      if (rest !== "" && !rest.includes("/")) names.add(rest);
    }
  return [...names];
}

type FileRow = [
  path: string,
  method: 0 | 8,
  crc: number,
  compressed: number,
  size: number,
  at: number,
];

/** The index as the text kept beside the package file. */
export function encodeIndex(index: PackageIndex): string {
  const files: FileRow[] = [...index.files].map(([path, file]) => [
    path,
    file.method,
    file.crc,
    file.compressedSize,
    file.size,
    file.dataOffset,
  ]);
  return JSON.stringify({ files, folders: [...index.folders], size: index.packageSize });
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** The index from its kept text; throws when the text is not one `encodeIndex` wrote. */
export function decodeIndex(text: string): PackageIndex {
  const data = JSON.parse(text) as { files?: unknown; folders?: unknown; size?: unknown } | null;
  if (!Array.isArray(data?.files) || !Array.isArray(data.folders))
    throw new Error("Not a package index");
  const files = new Map<string, IndexedFile>();
  for (const row of data.files as unknown[]) {
    if (!Array.isArray(row) || row.length !== 6) throw new Error("Bad package index row");
    const [path, method, crc, compressedSize, size, dataOffset] = row as unknown[];
    if (
      typeof path !== "string" ||
      (method !== 0 && method !== 8) ||
      ![crc, compressedSize, size, dataOffset].every(isCount)
    )
      throw new Error("Bad package index row");
    files.set(path, {
      method,
      crc: crc as number,
      compressedSize: compressedSize as number,
      size: size as number,
      dataOffset: dataOffset as number,
    });
  }
  if (!data.folders.every((folder) => typeof folder === "string"))
    throw new Error("Bad package index folder");
  if (data.size !== undefined && !isCount(data.size)) throw new Error("Bad package index size");
  return { files, folders: new Set(data.folders as string[]), packageSize: data.size };
}
