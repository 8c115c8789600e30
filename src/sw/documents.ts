// Answers the web view's requests for files of the documents folder from the origin-private file system: channel packages and the files over them.
import { contentTypeFor, isHtml, isScript } from "./content_types.ts";
import { documentsFile } from "./channel_folders.ts";
import { documentsFilePath } from "./documents_path.ts";
import { GUARDED_PAGE_TYPE, withGuard } from "./guard_injection.ts";
import { WEB_VIEW_GUARD_PATH } from "./shell_routes.ts";

/**
 * A package page may load only from its own origin (and `data:`/`blob:` addresses it makes itself), connect
 * and send forms nowhere else, and is shown only in the app's own frames: the app's origin when documents
 * come from an origin of their own (`appOrigin`), else this one. Its scripts run, inline ones too, and the
 * app may run scripts in it. Frames and objects inside it show only its own origin's files, which the guard
 * enters: a `data:` or `blob:` document would run scripts with no guard.
 */
export function documentsPolicy(appOrigin: string | undefined): string {
  const own = "'self' data: blob:";
  return [
    `default-src ${own}`,
    `script-src ${own} 'unsafe-inline' 'unsafe-eval'`,
    `style-src ${own} 'unsafe-inline'`,
    `connect-src ${own}`,
    "frame-src 'self'",
    "object-src 'self'",
    "form-action 'self'",
    "base-uri 'self'",
    `frame-ancestors ${appOrigin ?? "'self'"}`,
  ].join("; ");
}

/**
 * Files that are not HTML pages get no guard, so none may run a script if shown as a document (XHTML, SVG,
 * XML with a script namespace or a style sheet that makes a page): a sandbox without scripts, still on the
 * page's origin. Scripts keep the page's policy alone, which binds a worker started from them.
 */
function policyFor(name: string, appOrigin: string | undefined): string {
  const policy = documentsPolicy(appOrigin);
  return isHtml(name) || isScript(name) ? policy : `${policy}; sandbox allow-same-origin`;
}

/** Headers of the documents folder's file `name`: "page.html" for the notices written here. */
function headersFor(appOrigin: string | undefined, name: string): Record<string, string> {
  return {
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    // Links of a page must not look names up in advance: each lookup would tell a listener the page was read.
    "X-DNS-Prefetch-Control": "off",
    "Content-Security-Policy": policyFor(name, appOrigin),
  };
}

/** A short notice page; it carries the guard too, so the web view hears of the failed load. */
function noticeFor(status: number, text: string, appOrigin?: string): Response {
  const page = new TextEncoder().encode(
    `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>` +
      `<body><p>${text}</p></body></html>`,
  );
  return new Response(withGuard(page, WEB_VIEW_GUARD_PATH, appOrigin), {
    status,
    headers: { ...headersFor(appOrigin, "page.html"), "Content-Type": GUARDED_PAGE_TYPE },
  });
}

/**
 * The documents folder's file for `url`: 404 when it does not exist, 400 when the address is not
 * one file inside the folder. HTML pages come with the guard script in front of their own scripts.
 * `guard` gives the guard's text to write into the page (undefined: the page loads it by its address);
 * `appOrigin` is the app that frames them, when that is another origin than this one.
 */
export async function documentsResponse(
  url: URL,
  guard: () => Promise<string | undefined>,
  appOrigin?: string,
): Promise<Response> {
  const notice = (status: number, text: string) => noticeFor(status, text, appOrigin);
  const path = documentsFilePath(url.pathname);
  if (path === undefined) return notice(400, "Bad documents address");
  let file: Uint8Array<ArrayBuffer> | File | undefined;
  try {
    file = await documentsFile(path);
  } catch (error) {
    return notice(500, `File could not be read: ${error instanceof Error ? error.name : "error"}`);
  }
  if (file === undefined) return notice(404, "File not found");
  const name = path[path.length - 1]!;
  const headers = headersFor(appOrigin, name);
  if (!isHtml(name)) {
    return new Response(file, { headers: { ...headers, "Content-Type": contentTypeFor(name) } });
  }
  const [page, guardSource] = await Promise.all([
    file instanceof Uint8Array ? file : file.arrayBuffer().then((buffer) => new Uint8Array(buffer)),
    guard(),
  ]);
  return new Response(withGuard(page, WEB_VIEW_GUARD_PATH, appOrigin, guardSource), {
    headers: { ...headers, "Content-Type": GUARDED_PAGE_TYPE },
  });
}
