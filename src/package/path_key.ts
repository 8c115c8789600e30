// Absolute "/"-separated paths as the file workers take them: parsed into segments, one trailing "/" allowed.

/** The path's segments; throws for a relative path or one with an empty, "." or ".." segment. */
export function pathParts(path: string): string[] {
  if (!path.startsWith("/")) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split("/").slice(1);
  if (parts.at(-1) === "") parts.pop();
  if (parts.some((part) => part === "" || part === "." || part === ".."))
    throw new Error(`Invalid path: ${path}`);
  return parts;
}

/** The path as one key: "/" and its segments, no trailing "/". */
export const pathKey = (path: string): string => "/" + pathParts(path).join("/");
