// Names of the files that keep a channel folder's package: the store folder beside the channel folder, and its numbered package and index files.

/** "<channel folder>.store" holds the folder's package; a channel folder never holds it itself. */
export const STORE_SUFFIX = ".store";

/** The package file of generation `n`. */
export const packageName = (n: number): string => `${n}.zip`;

/** The index of generation `n`'s package, written once the package is whole. */
export const indexName = (n: number): string => `${n}.json`;

/** The generation a store file belongs to, or undefined for a name the store did not write. */
export function storeGeneration(name: string): number | undefined {
  const match = /^([1-9][0-9]{0,14})\.(zip|json)$/.exec(name);
  return match === null ? undefined : Number(match[1]);
}

/** The newest generation whose package and index are both in `names` (a store folder's listing). */
export function newestGeneration(names: readonly string[]): number | undefined {
  const present = new Set(names);
  let newest: number | undefined;
  for (const name of names) {
    const n = storeGeneration(name);
    if (n === undefined || !name.endsWith(".json") || !present.has(packageName(n))) continue;
    if (newest === undefined || n > newest) newest = n;
  }
  return newest;
}
