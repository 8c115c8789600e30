// The plain file operations of the origin-private file system that channel package stores are built on (dedicated workers only: writes use sync access handles).
/// <reference lib="webworker.asynciterable" />
import type { FileWriter, PlainFiles, ReadableFile } from "../package/package_store.ts";
import { Location, at, fileHandle, named, writeAll } from "./opfs.ts";

declare global {
  interface FileSystemFileHandle {
    /** Chromium's move: replaces a file standing at the target. */
    move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
  }
}

const encoder = new TextEncoder();

export function readFile(path: string): Promise<ArrayBuffer> {
  const location = new Location(path);
  return at(path, async () => (await (await fileHandle(location, false)).getFile()).arrayBuffer());
}

/** Replaces the whole file through a sync access handle of its own. */
export async function writeFile(path: string, data: ArrayBuffer | string): Promise<void> {
  const bytes = typeof data === "string" ? encoder.encode(data) : new Uint8Array(data);
  await at(path, async () => {
    const access = await (await fileHandle(new Location(path), true)).createSyncAccessHandle();
    try {
      access.truncate(0);
      writeAll(access, bytes, 0);
    } finally {
      access.close();
    }
  });
}

/** What stands at the path: "file", "folder" or nothing. */
export async function kind(path: string): Promise<"file" | "folder" | undefined> {
  const location = new Location(path);
  if (location.parts.length === 0) return "folder";
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await location.parent();
  } catch (error) {
    if (named(error, "NotFoundError") || named(error, "TypeMismatchError")) return undefined;
    throw error;
  }
  try {
    await parent.getFileHandle(location.name);
    return "file";
  } catch (error) {
    if (named(error, "TypeMismatchError")) return "folder";
    if (named(error, "NotFoundError")) return undefined;
    throw error;
  }
}

/** Removes a file or a folder with everything in it; nothing there is no failure. */
export async function remove(path: string): Promise<void> {
  const location = new Location(path);
  const name = location.name;
  await at(path, async () => {
    try {
      await (await location.parent()).removeEntry(name, { recursive: true });
    } catch (error) {
      if (!named(error, "NotFoundError") && !named(error, "TypeMismatchError")) throw error;
    }
  });
}

export async function list(path: string): Promise<string[]> {
  const location = new Location(path);
  return at(path, async () => {
    const names: string[] = [];
    for await (const name of (await location.directory()).keys()) names.push(name);
    return names.sort();
  });
}

export async function mkdirs(path: string): Promise<void> {
  const location = new Location(path);
  await at(location.path, () => location.directory(true));
}

/** Moves a file into an existing folder; a file standing at the target is replaced. */
export async function move(from: string, to: string): Promise<void> {
  const file = await at(from, () => fileHandle(new Location(from), false));
  const target = new Location(to);
  await at(to, async () => file.move(await target.parent(), target.name));
}

/** Bytes a writer writes before it writes them out to the disk. */
const FLUSH_EVERY = 8 * 1024 * 1024;

async function writer(path: string): Promise<FileWriter> {
  const access = await at(path, async () =>
    (await fileHandle(new Location(path), true)).createSyncAccessHandle(),
  );
  let written = 0;
  let flushed = 0;
  try {
    access.truncate(0);
  } catch (error) {
    access.close();
    throw error;
  }
  return {
    async write(bytes) {
      writeAll(access, bytes, written);
      written += bytes.byteLength;
      // Written out as it goes, so that closing a big file has little left to write out.
      if (written - flushed >= FLUSH_EVERY) {
        access.flush();
        flushed = written;
      }
    },
    async close() {
      try {
        access.flush();
      } finally {
        access.close();
      }
    },
  };
}

async function open(path: string): Promise<ReadableFile> {
  const handle = await at(path, () => fileHandle(new Location(path), false));
  return { read: () => at(path, () => handle.getFile()) };
}

async function free(): Promise<number | undefined> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  } catch {
    return undefined;
  }
}

/** Held across the origin's workers (a channel open in two tabs has two), released when the work settles. */
function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  return navigator.locks.request(`orvane-package-store:${name}`, work) as unknown as Promise<T>;
}

export const opfsFiles: PlainFiles = {
  readFile,
  writeFile,
  kind,
  remove,
  list,
  mkdirs,
  move,
  writer,
  open,
  free,
  exclusive,
};
