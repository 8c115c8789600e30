// Single byte ranges of a file (RFC 9110): the one form of "Range" a package is answered in part for.

/** A satisfiable range, both ends inclusive. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * What a "Range" header asks of a file of `size` bytes: one range ("bytes=a-b", "bytes=a-" or "bytes=-n"),
 * "unsatisfiable" when that range lies wholly outside the file, or "whole" for no header and every other form
 * (several ranges, other units, malformed), which is answered with the whole file.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | "unsatisfiable" | "whole" {
  if (header === undefined) return "whole";
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (match === null) return "whole";
  const [, first, last] = match as unknown as [string, string, string];
  if (first === "" && last === "") return "whole";
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Number(last);
  if (end < start) return "whole";
  if (start >= size) return "unsatisfiable";
  return { start, end: Math.min(end, size - 1) };
}
