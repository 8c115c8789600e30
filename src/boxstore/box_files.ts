// Names of a box's files in the store home, and settling them after an interrupted compaction.
import type { FileSystem } from "../platform/file_system/file_system.ts";
import { BOX_EXTENSION, COMPACTION_SUFFIX, LOCK_EXTENSION } from "../shared/box_file_names.ts";

export interface BoxPaths {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

/** `home` without a trailing "/", `name` already lower-cased. */
export function boxPaths(home: string, name: string): BoxPaths {
  const box = `${home}/${name}${BOX_EXTENSION}`;
  return {
    box,
    compaction: `${box}${COMPACTION_SUFFIX}`,
    lock: `${home}/${name}${LOCK_EXTENSION}`,
  };
}

/**
 * Leaves exactly the box file: a compaction file beside it is an unfinished compaction and goes; a
 * compaction file alone is a finished one whose rename was cut short and becomes the box file.
 */
export async function settleBoxFiles(fs: FileSystem, paths: BoxPaths): Promise<void> {
  if (await fs.exists(paths.box)) {
    await fs.delete(paths.compaction);
  } else if (await fs.exists(paths.compaction)) {
    console.log("Restoring compacted file.");
    await fs.rename(paths.compaction, paths.box);
  }
}
