// Paths inside a channel folder, kept from stepping out of it.
import { AppProp } from "../properties/app_prop.ts";
import { isSafePathSegment } from "../shared/path_segment.ts";

/** The channel's folder under the per-user directory; absent when the name cannot name a folder. */
export function channelFolder(channelName: string | undefined): string | undefined {
  const directory = AppProp.directoryPath;
  if (directory === undefined || !isSafePathSegment(channelName)) return undefined;
  return `${directory}/${channelName}`;
}

/**
 * The full path of `relative` inside the channel's folder, "." and ".." resolved. Absent when the
 * path would leave the folder, names the folder itself, or holds a segment no file system accepts:
 * content from a package or a link must never reach files outside its own channel.
 */
export function channelFilePath(
  channelName: string | undefined,
  relative: string,
): string | undefined {
  const folder = channelFolder(channelName);
  if (folder === undefined) return undefined;
  const kept: string[] = [];
  for (const segment of relative.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (kept.pop() === undefined) return undefined;
      continue;
    }
    if (!isSafePathSegment(segment)) return undefined;
    kept.push(segment);
  }
  return kept.length === 0 ? undefined : `${folder}/${kept.join("/")}`;
}
