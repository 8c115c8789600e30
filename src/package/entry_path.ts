// Where a package entry lands inside the target folder, or that it must be skipped because it would land outside.

/** An entry's place below the target folder: "/"-joined segments with no ".", ".." or empty ones. */
export interface EntryTarget {
  readonly relative: string;
  readonly directory: boolean;
}

const DRIVE = /^[A-Za-z]:/;

/**
 * Resolves an entry name against the target folder. A backslash counts as a separator, so a name written on
 * Windows lands in its folders and cannot climb out with "..\\". Absolute names (leading separator, drive letter)
 * and names that resolve to the folder itself or above it give undefined.
 */
export function entryTarget(name: string): EntryTarget | undefined {
  const normalized = name.replaceAll("\\", "/");
  if (normalized.startsWith("/") || DRIVE.test(normalized)) return undefined;
  const parts = normalized.split("/");
  const segments: string[] = [];
  for (const segment of parts) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.pop() === undefined) return undefined;
      continue;
    }
    segments.push(segment);
  }
  if (segments.length === 0) return undefined;
  // "a/b/" and "a/b/.." both name a folder, never a file.
  const last = parts.at(-1);
  return {
    relative: segments.join("/"),
    directory: last === "" || last === "." || last === "..",
  };
}
