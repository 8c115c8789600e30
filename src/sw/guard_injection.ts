// Puts the web view's guard script in front of everything an HTML page could run: the page is decoded by its own encoding and served as UTF-8 with the guard first.

/** The first bytes a browser looks at for a page's own charset declaration. */
const CHARSET_PRESCAN = 1024;

/** The Content-Type of every guarded page: the header's charset outranks anything the page declares. */
export const GUARDED_PAGE_TYPE = "text/html; charset=utf-8";

/** The encoding a label names, as the browser resolves it; undefined for a label it does not know. */
function encodingNamed(label: string): string | undefined {
  try {
    const name = new TextDecoder(label).encoding;
    // A page cannot declare a UTF-16 encoding in ASCII bytes; the browser then reads UTF-8.
    if (name === "utf-16le" || name === "utf-16be") return "utf-8";
    return name === "x-user-defined" ? "windows-1252" : name;
  } catch {
    return undefined;
  }
}

function isUtf8(page: Uint8Array): boolean {
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(page);
    return true;
  } catch {
    return false;
  }
}

/**
 * The encoding the page is read in: its byte order mark, else the charset it declares in its first
 * 1024 bytes, else UTF-8 when it reads as such, else windows-1252 (the browser's own default).
 */
export function pageEncoding(page: Uint8Array): string {
  if (page[0] === 0xef && page[1] === 0xbb && page[2] === 0xbf) return "utf-8";
  if (page[0] === 0xfe && page[1] === 0xff) return "utf-16be";
  if (page[0] === 0xff && page[1] === 0xfe) return "utf-16le";
  const head = new TextDecoder("latin1").decode(page.subarray(0, CHARSET_PRESCAN));
  for (const match of head.matchAll(/<meta[^>]*?charset\s*=\s*["']?\s*([^\s"'>;/]+)/gi)) {
    const named = encodingNamed(match[1]!);
    if (named !== undefined) return named;
  }
  return isUtf8(page) ? "utf-8" : "windows-1252";
}

const SPACE = "[\\t\\n\\f\\r ]";
/** A comment exactly as the browser's tokenizer ends it (the first "-->", never one ended by "--!>"), or a bogus one ("<?…>"). */
const COMMENT = "<!--(?!-?>)(?:(?!--!?>)[\\s\\S])*?-->|<\\?[^>]*>";
/** Attributes the tokenizer reads exactly as this pattern does: anything unusual ends the match early. */
const ATTRIBUTES = `(?:${SPACE}+[^\\t\\n\\f\\r "'<>/=]+(?:${SPACE}*=${SPACE}*(?:"[^"]*"|'[^']*'|[^\\t\\n\\f\\r "'=<>\`]+))?)*${SPACE}*`;
const GAP = `(?:${SPACE}|${COMMENT})*`;
/**
 * What may stand before the guard: space, comments, the doctype, `<html …>` and `<head …>`, each only in a form
 * read the same by the browser. Nothing in it can run; the guard goes right after it.
 */
const PREFIX = new RegExp(
  `^${GAP}(?:<!doctype[^>]*>)?(?:${GAP}<html${ATTRIBUTES}>)?(?:${GAP}<head${ATTRIBUTES}>)?`,
  "i",
);

/**
 * Where the guard goes in the decoded page: right after `<head …>`, else after `<html …>`, else after the
 * doctype (never before it, which would switch the page to quirks mode), with only space and comments
 * between them; otherwise at the start.
 */
export function guardInsertionIndex(page: string): number {
  return PREFIX.exec(page)![0].length;
}

/**
 * `source` safe between script tags: "</script" would end the tag early and "<!--" could keep a
 * later end tag from ending it; in a string or a pattern both read the same with a backslash after "<".
 */
function escapeScriptText(source: string): string {
  return source.replace(/<(\/script|!--)/gi, "<\\$1");
}

/**
 * The page's markup without what the guard cannot follow: link hints that open connections no content policy
 * covers (their `rel` word goes), and shadow trees declared in markup, where a frame with a document of its
 * own (`srcdoc`) would run its scripts unseen (the attribute goes, and the template stays inert).
 */
export function withoutUnguardedParts(page: string): string {
  return page
    .replace(/<link\b[^>]*>/gi, (tag) =>
      tag.replace(/\b(?:preconnect|dns-prefetch)\b/gi, "x-refused"),
    )
    .replace(/shadowrootmode/gi, "data-refused-shadowrootmode");
}

/**
 * `page` (bytes in any encoding) as UTF-8 with `<script src="guardAddress"></script>` at
 * `guardInsertionIndex`; serve it as `GUARDED_PAGE_TYPE`. With `appOrigin` the tag names the app that frames
 * the page, which the guard reads before any page script runs. With `guardSource` the script is written into
 * the tag instead, and the page needs no request for it before its own content.
 */
export function withGuard(
  page: Uint8Array,
  guardAddress: string,
  appOrigin?: string,
  guardSource?: string,
): Uint8Array<ArrayBuffer> {
  const app = appOrigin === undefined ? "" : ` data-app-origin="${encodeURI(appOrigin)}"`;
  const tag =
    guardSource === undefined
      ? `<script src="${guardAddress}"${app}></script>`
      : `<script${app}>${escapeScriptText(guardSource)}</script>`;
  const text = withoutUnguardedParts(new TextDecoder(pageEncoding(page)).decode(page));
  const at = guardInsertionIndex(text);
  return new TextEncoder().encode(
    text.slice(0, at) + tag + text.slice(at),
  ) as Uint8Array<ArrayBuffer>;
}
