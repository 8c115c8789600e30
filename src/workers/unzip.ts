// Unpacking a package inside the file worker: package checks, bounded native inflating, CRC check, concurrent file writes.
import { crc32 } from "../boxstore/crc32.ts";
import { ZipFormatError } from "../platform/channel_files/channel_files.ts";
import { entryTarget } from "../platform/channel_files/entry_path.ts";
import { inflateBounded } from "../platform/channel_files/bounded_inflate.ts";
import { checkPackage } from "../platform/channel_files/package_limits.ts";
import { readZipDirectory } from "../platform/channel_files/zip_directory.ts";
import type { ZipEntry } from "../platform/channel_files/zip_directory.ts";
import { at, Location } from "./opfs.ts";

/** Bytes the browser says this origin may still store; absent when it does not tell. */
async function freeBytes(): Promise<number | undefined> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  } catch {
    return undefined;
  }
}

async function contentOf(zip: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const raw = zip.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  const data = entry.method === 0 ? raw : await inflateBounded(raw, entry.size, entry.name);
  if (crc32(data) !== entry.crc)
    throw new ZipFormatError(`Damaged ZIP file: bad CRC of ${entry.name}`);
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
 * Unpacks `zip` into the folder at `targetPath` (created when missing) in package order, once the package has
 * passed its checks (a refused one writes nothing, not even the folder): each entry is inflated and checked here, one
 * after the other, while the files before it are still being written.
 * A damaged entry or a folder that cannot be made rejects with nothing after it started; a file that cannot be
 * written rejects too, once the writes already under way have ended. What was written stays.
 */
export async function unzipInto(zip: Uint8Array, targetPath: string): Promise<void> {
  const entries = readZipDirectory(zip);
  checkPackage(entries, zip.byteLength, await freeBytes());
  const location = new Location(targetPath);
  const folders = new Folders(await at(location.path, () => location.directory(true)));
  const running = new Set<Promise<void>>();
  /** The write under way for each path, so a later entry of the same name waits and then replaces it. */
  const writing = new Map<string, Promise<void>>();
  let failure: { error: unknown } | undefined;
  try {
    for (const entry of entries) {
      if (failure !== undefined) break;
      const place = entryTarget(entry.name);
      if (place === undefined) continue;
      const path = `${location.key}/${place.relative}`;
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
