// The one-time move of channel folders that older versions kept beside the box files, into the channel files.
import { BOX_EXTENSION } from "../../boxstore/box_files.ts";
import type { FileSystem } from "../file_system/file_system.ts";
import type { ChannelFiles } from "./channel_files.ts";

/** The box store's own files, which stay where they are. */
function isBoxFile(name: string): boolean {
  return (
    name.endsWith(BOX_EXTENSION) || name.endsWith(`${BOX_EXTENSION}c`) || name.endsWith(".lock")
  );
}

/**
 * Copies every file under `documents` in `from` into `to` at the same path, except the box files directly
 * inside `boxHome`; only once every copy succeeded are the copied files and folders deleted from `from`.
 * A failure stops the move and rejects with the copies made so far left in place on both sides, so the
 * next start moves everything again (files already copied are overwritten). Returns how many files moved.
 */
export async function moveChannelFolders(
  from: FileSystem,
  to: ChannelFiles,
  documents: string,
  boxHome: string,
): Promise<number> {
  if (!(await from.isDirectory(documents))) return 0;
  let count = 0;
  const copy = async (path: string): Promise<void> => {
    if (await from.isDirectory(path)) {
      await to.mkdirs(path);
      for (const name of await from.list(path)) await copy(`${path}/${name}`);
    } else {
      await to.writeFile(path, await from.readFile(path));
      count++;
    }
  };
  /** Entries to delete afterwards: whole folders, or single files beside the box files. */
  const moved: string[] = [];
  await to.mkdirs(documents);
  for (const name of await from.list(documents)) {
    const path = `${documents}/${name}`;
    if (path !== boxHome) {
      await copy(path);
      moved.push(path);
      continue;
    }
    // The box home is also the folder of a user named "null": its channel files move, its box files stay.
    for (const inner of await from.list(boxHome)) {
      const innerPath = `${boxHome}/${inner}`;
      if (isBoxFile(inner) && !(await from.isDirectory(innerPath))) continue;
      await to.mkdirs(boxHome);
      await copy(innerPath);
      moved.push(innerPath);
    }
  }
  for (const path of moved) await from.delete(path);
  return count;
}
