// Reads one file out of a stored package file: its bytes sliced from the package, inflated no further than declared, its CRC checked.
import { crc32 } from "./crc32.ts";
import { inflateBounded } from "./bounded_inflate.ts";
import { ZipFormatError } from "./zip_format_error.ts";
import type { IndexedFile } from "./package_index.ts";

/**
 * The content of `file` in `packageFile`, in a buffer of its own. Rejects with ZipFormatError when the
 * bytes are damaged (their CRC does not match, or they do not inflate to the declared size) and with
 * PackageRefusedError when they would inflate past it; `checked` skips the CRC of bytes already found
 * sound once. `name` labels the errors.
 */
export async function readPackageEntry(
  packageFile: Blob,
  file: IndexedFile,
  name: string,
  checked = false,
): Promise<Uint8Array<ArrayBuffer>> {
  const end = file.dataOffset + file.compressedSize;
  if (end > packageFile.size)
    throw new ZipFormatError(`Damaged ZIP file: the data of ${name} is cut off`);
  const raw = new Uint8Array(await packageFile.slice(file.dataOffset, end).arrayBuffer());
  const data = file.method === 0 ? raw : await inflateBounded(raw, file.size, name);
  if (data.byteLength !== file.size)
    throw new ZipFormatError(`Damaged ZIP file: wrong size of ${name}`);
  if (!checked && crc32(data) !== file.crc)
    throw new ZipFormatError(`Damaged ZIP file: bad CRC of ${name}`);
  return data;
}
