// A byte count as the text a reader sees in a refusal: exact, in the largest binary unit that holds it whole.

const UNITS = ["KiB", "MiB", "GiB", "TiB"] as const;

/**
 * `bytes` in the largest unit (KiB, MiB, GiB, TiB) of which it is a whole number, else in bytes: "512 MiB",
 * "4 GiB", "1536 MiB", "1000 bytes". Never rounded, so that a limit's text says exactly where the limit lies.
 */
export function formatByteSize(bytes: number): string {
  let count = bytes;
  let unit = -1;
  while (unit < UNITS.length - 1 && count >= 1024 && count % 1024 === 0) {
    count /= 1024;
    unit++;
  }
  if (unit >= 0) return `${count} ${UNITS[unit]}`;
  return count === 1 ? "1 byte" : `${count} bytes`;
}
