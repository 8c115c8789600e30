// Where the shown content lives for this run: the content place of a web view, and whether an address stays in the user's content.
import { AppProp } from "../properties/app_prop.ts";
import { type ContentPlace, isInContent, linkedFileName } from "../shared/link_policy.ts";
import { WebViewController } from "../toolkit/index.ts";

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

/** `isInContent` for an address as text, in the content place of the file it names. */
export function isLocalContentAddress(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const address = new URL(url);
  const path = address.pathname.split("/").map(linkedFileName).join("/");
  return isInContent(address, contentPlace(path));
}
