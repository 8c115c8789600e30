// How the app reads the addresses of document links: their last segment, the file they name, and whether they stay in the user's content.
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

/** Where web views are shown the user's content: what tells a link inside it from one outside. */
export interface ContentPlace {
  /** The origin that serves the documents folder to web views. */
  readonly origin: string;
  /** The per-user directory; absent while it is not known. */
  readonly directoryPath: string | undefined;
}

/**
 * The content place of a web view showing `shownFile`: the origin serving that file's channel (else the app's
 * own) and the per-user directory. Each channel has an origin of its own, so a link into another channel's
 * folder is not inside the shown content.
 */
export function contentPlace(shownFile: string): ContentPlace {
  return {
    origin: WebViewController.originFor(shownFile) || location.origin,
    directoryPath: AppProp.directoryPath,
  };
}

/**
 * True for an address of a file under the per-user directory, as the web view serves it: the
 * content origin, and a path inside the directory compared in the same percent-encoded form. An
 * outside address that merely mentions the directory's path is not one.
 */
export function isInContent(address: URL, place: ContentPlace): boolean {
  const { directoryPath } = place;
  if (directoryPath === undefined) return false;
  const folder = `${localFileAddress(directoryPath)}/`;
  return address.origin === place.origin && address.pathname.startsWith(folder);
}

/** `isInContent` for an address as text, in the content place of the file it names. */
export function isLocalContentAddress(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const address = new URL(url);
  const path = address.pathname.split("/").map(linkedFileName).join("/");
  return isInContent(address, contentPlace(path));
}
