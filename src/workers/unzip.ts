// Unpacking a package inside the file worker: native raw-inflate streams, CRC check, sync access handle writes.
import { crc32 } from "../boxstore/crc32.ts";
import { ZipFormatError } from "../platform/channel_files/channel_files.ts";
import { entryTarget } from "../platform/channel_files/entry_path.ts";
import { readZipDirectory } from "../platform/channel_files/zip_directory.ts";
import type { ZipEntry } from "../platform/channel_files/zip_directory.ts";
import { translate, writeAll } from "./opfs.ts";

function damaged(entry: ZipEntry, why: string): ZipFormatError {
  return new ZipFormatError(`Damaged ZIP file: ${why} of ${entry.name}`);
}

/** Runs the raw deflate data through the browser's own inflater into a buffer of the entry's size. */
async function inflate(raw: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const stream = new DecompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  writer.write(raw as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const out = new Uint8Array(entry.size);
  let filled = 0;
  const reader = stream.readable.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (filled + value.byteLength > entry.size) throw damaged(entry, "too much data");
      out.set(value, filled);
      filled += value.byteLength;
    }
  } catch (error) {
    if (error instanceof ZipFormatError) throw error;
    throw damaged(entry, "cannot inflate the data");
  } finally {
    reader.releaseLock();
  }
  if (filled !== entry.size) throw damaged(entry, "wrong size");
  return out;
}

async function contentOf(zip: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const raw = zip.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  const data = entry.method === 0 ? raw : await inflate(raw, entry);
  if (crc32(data) !== entry.crc) throw damaged(entry, "bad CRC");
  return data;
}

/** Folder handles below the target folder by their relative path, each made once. */
class Folders {
  private readonly handles = new Map<string, Promise<FileSystemDirectoryHandle>>();
  constructor(private readonly target: FileSystemDirectoryHandle) {}

  get(relative: string): Promise<FileSystemDirectoryHandle> {
    if (relative === "") return Promise.resolve(this.target);
    let handle = this.handles.get(relative);
    if (handle === undefined) {
      const slash = relative.lastIndexOf("/");
      const name = relative.slice(slash + 1);
      handle = this.get(slash < 0 ? "" : relative.slice(0, slash)).then((parent) =>
        parent.getDirectoryHandle(name, { create: true }),
      );
      this.handles.set(relative, handle);
    }
    return handle;
  }
}

/**
 * Unpacks `zip` into the folder `target` (whose path is `targetPath`, for messages), entry by entry in package
 * order; the first failure rejects, leaving what was written before it.
 */
export async function unzipInto(
  zip: Uint8Array,
  target: FileSystemDirectoryHandle,
  targetPath: string,
): Promise<void> {
  const entries = readZipDirectory(zip);
  const folders = new Folders(target);
  for (const entry of entries) {
    const place = entryTarget(entry.name);
    if (place === undefined) continue;
    const path = `${targetPath}/${place.relative}`;
    try {
      if (place.directory) {
        await folders.get(place.relative);
        continue;
      }
      const data = await contentOf(zip, entry);
      const slash = place.relative.lastIndexOf("/");
      const folder = await folders.get(slash < 0 ? "" : place.relative.slice(0, slash));
      const file = await folder.getFileHandle(place.relative.slice(slash + 1), { create: true });
      const access = await file.createSyncAccessHandle();
      try {
        access.truncate(0);
        writeAll(access, data, 0);
      } finally {
        access.close();
      }
    } catch (error) {
      throw translate(error, path);
    }
  }
}
