// The test a name from the server must pass before it is used as one folder name under the documents directory.

/**
 * True when `name` can stand as a single path segment: not empty, not "." or "..", and free of
 * "/", "\\" and the NUL character (which no file system accepts in a name).
 */
export function isSafePathSegment(name: unknown): name is string {
  if (typeof name !== "string") return false;
  if (name === "" || name === "." || name === "..") return false;
  return !/[/\\\0]/.test(name);
}
