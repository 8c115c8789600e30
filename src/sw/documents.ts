// Answers the web view's requests for files of the documents folder straight from the origin-private file system.
import { contentTypeFor, isHtml } from "./content_types.ts";
import { documentsFilePath } from "./documents_path.ts";
import { htmlContentType, withGuard } from "./guard_injection.ts";
import { WEB_VIEW_GUARD_PATH } from "./shell_routes.ts";

/**
 * A package page may load only from its own origin (and `data:`/`blob:` addresses it makes itself), connect
 * and send forms nowhere else, and is shown only in the app's own frames: the app's origin when documents
 * come from an origin of their own (`appOrigin`), else this one. Its scripts run, inline ones too, and the
 * app may run scripts in it.
 */
export function documentsPolicy(appOrigin: string | undefined): string {
  const own = "'self' data: blob:";
  return [
    `default-src ${own}`,
    `script-src ${own} 'unsafe-inline' 'unsafe-eval'`,
    `style-src ${own} 'unsafe-inline'`,
    `connect-src ${own}`,
    "form-action 'self'",
    "base-uri 'self'",
    `frame-ancestors ${appOrigin ?? "'self'"}`,
  ].join("; ");
}

function headersFor(appOrigin: string | undefined): Record<string, string> {
  return {
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": documentsPolicy(appOrigin),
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
    headers: { ...headersFor(appOrigin), "Content-Type": "text/html; charset=utf-8" },
  });
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/**
 * Folder handles by path, kept for the worker's life: a document and its style sheets, scripts and
 * images share their folders, and each lookup is a trip to the storage process. A folder removed
 * since (a channel deleted or updated) fails with NotFoundError, and is then looked up afresh.
 */
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folderAt(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = path.join("/");
  let folder = folders.get(key);
  if (folder === undefined) {
    folder =
      path.length === 0
        ? navigator.storage.getDirectory()
        : folderAt(path.slice(0, -1)).then((parent) => parent.getDirectoryHandle(path.at(-1)!));
    folders.set(key, folder);
    // A failed lookup is not kept: the folder may exist next time.
    folder.catch(() => folders.delete(key));
  }
  return folder;
}

async function readFile(path: readonly string[]): Promise<File> {
  const folder = await folderAt(path.slice(0, -1));
  return (await folder.getFileHandle(path[path.length - 1]!)).getFile();
}

/** The file at `path` (folder names, then the file name), or undefined when it is not there. */
async function openFile(path: readonly string[]): Promise<File | undefined> {
  try {
    try {
      return await readFile(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
      // A kept folder handle may stand for a folder that was removed and made again.
      folders.clear();
      return await readFile(path);
    }
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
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
  const headers = headersFor(appOrigin);
  const notice = (status: number, text: string) => noticeFor(status, text, appOrigin);
  const path = documentsFilePath(url.pathname);
  if (path === undefined) return notice(400, "Bad documents address");
  let file: File | undefined;
  try {
    file = await openFile(path);
  } catch (error) {
    return notice(500, `File could not be read: ${error instanceof Error ? error.name : "error"}`);
  }
  if (file === undefined) return notice(404, "File not found");
  const name = path[path.length - 1]!;
  if (!isHtml(name)) {
    return new Response(file, { headers: { ...headers, "Content-Type": contentTypeFor(name) } });
  }
  const [page, guardSource] = await Promise.all([
    file.arrayBuffer().then((buffer) => new Uint8Array(buffer)),
    guard(),
  ]);
  return new Response(withGuard(page, WEB_VIEW_GUARD_PATH, appOrigin, guardSource), {
    headers: { ...headers, "Content-Type": htmlContentType(page) },
  });
}
