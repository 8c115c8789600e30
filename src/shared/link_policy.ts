// The app's rules for links and navigations, each written once: what a followed address asks for, which addresses stay in the user's content, which the web view may take without a tap, and which another application may be given.

/** The notice for a link to a file that is missing, when its address carries no text of its own. */
export const NO_RELATED_CONTENT = "There is no related content";

/** Schemes other applications are given; anything else (a script address, say) is refused. */
export const OPENABLE_SCHEMES: readonly string[] = ["http:", "https:", "mailto:", "tel:"];

/** What a link of a document asks the document page to do. */
export type DocumentLink =
  /** Show the topic's first document as the only screen. */
  | { readonly kind: "finish" }
  /** Close this document. */
  | { readonly kind: "back" }
  /** Open the survey whose definition is the file `fileName` of the channel folder. */
  | { readonly kind: "survey"; readonly fileName: string }
  /**
   * Open the PDF `fileName`, fetched from `address` and kept first when it is missing: a PDF of the
   * user's content (`remote` false) in the channel folder, one from elsewhere where its address says.
   */
  | {
      readonly kind: "pdf";
      readonly fileName: string;
      readonly address: string;
      readonly remote: boolean;
    }
  /** Let the web view load it: the shown document itself (a reload, one of its anchors). */
  | { readonly kind: "shown" }
  /**
   * Open the document `fileName` of the channel folder over this one, scrolled to `section` (its
   * "#" fragment, "" for the top); `notice` is what to show when there is no such file.
   */
  | {
      readonly kind: "document";
      readonly fileName: string;
      readonly section: string;
      readonly notice: string;
    }
  /** Hand the address to another application. */
  | { readonly kind: "outside"; readonly address: string };

/** What a link of the about text asks the about page to do; "navigate" loads it in the web view. */
export type AboutLink = "finish" | "back" | "navigate" | "outside";

/** Where web views are shown the user's content: what tells a link inside it from one outside. */
export interface ContentPlace {
  /** The origin that serves the documents folder to web views. */
  readonly origin: string;
  /** The per-user directory; absent while it is not known. */
  readonly directoryPath: string | undefined;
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
 * The address under which the web view shows a file of the documents directory: the file's path,
 * each segment percent-encoded (the service worker serves "/documents/…" from local storage).
 */
export function localFileAddress(path: string): string {
  return path
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
}

/** True when the file name is a PDF's: it ends in ".pdf", in any case. */
export function isPdfFileName(name: string): boolean {
  return /\.pdf$/i.test(name);
}

/** True when the file name is a page's: it ends in ".html" or ".htm", in any case. */
export function isPageFileName(name: string): boolean {
  return /\.html?$/i.test(name);
}

/** True when the file name is a survey definition's: it ends in ".json", in any case. */
function isSurveyFileName(name: string): boolean {
  return /\.json$/i.test(name);
}

/**
 * The file a link's address (as text, absolute or not) leads to: its path's last segment without query and
 * fragment, decoded.
 */
export function linkedFile(href: string): string {
  return linkedFileName(lastSegment(href.split("#")[0]!.split("?")[0]!));
}

/** The notice text for a link to a missing file: the text of an "alert(...)" link, else `NO_RELATED_CONTENT`. */
export function _hyperlinkAlertContent(segment: string): string {
  if (!segment.includes("alert(")) return NO_RELATED_CONTENT;
  // Every percent escape is decoded, not only the curly apostrophe's; text with a bad one stays as it is.
  const text = linkedFileName(segment.replaceAll("_", " ").replaceAll("''", "'"));
  return text.slice(text.lastIndexOf("alert(") + "alert(".length, -1);
}

/** The link's own file name as the address carries it: its path's last segment, without query and fragment. */
function fileNameOf(url: URL): string {
  return lastSegment(url.pathname);
}

/** The navigation word of a link ("finish", "back"), in lower case. */
function wordOf(url: URL): string {
  return fileNameOf(url).toLowerCase();
}

/** True when the address names the shown document (in plain or percent-encoded form), as its own loads and anchors do. */
function namesShownFile(address: string, shownFile: string): boolean {
  return address.includes(shownFile) || linkedFileName(address).includes(shownFile);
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

/** True when `url` is an address on `origin`: the only addresses a page may go to without a real tap. */
export function isOnOrigin(url: string, origin: string): boolean {
  return URL.canParse(url) && new URL(url).origin === origin;
}

/** The address as given when another application may open it; throws otherwise. */
export function openableAddress(url: string): string {
  const scheme = URL.canParse(url) ? new URL(url).protocol : undefined;
  if (scheme === undefined || !OPENABLE_SCHEMES.includes(scheme))
    throw new Error(`Cannot open ${JSON.stringify(url)} outside the app`);
  return url;
}

/**
 * Decides what a link of the document whose file name is `shownFile` asks for. The rules apply in
 * order, the first that fits wins: "finish", "back", a survey definition (the file name ends in
 * ".json"), a PDF (it ends in ".pdf"), a file of the user's content, and anything else outside.
 * Files of the content are looked up under their decoded names; a PDF from elsewhere keeps its name
 * as the address carries it.
 */
export function linkKind(address: string, shownFile: string, place: ContentPlace): DocumentLink {
  if (!URL.canParse(address)) return { kind: "outside", address };
  const url = new URL(address);
  const name = fileNameOf(url);
  const word = wordOf(url);
  if (word === "finish") return { kind: "finish" };
  if (word === "back") return { kind: "back" };
  const inContent = isInContent(url, place);
  if (isSurveyFileName(linkedFileName(name)))
    return { kind: "survey", fileName: linkedFileName(name) };
  if (isPdfFileName(linkedFileName(name)))
    return {
      kind: "pdf",
      fileName: inContent ? linkedFileName(name) : name,
      address,
      remote: !inContent,
    };
  if (!inContent) return { kind: "outside", address };
  if (namesShownFile(address, shownFile)) return { kind: "shown" };
  return {
    kind: "document",
    fileName: linkedFileName(name),
    section: url.hash,
    // The notice reads the whole last segment: an alert's text may hold "?" or "#".
    notice: _hyperlinkAlertContent(lastSegment(address)),
  };
}

/**
 * Decides what a link of the about text asks for, in order: "finish", "back", a file of the user's
 * content (loaded in place), and anything else outside.
 */
export function aboutLinkKind(address: string, place: ContentPlace): AboutLink {
  if (!URL.canParse(address)) return "outside";
  const url = new URL(address);
  const word = wordOf(url);
  if (word === "finish" || word === "back") return word;
  return isInContent(url, place) ? "navigate" : "outside";
}
