// Unpacking a package inside the file worker: native raw-inflate streams, CRC check, concurrent file writes.
import { crc32 } from "../boxstore/crc32.ts";
import { ZipFormatError } from "../platform/channel_files/channel_files.ts";
import { entryTarget } from "../platform/channel_files/entry_path.ts";
import { readZipDirectory } from "../platform/channel_files/zip_directory.ts";
import type { ZipEntry } from "../platform/channel_files/zip_directory.ts";
import { at } from "./opfs.ts";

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

/** Files being written at once: creating and writing a file waits mostly on the browser, not on this thread. */
const WRITES = 32;

/** Writes the whole file through a writable stream, which only replaces the file's content once closed. */
async function writeFile(folder: FileSystemDirectoryHandle, name: string, data: Uint8Array) {
  const file = await folder.getFileHandle(name, { create: true });
  const writable = await file.createWritable();
  try {
    await writable.write(data as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await writable.close();
}

/**
 * Unpacks `zip` into the folder `target` (whose path is `targetPath`, for messages) in package order: each
 * entry is inflated and checked here, one after the other, while the files before it are still being written.
 * A damaged entry or a folder that cannot be made rejects with nothing after it started; a file that cannot be
 * written rejects too, once the writes already under way have ended. What was written stays.
 */
export async function unzipInto(
  zip: Uint8Array,
  target: FileSystemDirectoryHandle,
  targetPath: string,
): Promise<void> {
  const folders = new Folders(target);
  const running = new Set<Promise<void>>();
  /** The write under way for each path, so a later entry of the same name waits and then replaces it. */
  const writing = new Map<string, Promise<void>>();
  let failure: { error: unknown } | undefined;
  try {
    for (const entry of readZipDirectory(zip)) {
      if (failure !== undefined) break;
      const place = entryTarget(entry.name);
      if (place === undefined) continue;
      const path = `${targetPath}/${place.relative}`;
      if (place.directory) {
        await at(path, () => folders.get(place.relative));
        continue;
      }
      const data = await contentOf(zip, entry);
      const slash = place.relative.lastIndexOf("/");
      const folder = await at(path, () =>
        folders.get(slash < 0 ? "" : place.relative.slice(0, slash)),
      );
      await writing.get(path);
      const write = at(path, () => writeFile(folder, place.relative.slice(slash + 1), data)).catch(
        (error: unknown) => {
          failure ??= { error };
        },
      );
      running.add(write);
      writing.set(path, write);
      void write.then(() => {
        running.delete(write);
        if (writing.get(path) === write) writing.delete(path);
      });
      while (running.size >= WRITES) await Promise.race(running);
    }
  } catch (error) {
    failure ??= { error };
  }
  await Promise.all(running);
  if (failure !== undefined) throw failure.error;
}
