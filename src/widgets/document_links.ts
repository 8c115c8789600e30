// How the app reads the links of local documents: their last segment, the file it names, and whether they stay in the user's content.
import { AppProp } from "../properties/app_prop.ts";
import { localFileAddress, WebViewController } from "../toolkit/index.ts";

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

/** The part of the address after its last "/", in lower case ("finish", "back", "guide.pdf"). */
export function linkWord(url: string): string {
  return lastSegment(url).toLowerCase();
}

/**
 * True for an address of a file under the per-user directory, as the web view serves it: the same
 * origin, and a path inside the directory compared in the same percent-encoded form. An outside
 * address that merely mentions the directory's path is not one.
 */
export function isLocalContentAddress(url: string): boolean {
  const directory = AppProp.directoryPath;
  if (directory === undefined || !URL.canParse(url)) return false;
  const address = new URL(url);
  const origin = WebViewController.contentOrigin || location.origin;
  const folder = `${localFileAddress(directory)}/`;
  return address.origin === origin && address.pathname.startsWith(folder);
}
