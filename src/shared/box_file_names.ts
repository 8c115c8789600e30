// Names of the box store's own files in its home: the box, the compaction under way beside it, and its lock.

export const BOX_EXTENSION = ".box";
/** Added to a box file's name while a compaction writes its replacement. */
export const COMPACTION_SUFFIX = "c";
export const LOCK_EXTENSION = ".lock";

/** True for a file the box store keeps: a box, its compaction file or its lock. */
export function isBoxStoreFile(name: string): boolean {
  return (
    name.endsWith(BOX_EXTENSION) ||
    name.endsWith(`${BOX_EXTENSION}${COMPACTION_SUFFIX}`) ||
    name.endsWith(LOCK_EXTENSION)
  );
}
