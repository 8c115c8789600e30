// The one-time moves of channel folders that older versions kept elsewhere (beside the box files, or on one content origin for every channel) into the channel files.
import { isBoxStoreFile } from "../../shared/box_file_names.ts";
import type { FileSystem } from "../file_system/file_system.ts";
import type { ChannelFiles } from "./channel_files.ts";

/**
 * Copies every file under `documents` in `from` into `to` at the same path, except the box files directly
 * inside `boxHome` and what `movable` refuses (the entries of a user folder that belong to no known channel,
 * which stay where they are); only once every copy succeeded are the copied files and folders deleted from
 * `from`. A failure stops the move and rejects with the copies made so far left in place on both sides, so
 * the next start moves everything again (files already copied are overwritten). Returns how many files moved.
 */
export async function moveChannelFolders(
  from: Pick<FileSystem, "isDirectory" | "list" | "readFile" | "delete">,
  to: ChannelFiles,
  documents: string,
  boxHome: string,
  movable: (path: string) => boolean = () => true,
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
  /** Entries of the user folders to delete afterwards: channel folders, packages, single files. */
  const moved: string[] = [];
  for (const user of await from.list(documents)) {
    const folder = `${documents}/${user}`;
    if (!(await from.isDirectory(folder))) continue;
    // The box home is also the folder of a user named "null": its channel files move, its box files stay.
    for (const name of await from.list(folder)) {
      const path = `${folder}/${name}`;
      if (folder === boxHome && isBoxStoreFile(name) && !(await from.isDirectory(path))) continue;
      if (!movable(path)) continue;
      await to.mkdirs(folder);
      await copy(path);
      moved.push(path);
    }
  }
  for (const path of moved) await from.delete(path);
  return count;
}
