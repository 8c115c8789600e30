// Puts the web view's guard script in front of every other script of an HTML page, without decoding the page.

/** The first bytes a browser looks at for a page's own charset declaration. */
const CHARSET_PRESCAN = 1024;
const BOM = "\u00ef\u00bb\u00bf";

/** The page's bytes as a text of the same length (one character per byte), for searching markup. */
function byteText(bytes: Uint8Array): string {
  return new TextDecoder("latin1").decode(bytes);
}

/** The index just past the tag matched by `pattern`, when it opens before any script. */
function endOfTag(text: string, pattern: RegExp, firstScript: number): number | undefined {
  const match = pattern.exec(text);
  if (match === null || match.index > firstScript) return undefined;
  const close = text.indexOf(">", match.index);
  return close === -1 || close > firstScript ? undefined : close + 1;
}

/**
 * Where the guard goes: right after `<head …>`; without one before the first script, after
 * `<html …>`, then after the doctype (never before it, which would switch the page to quirks mode);
 * otherwise at the start, after a byte order mark.
 */
export function guardInsertionIndex(page: Uint8Array): number {
  const text = byteText(page);
  const script = text.search(/<script[\s>/]/i);
  const firstScript = script === -1 ? text.length : script;
  return (
    endOfTag(text, /<head[\s>/]/i, firstScript) ??
    endOfTag(text, /<html[\s>/]/i, firstScript) ??
    endOfTag(text, /<!doctype[\s>]/i, firstScript) ??
    (text.startsWith(BOM) ? BOM.length : 0)
  );
}

/**
 * `source` safe between script tags: "</script" would end the tag early and "<!--" could keep a
 * later end tag from ending it; in a string or a pattern both read the same with a backslash after "<".
 */
function escapeScriptText(source: string): string {
  return source.replace(/<(\/script|!--)/gi, "<\\$1");
}

/**
 * `page` with `<script src="guardAddress"></script>` inserted at `guardInsertionIndex`; with `appOrigin`
 * the tag names the app that frames the page, which the guard reads before any page script runs.
 * With `guardSource` (plain ASCII, so that every page encoding reads it alike) the script is written
 * into the tag instead, and the page needs no request for it before its own content.
 */
export function withGuard(
  page: Uint8Array,
  guardAddress: string,
  appOrigin?: string,
  guardSource?: string,
): Uint8Array<ArrayBuffer> {
  const app = appOrigin === undefined ? "" : ` data-app-origin="${encodeURI(appOrigin)}"`;
  const tag = new TextEncoder().encode(
    guardSource === undefined
      ? `<script src="${guardAddress}"${app}></script>`
      : `<script${app}>${escapeScriptText(guardSource)}</script>`,
  );
  const at = guardInsertionIndex(page);
  const result = new Uint8Array(page.length + tag.length);
  result.set(page.subarray(0, at), 0);
  result.set(tag, at);
  result.set(page.subarray(at), at + tag.length);
  return result;
}

/**
 * The Content-Type of an HTML page: UTF-8 unless the page declares its own charset where the
 * browser looks for it (a header charset would override the page's declaration).
 */
export function htmlContentType(page: Uint8Array): string {
  const head = byteText(page.subarray(0, CHARSET_PRESCAN));
  return /<meta[^>]*charset/i.test(head) ? "text/html" : "text/html; charset=utf-8";
}
