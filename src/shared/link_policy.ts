// The link rules of the document and about pages: what a followed address asks for, decided in the rules' order, touching nothing.
import { AppText } from "../properties/app_text.ts";
import {
  type ContentPlace,
  isInContent,
  lastSegment,
  linkedFileName,
} from "../widgets/document_links.ts";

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

/** The notice text for a link to a missing file: the text of an "alert(...)" link, else the fixed one. */
export function _hyperlinkAlertContent(segment: string): string {
  if (!segment.includes("alert(")) return AppText.noRelatedContent;
  // Every percent escape is decoded, not only the curly apostrophe's; text with a bad one stays as it is.
  const text = linkedFileName(segment.replaceAll("_", " ").replaceAll("''", "'"));
  return text.slice(text.lastIndexOf("alert(") + "alert(".length, -1);
}

/** True when the file name ends in `extension` (".json"), in any case, as the address carries it or decoded. */
function hasExtension(name: string, extension: string): boolean {
  return linkedFileName(name).toLowerCase().endsWith(extension);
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
  if (hasExtension(name, ".json")) return { kind: "survey", fileName: linkedFileName(name) };
  if (hasExtension(name, ".pdf"))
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
