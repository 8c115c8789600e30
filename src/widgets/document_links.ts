// How the app reads the links of local documents: their last segment, and whether they stay in the user's content.
import { AppProp } from "../properties/app_prop.ts";
import { localFileAddress, WebViewController } from "../toolkit/index.ts";

/** The part of the address after its last "/", in lower case ("finish", "back", "guide.pdf"). */
export function lastSegment(url: string): string {
  return url.slice(url.lastIndexOf("/") + 1).toLowerCase();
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
