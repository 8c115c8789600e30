// Serving the documents folder: which addresses name a file, with which content type, and where the guard goes.
import { describe, expect, it } from "vitest";
import { contentTypeFor, isHtml } from "./content_types.ts";
import { documentsFilePath } from "./documents_path.ts";
import { pageEncoding, withGuard } from "./guard_injection.ts";

// An address gives either its decoded path segments or undefined; there is no partly accepted
// path.
describe("documentsFilePath", () => {
  // Segments come back decoded, so "%26" is "&" and the three bytes %E2%80%99 are one "’". A name
  // such as "...html" only starts with dots and is not a dot segment.
  it.each<[string, string[]]>([
    ["/documents/ann/Cardio/intro.html", ["documents", "ann", "Cardio", "intro.html"]],
    [
      "/documents/Ann%20Lee/Heart%20%26%20Lungs/a%20b.pdf",
      ["documents", "Ann Lee", "Heart & Lungs", "a b.pdf"],
    ],
    [
      "/documents/ann/c/alert(Dose_isn''t_fixed)",
      ["documents", "ann", "c", "alert(Dose_isn''t_fixed)"],
    ],
    ["/documents/ann/c/%E2%80%99s.html", ["documents", "ann", "c", "’s.html"]],
    ["/documents/ann/c/...html", ["documents", "ann", "c", "...html"]],
  ])("%s is the file %j", (pathname, path) => {
    expect(documentsFilePath(pathname)).toEqual(path);
  });

  // The escaped rows matter most: "%2E%2E" is ".." once decoded, and "c%2F..%2F..%2Fx" would carry
  // slashes inside one segment. A check on the raw text alone would let both through. In the last
  // row E2 opens a three-byte character but only two bytes follow, so it does not decode.
  it.each([
    ["another prefix", "/document/ann/c/a.html"],
    ["the folder itself", "/documents/"],
    ["a folder", "/documents/ann/c/"],
    ["an empty segment", "/documents/ann//a.html"],
    ["a dot segment", "/documents/ann/./a.html"],
    ["a dot-dot segment", "/documents/ann/../null/user.box"],
    ["an escaped dot-dot", "/documents/ann/%2E%2E/null/user.box"],
    ["an escaped slash", "/documents/ann/c%2F..%2F..%2Fx/a.html"],
    ["an escaped backslash", "/documents/ann/..%5Cx/a.html"],
    ["a NUL", "/documents/ann/c/a%00.html"],
    ["a broken escape", "/documents/ann/c/a%E2%80.html"],
  ])("refuses %s (%s)", (_case, pathname) => {
    expect(documentsFilePath(pathname)).toBeUndefined();
  });

  // The URL parser resolves dot segments first, also when written "%2e%2e": the two addresses
  // arrive as "/index.html" and "/x.html", which no longer start with the documents prefix.
  it("refuses what the browser's own address rules turn into a path outside the folder", () => {
    for (const address of ["/documents/ann/../../index.html", "/documents/%2e%2e/x.html"]) {
      const { pathname } = new URL(address, "http://localhost");
      expect(documentsFilePath(pathname), address).toBeUndefined();
    }
  });
});

// Only the text after the last dot of the last segment counts, in lower case. "archive.tar.gz" is
// looked up as "gz", which is not listed; ".html" has its dot at index 0 and so has no extension;
// the dot in "a.b" belongs to a folder.
describe("contentTypeFor", () => {
  it.each([
    ["intro.html", "text/html"],
    ["INTRO.HTM", "text/html"],
    ["style.css", "text/css; charset=utf-8"],
    ["app.js", "text/javascript; charset=utf-8"],
    ["survey.json", "application/json; charset=utf-8"],
    ["guide.pdf", "application/pdf"],
    ["logo.PNG", "image/png"],
    ["photo.jpeg", "image/jpeg"],
    ["photo.jpg", "image/jpeg"],
    ["anim.gif", "image/gif"],
    ["icon.svg", "image/svg+xml"],
    ["pic.webp", "image/webp"],
    ["font.woff2", "font/woff2"],
    ["notes.txt", "text/plain; charset=utf-8"],
    ["archive.tar.gz", "application/octet-stream"],
    ["README", "application/octet-stream"],
    [".html", "application/octet-stream"],
    ["/documents/a.b/file", "application/octet-stream"],
  ])("%s is served as %s", (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });

  // isHtml compares with exactly "text/html", so adding a charset to the html entry of the table
  // would make every page fail here and lose its guard.
  it("tells pages from other files", () => {
    expect([isHtml("a.html"), isHtml("a.HTM"), isHtml("a.xhtml"), isHtml("a.json")]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (page: Uint8Array): string =>
  new TextDecoder("utf-8", { ignoreBOM: true, fatal: true }).decode(page);
const GUARD = '<script src="/g.js"></script>';

describe("withGuard", () => {
  it.each([
    [
      "after <head>",
      "<!doctype html><html><head><script>x()</script></head></html>",
      `<!doctype html><html><head>${GUARD}<script>x()</script></head></html>`,
    ],
    [
      "after a <HEAD> with attributes",
      '<HTML lang="en"><HEAD data-x="1"><title>t</title>',
      `<HTML lang="en"><HEAD data-x="1">${GUARD}<title>t</title>`,
    ],
    [
      "after <html> when there is no head",
      "<!DOCTYPE html>\n<html>\n<body><script>go()</script>",
      `<!DOCTYPE html>\n<html>${GUARD}\n<body><script>go()</script>`,
    ],
    [
      "after the doctype when there is neither",
      "<!doctype html><p>hi<script>go()</script>",
      `<!doctype html>${GUARD}<p>hi<script>go()</script>`,
    ],
    [
      "after comments the browser ends where this reads them",
      "<!-- saved --><!doctype html><!-- a -- b --><html>\n<head>",
      `<!-- saved --><!doctype html><!-- a -- b --><html>\n<head>${GUARD}`,
    ],
    ["at the start of bare markup", "<p>hi</p>", `${GUARD}<p>hi</p>`],
    ["after a byte order mark, which goes", "\uFEFF<p>hi</p>", `${GUARD}<p>hi</p>`],
    [
      "before a script that comes ahead of <head>",
      "<!doctype html><script>early()</script><head></head>",
      `<!doctype html>${GUARD}<script>early()</script><head></head>`,
    ],
    [
      "not after a <header> element",
      "<!doctype html><body><header>x</header>",
      `<!doctype html>${GUARD}<body><header>x</header>`,
    ],
    // Markup that reads one way here and another in the browser must never put the guard behind a script.
    [
      "not into a comment that holds a <head>",
      "<!doctype html><!--<head>--><script>go()</script>",
      `<!doctype html>${GUARD}<!--<head>--><script>go()</script>`,
    ],
    [
      "not past a comment the browser ends early",
      "<!doctype html><!-- x --!><script>go()</script> --><head>",
      `<!doctype html>${GUARD}<!-- x --!><script>go()</script> --><head>`,
    ],
    [
      "not into an attribute whose quote hides a >",
      '<html a=b"c><script>go()</script><x y="><head>',
      `${GUARD}<html a=b"c><script>go()</script><x y="><head>`,
    ],
    [
      "not after a tag whose name only begins like <html",
      "<html\u00a0x><script>go()</script><head>",
      `${GUARD}<html\u00a0x><script>go()</script><head>`,
    ],
  ])("goes %s", (_case, page, expected) => {
    expect(text(withGuard(bytes(page), "/g.js"))).toBe(expected);
  });

  it("names the framing app on the guard's tag when documents come from an origin of their own", () => {
    expect(text(withGuard(bytes("<head>"), "/g.js", "http://localhost:8787"))).toBe(
      '<head><script src="/g.js" data-app-origin="http://localhost:8787"></script>',
    );
  });

  // Given a source, the tag carries the text itself and has no src. HTML ends a script at
  // "</script" in any letter case, and "<!--" changes how the rest is parsed, so a backslash
  // breaks up both. The script's meaning stays: "\/" in a string is "/", and "\!" in this pattern
  // still matches "!".
  it("writes the guard's own text into the tag when given, so that nothing in it can end the tag", () => {
    const source = 'say("</SCRIPT>"); /<!--/.test(x);';
    expect(text(withGuard(bytes("<head>"), "/g.js", "http://localhost:8787", source))).toBe(
      '<head><script data-app-origin="http://localhost:8787">' +
        'say("<\\/SCRIPT>"); /<\\!--/.test(x);</script>',
    );
  });

  it("leaves shadow trees declared in markup inert templates", () => {
    const page =
      '<head><div><template ShadowRootMode="open"><iframe srcdoc="x"></iframe></template></div>';
    expect(text(withGuard(bytes(page), "/g.js"))).toBe(
      `<head>${GUARD}<div><template data-refused-shadowrootmode="open"><iframe srcdoc="x"></iframe></template></div>`,
    );
  });

  it("takes the connection hints out of link tags, and nothing else", () => {
    const page =
      '<head><link rel="preconnect" href="http://x.example"><LINK REL="DNS-Prefetch stylesheet" href="a.css">' +
      '<link rel="stylesheet" href="preconnect.css"><p>preconnect</p>';
    expect(text(withGuard(bytes(page), "/g.js"))).toBe(
      `<head>${GUARD}<link rel="x-refused" href="http://x.example"><LINK REL="x-refused stylesheet" href="a.css">` +
        '<link rel="stylesheet" href="x-refused.css"><p>preconnect</p>',
    );
  });
});

// Node's windows-1252 decoder reads 0x80–0x9f as Latin-1 does, unlike a browser's: those bytes are read in the
// browser journeys.
/** A page in `encoding`: ASCII markup around `body`, given as its bytes in that encoding. */
function encodedPage(head: string, body: number[]): Uint8Array {
  return new Uint8Array([
    ...bytes(`<!doctype html><html><head>${head}`),
    ...body,
    ...bytes("</p>"),
  ]);
}

describe("a page in another encoding", () => {
  it.each([
    ["UTF-8, declared", '<meta charset="utf-8"><p>', [0xc3, 0xa9, 0xe2, 0x82, 0xac], "é€"],
    ["UTF-8, undeclared", "<p>", [0xc3, 0xa9], "é"],
    ["windows-1252", '<meta charset="windows-1252"><p>', [0xe9, 0xfc], "éü"],
    [
      "ISO-8859-1 (read as windows-1252, as the browser does)",
      '<meta http-equiv="Content-Type" content="text/html; charset=iso-8859-1"><p>',
      [0xe9, 0xdf],
      "éß",
    ],
    ["undeclared and not UTF-8", "<p>", [0xb5, 0xe9], "µé"],
    ["Shift_JIS", "<meta charset=Shift_JIS><p>", [0x93, 0xfa, 0x96, 0x7b], "日本"],
  ])(
    "%s is read by its encoding and served as UTF-8 with the guard first",
    (_case, head, body, read) => {
      const page = encodedPage(head, body);
      expect(text(withGuard(page, "/g.js"))).toBe(
        `<!doctype html><html><head>${GUARD}${head}${read}</p>`,
      );
    },
  );

  it("with a byte order mark is read by the mark, whatever it declares", () => {
    const utf16 = new Uint8Array([
      0xff,
      0xfe,
      ...[..."<head>ü"].flatMap((c) => [c.charCodeAt(0), 0]),
    ]);
    expect(pageEncoding(utf16)).toBe("utf-16le");
    expect(text(withGuard(utf16, "/g.js"))).toBe(`<head>${GUARD}ü`);
  });

  it("cannot hide the guard in an escape sequence of a stateful encoding", () => {
    // ESC $ B switches ISO-2022-JP to two-byte text: a browser reading the page itself would swallow the guard.
    const page = new Uint8Array([
      ...bytes('<meta charset="iso-2022-jp">'),
      0x1b,
      0x24,
      0x42,
      ...bytes("<head><script>go()</script>"),
    ]);
    const served = text(withGuard(page, "/g.js"));
    expect(served.startsWith(GUARD)).toBe(true);
    expect(served).not.toContain("<script>go()");
  });

  it("declaring a UTF-16 or unknown charset in ASCII is read as UTF-8 or by the next rule", () => {
    expect(pageEncoding(bytes('<meta charset="utf-16"><p>é'))).toBe("utf-8");
    expect(pageEncoding(bytes('<meta charset="klingon"><meta charset="koi8-r">'))).toBe("koi8-r");
    expect(
      pageEncoding(
        new Uint8Array([...bytes(`<p>${" ".repeat(1100)}<meta charset="koi8-r">`), 0xe9]),
      ),
    ).toBe("windows-1252");
  });
});
