// The documents folder as the service worker reads it: each channel folder's overlay files first, then its package, index and listing kept in memory.
/// <reference lib="webworker.asynciterable" />
import { readPackageEntry } from "../package/package_entry.ts";
import { decodeIndex, indexFits } from "../package/package_index.ts";
import type { PackageIndex } from "../package/package_index.ts";
import {
  STORE_SUFFIX,
  asideGenerations,
  asideName,
  indexName,
  packageName,
  wholeGenerations,
} from "../package/store_layout.ts";

/** Depth of a channel folder below the root: "documents", the user, the channel. */
const CHANNEL_DEPTH = 3;

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** A kept `File` or handle fails like this once its file was replaced or deleted: a newer package is in force. */
function isStale(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotReadableError" || error.name === "NotFoundError")
  );
}

/**
 * Folder handles by path, kept for the worker's life: a document and its style sheets, scripts and
 * images share their folders, and each lookup is a trip to the storage process.
 */
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folderAt(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = path.join("/");
  let folder = folders.get(key);
  if (folder === undefined) {
    folder =
      path.length === 0
        ? navigator.storage.getDirectory()
        : folderAt(path.slice(0, -1)).then((parent) => parent.getDirectoryHandle(path.at(-1)!));
    folders.set(key, folder);
    // A failed lookup is not kept: the folder may exist next time.
    folder.catch(() => folders.delete(key));
  }
  return folder;
}

async function plainFile(path: readonly string[]): Promise<File> {
  const folder = await folderAt(path.slice(0, -1));
  return (await folder.getFileHandle(path[path.length - 1]!)).getFile();
}

/** What is kept of a channel folder that holds a package. */
interface Mounted {
  readonly generation: number;
  readonly index: PackageIndex;
  readonly packageFile: File;
  /**
   * Every file of the overlay, by its path below the channel folder, with where it is: in the folder, or set
   * aside by an update not (yet) in force.
   */
  readonly overlay: ReadonlyMap<string, readonly string[]>;
  /** Files whose CRC was found right once; they are not checked again. */
  readonly checked: Set<string>;
}

/** Most bytes of inflated package files kept for the next request: style sheets and images most pages share. */
const KEPT_BYTES = 8 * 1024 * 1024;
/** Largest file kept; larger ones are read afresh each time. */
const KEPT_FILE = 1024 * 1024;

/** Inflated package files by their path, least recently served first. */
const recent = new Map<string, Uint8Array<ArrayBuffer>>();
let recentBytes = 0;

function keep(key: string, bytes: Uint8Array<ArrayBuffer>): void {
  if (bytes.byteLength > KEPT_FILE) return;
  const before = recent.get(key);
  if (before !== undefined) {
    recent.delete(key);
    recentBytes -= before.byteLength;
  }
  recent.set(key, bytes);
  recentBytes += bytes.byteLength;
  for (const [oldest, kept] of recent) {
    if (recentBytes <= KEPT_BYTES) break;
    recent.delete(oldest);
    recentBytes -= kept.byteLength;
  }
}

/** Channel folders by path, with their package or without one (read plainly then). */
const channels = new Map<string, Promise<Mounted | undefined>>();

async function overlayFiles(
  folder: FileSystemDirectoryHandle,
  at: readonly string[],
  prefix: string,
  into: Map<string, readonly string[]>,
): Promise<void> {
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind === "file") into.set(prefix + name, [...at, name]);
    else
      await overlayFiles(
        handle as FileSystemDirectoryHandle,
        [...at, name],
        `${prefix}${name}/`,
        into,
      );
  }
}

/** The files below `path`, into `into`; none when it is not there. */
async function filesBelow(path: readonly string[], into: Map<string, readonly string[]>) {
  try {
    await overlayFiles(await folderAt(path), path, "", into);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Generation `generation` of the store, or undefined when its index is unreadable or does not fit its package. */
async function readGeneration(
  store: FileSystemDirectoryHandle,
  generation: number,
): Promise<{ index: PackageIndex; packageFile: File } | undefined> {
  try {
    const [indexFile, packageFile] = await Promise.all([
      store.getFileHandle(indexName(generation)).then((handle) => handle.getFile()),
      store.getFileHandle(packageName(generation)).then((handle) => handle.getFile()),
    ]);
    const index = decodeIndex(await indexFile.text());
    if (indexFits(index, packageFile.size)) return { index, packageFile };
  } catch (error) {
    if (isMissing(error) || isStale(error)) return undefined;
    console.error(`An index of ${store.name} cannot be read: ${String(error)}`);
  }
  return undefined;
}

async function mount(channel: readonly string[]): Promise<Mounted | undefined> {
  const storePath = [...channel.slice(0, -1), `${channel.at(-1)!}${STORE_SUFFIX}`];
  let store: FileSystemDirectoryHandle;
  try {
    store = await folderAt(storePath);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  const names: string[] = [];
  for await (const name of store.keys()) names.push(name);
  for (const generation of wholeGenerations(names)) {
    const found = await readGeneration(store, generation);
    if (found === undefined) continue;
    const overlay = new Map<string, readonly string[]>();
    // Files an update set aside count until it is in force; the folder's own are newer.
    for (const aside of asideGenerations(names))
      if (aside > generation) await filesBelow([...storePath, asideName(aside)], overlay);
    await filesBelow(channel, overlay);
    return { generation, ...found, overlay, checked: new Set() };
  }
  return undefined;
}

function mounted(channel: readonly string[]): Promise<Mounted | undefined> {
  const key = channel.join("/");
  let kept = channels.get(key);
  if (kept === undefined) {
    kept = mount(channel);
    channels.set(key, kept);
    kept.catch(() => channels.delete(key));
  }
  return kept;
}

/** Forgets every kept folder, package and listing: the channel folders changed. */
export function forgetChannelFolders(): void {
  channels.clear();
  folders.clear();
  recent.clear();
  recentBytes = 0;
}

async function find(path: readonly string[]): Promise<Uint8Array<ArrayBuffer> | File | undefined> {
  if (path.length > CHANNEL_DEPTH) {
    const kept = await mounted(path.slice(0, CHANNEL_DEPTH));
    const relative = path.slice(CHANNEL_DEPTH).join("/");
    const overlaid = kept?.overlay.get(relative);
    if (overlaid !== undefined) return plainFile(overlaid);
    if (kept !== undefined) {
      const file = kept.index.files.get(relative);
      if (file === undefined) return undefined;
      const key = `${kept.generation}:${path.join("/")}`;
      const served = recent.get(key);
      if (served !== undefined) {
        keep(key, served);
        return served;
      }
      try {
        const bytes = await readPackageEntry(
          kept.packageFile,
          file,
          relative,
          kept.checked.has(relative),
        );
        kept.checked.add(relative);
        keep(key, bytes);
        return bytes;
      } catch (error) {
        if (isStale(error)) throw error;
        // A damaged file of a package is as good as missing; the log says why.
        console.error(`${path.join("/")} cannot be read from its package: ${String(error)}`);
        return undefined;
      }
    }
  }
  try {
    return await plainFile(path);
  } catch (error) {
    if (!isMissing(error)) throw error;
    // A kept folder handle may stand for a folder that was removed and made again.
    folders.clear();
    return await plainFile(path);
  }
}

/**
 * The file at `path` (folder names, then the file name), or undefined when it is not there: a package's
 * file as its bytes, one of the folder as it is stored.
 */
export async function documentsFile(
  path: readonly string[],
): Promise<Uint8Array<ArrayBuffer> | File | undefined> {
  try {
    try {
      return await find(path);
    } catch (error) {
      if (!isStale(error) && !isMissing(error)) throw error;
      // Kept files and handles may stand for ones replaced since: look everything up afresh once.
      forgetChannelFolders();
      return await find(path);
    }
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}
