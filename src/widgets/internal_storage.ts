// Whether a file of a channel folder exists, for screens that offer it only when it is there.
import { platform } from "../platform/platform.ts";

/**
 * True when a file exists at `path` under the channel folders. Any failure of the check counts as
 * a missing file and is written to the debug log.
 */
export async function isFileInInternalStorage(path: string): Promise<boolean> {
  try {
    return await platform().channelFiles.exists(path);
  } catch (error) {
    console.log(`Error checking file in internal storage: ${String(error)}`);
    return false;
  }
}
