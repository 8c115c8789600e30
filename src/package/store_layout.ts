// Names of the files that keep a channel folder's package: the store folder beside the channel folder, its numbered package and index files, and what an update has under way.

/** "<channel folder>.store" holds the folder's package; a channel folder never holds it itself. */
export const STORE_SUFFIX = ".store";

/** The package file of generation `n`. */
export const packageName = (n: number): string => `${n}.zip`;

/** The index of generation `n`'s package; its arrival under this name is what makes `n` the folder's package. */
export const indexName = (n: number): string => `${n}.json`;

/** Where generation `n`'s index is written before it is moved into place. */
export const pendingIndexName = (n: number): string => `${n}.json.part`;

/**
 * Where an update to generation `n` keeps the overlay files the new package shadows until it is in force:
 * put back when `n` never came to be, dropped once it did.
 */
export const asideName = (n: number): string => `${n}.aside`;

/** Where an update to generation `n` writes each file it carries over before moving it into the overlay. */
export const carryName = (n: number): string => `${n}.carry`;

const NUMBERED = /^([1-9][0-9]{0,14})\.(zip|json|json\.part|aside|carry)$/;

/** The generation a store file belongs to, or undefined for a name the store did not write. */
export function storeGeneration(name: string): number | undefined {
  const match = NUMBERED.exec(name);
  return match === null ? undefined : Number(match[1]);
}

/**
 * The generations whose package and index are both in `names` (a store folder's listing), newest first: the
 * order they are tried in, since an index may turn out unreadable and the one before it then holds.
 */
export function wholeGenerations(names: readonly string[]): number[] {
  const present = new Set(names);
  const found: number[] = [];
  for (const name of names) {
    const n = storeGeneration(name);
    if (n !== undefined && name === indexName(n) && present.has(packageName(n))) found.push(n);
  }
  return found.sort((a, b) => b - a);
}

/** The generations that have overlay files set aside in `names`. */
export function asideGenerations(names: readonly string[]): number[] {
  return names.flatMap((name) => {
    const n = storeGeneration(name);
    return n !== undefined && name === asideName(n) ? [n] : [];
  });
}
