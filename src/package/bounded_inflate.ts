// Inflates one raw-deflate entry with the platform's own inflater, never past the size the entry declares.
import { ZipFormatError } from "./zip_format_error.ts";
import { PackageRefusedError } from "./package_limits.ts";

/**
 * Compressed bytes handed to the inflater at a time. The inflater turns each piece into output at once, so a
 * small piece keeps what a ZIP bomb can produce before it is stopped small (deflate expands at most about
 * 1,032 times: 8 MiB here).
 */
const PIECE = 8 * 1024;

/**
 * The `size` bytes that `raw` inflates to. Rejects with PackageRefusedError as soon as the data would go past
 * `size`, without inflating further, and with ZipFormatError when it ends short or is not deflate data.
 * `name` only labels the errors.
 */
export async function inflateBounded(
  raw: Uint8Array,
  size: number,
  name: string,
): Promise<Uint8Array<ArrayBuffer>> {
  let at = 0;
  const input = new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      pull(controller) {
        if (at >= raw.byteLength) return controller.close();
        controller.enqueue(raw.slice(at, at + PIECE));
        at += PIECE;
      },
    },
    { highWaterMark: 0 },
  );
  const reader = input.pipeThrough(new DecompressionStream("deflate-raw")).getReader();
  let out: Uint8Array<ArrayBuffer>;
  try {
    out = new Uint8Array(size);
  } catch {
    throw new PackageRefusedError(`there is not memory enough to inflate ${name}`);
  }
  let filled = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (filled + value.byteLength > size)
        throw new PackageRefusedError(`an entry inflates past its declared size: ${name}`);
      out.set(value, filled);
      filled += value.byteLength;
    }
  } catch (error) {
    // Stops the inflater and the input behind it; nothing more is inflated.
    await reader.cancel().catch(() => {});
    if (error instanceof PackageRefusedError) throw error;
    throw new ZipFormatError(`Damaged ZIP file: cannot inflate the data of ${name}`);
  }
  if (filled !== size) throw new ZipFormatError(`Damaged ZIP file: wrong size of ${name}`);
  return out;
}
