// Content types of the files a channel package holds, by file name extension.

const TEXT = "; charset=utf-8";

const byExtension: Readonly<Record<string, string>> = {
  html: "text/html",
  htm: "text/html",
  xhtml: "application/xhtml+xml",
  css: "text/css" + TEXT,
  js: "text/javascript" + TEXT,
  mjs: "text/javascript" + TEXT,
  json: "application/json" + TEXT,
  txt: "text/plain" + TEXT,
  csv: "text/csv" + TEXT,
  xml: "application/xml" + TEXT,
  pdf: "application/pdf",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  svg: "image/svg+xml",
  webp: "image/webp",
  avif: "image/avif",
  bmp: "image/bmp",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  otf: "font/otf",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  mp4: "video/mp4",
  webm: "video/webm",
};

/** The extension of the last segment of `name`, lower case; "" when it has none. */
function extensionOf(name: string): string {
  const last = name.slice(name.lastIndexOf("/") + 1);
  const dot = last.lastIndexOf(".");
  return dot <= 0 ? "" : last.slice(dot + 1).toLowerCase();
}

/** The Content-Type to serve a file named `name` with; unknown kinds are plain bytes. */
export function contentTypeFor(name: string): string {
  return byExtension[extensionOf(name)] ?? "application/octet-stream";
}

/** Whether a file of this name is an HTML page (which gets the web view's guard). */
export function isHtml(name: string): boolean {
  return contentTypeFor(name) === "text/html";
}

/** Whether a file of this name is a script (a worker started from it is bound by its response's policy). */
export function isScript(name: string): boolean {
  return contentTypeFor(name).startsWith("text/javascript");
}
