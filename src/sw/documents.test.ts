// Serving the documents folder: which addresses name a file, with which content type, and where the guard goes.
import { describe, expect, it } from "vitest";
import { contentTypeFor, isHtml } from "./content_types.ts";
import { documentsFilePath } from "./documents_path.ts";
import { guardInsertionIndex, htmlContentType, withGuard } from "./guard_injection.ts";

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
/**
 * With ignoreBOM the decoder keeps a leading byte order mark in the text; by default it drops it,
 * and the byte order mark case could not match.
 */
const text = (page: Uint8Array): string =>
  new TextDecoder("utf-8", { ignoreBOM: true }).decode(page);
/**
 * The tag expected when neither an app origin nor a source is given. It is plain ASCII, so its
 * length is also its byte count, which the encoding test relies on.
 */
const GUARD = '<script src="/g.js"></script>';

// The guard has to come ahead of the page's first script. It goes after the head tag, else after
// the html tag, else after the doctype, else at the start; a script found before the head moves it
// forward, as the "early()" row shows.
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
    ["at the start of bare markup", "<p>hi</p>", `${GUARD}<p>hi</p>`],
    ["after a byte order mark", "\uFEFF<p>hi</p>", `\uFEFF${GUARD}<p>hi</p>`],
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

  it("leaves the bytes of a page in another encoding as they were", () => {
    // These three bytes are not valid UTF-8, so decoding the page and encoding it again would
    // replace them. The guard must be spliced in as bytes, here at 6, the length of "<head>".
    const page = new Uint8Array([...bytes("<head>"), 0xe9, 0x80, 0xff, ...bytes("</head>")]);
    const guarded = withGuard(page, "/g.js");
    const at = guardInsertionIndex(page);
    expect(at).toBe(6);
    expect(guarded.subarray(0, at)).toEqual(page.subarray(0, at));
    expect(guarded.subarray(at + GUARD.length)).toEqual(page.subarray(at));
  });
});

describe("htmlContentType", () => {
  // A charset in the header overrides the page's own meta tag, so it is left out when the page
  // declares one.
  it("names UTF-8 unless the page declares its charset where the browser looks", () => {
    expect(htmlContentType(bytes("<head><title>x</title>"))).toBe("text/html; charset=utf-8");
    expect(htmlContentType(bytes('<head><meta charset="windows-1252">'))).toBe("text/html");
    expect(
      htmlContentType(
        bytes('<meta http-equiv="Content-Type" content="text/html; charset=iso-8859-1">'),
      ),
    ).toBe("text/html");
    // Browsers look for the declaration in the first 1024 bytes. Here it starts at byte 1106,
    // after 6 for the tag and 1100 spaces, so it does not count and UTF-8 is named.
    const late = `<head>${" ".repeat(1100)}<meta charset="windows-1252">`;
    expect(htmlContentType(bytes(late))).toBe("text/html; charset=utf-8");
  });
});
