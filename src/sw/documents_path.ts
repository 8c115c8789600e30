// Which file of the documents folder a "/documents/…" address names, if it names one at all.
import { DOCUMENTS_PREFIX } from "./shell_routes.ts";

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function usableSegment(segment: string | undefined): segment is string {
  return (
    segment !== undefined &&
    segment !== "" &&
    segment !== "." &&
    segment !== ".." &&
    !/[/\\\0]/.test(segment)
  );
}

/**
 * The folder names and file name (decoded, "documents" first) below the origin-private root for
 * the URL path `pathname`, or undefined when the path is not one file inside the documents folder:
 * another prefix, a bad escape, an empty, "." or ".." segment, or one that decodes to a separator.
 */
export function documentsFilePath(pathname: string): string[] | undefined {
  if (!pathname.startsWith(DOCUMENTS_PREFIX)) return undefined;
  const segments = pathname
    .slice(DOCUMENTS_PREFIX.length)
    .split("/")
    .map((segment) => decodeSegment(segment));
  if (!segments.every(usableSegment)) return undefined;
  return [DOCUMENTS_PREFIX.slice(1, -1), ...segments];
}
