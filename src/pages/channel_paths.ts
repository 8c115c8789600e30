// Paths inside a channel folder, and whether a web view address shows the signed-in user's own content.
import { AppProp } from "../properties/app_prop.ts";
import { isSafePathSegment } from "../services/path_segment.ts";
import { localFileAddress, WebViewController } from "../toolkit/index.ts";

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

/** The last "/"-separated segment of a path or address. */
export function lastSegment(text: string): string {
  return text.slice(text.lastIndexOf("/") + 1);
}

/** A link's last segment as a file name: percent escapes decoded where they read as UTF-8. */
export function linkedFileName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * True when a web view address shows a file of the per-user directory: the frame's own origin, and
 * a path that starts with the directory's address (both percent-encoded the same way). An address
 * elsewhere that merely mentions the directory is an outside link.
 */
export function isUserContentAddress(url: string): boolean {
  const directory = AppProp.directoryPath;
  if (directory === undefined || !URL.canParse(url)) return false;
  const address = new URL(url);
  const origin = WebViewController.contentOrigin || location.origin;
  if (address.origin !== origin) return false;
  const folderAddress = new URL(localFileAddress(directory), origin).pathname;
  return address.pathname.startsWith(`${folderAddress}/`);
}
