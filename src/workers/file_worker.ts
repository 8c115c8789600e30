// The file worker: runs every file operation of the page on the origin-private file system with sync access handles.
/// <reference lib="webworker.asynciterable" />
import { FileLockedError } from "../platform/file_system/file_system.ts";
import { toFailure } from "../protocols/file_failure.ts";
import type { FileOperations, FileReply, FileRequest } from "../protocols/file_protocol.ts";
import { Location, at, fileHandle, named, writeAll } from "./opfs.ts";
import { intactFramesEnd } from "../boxstore/frame.ts";
import { answerChannelRequest } from "./channel_requests.ts";
import { PackageStore } from "../package/package_store.ts";
import { EntryCheckPool } from "./entry_check_pool.ts";
import * as opfs from "./opfs_files.ts";
import { kind, list, mkdirs, remove } from "./opfs_files.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** A file held open by this worker; every `open` of the same path shares its one access handle. */
interface OpenFile {
  /**
   * The normalised path from `Location`, so "/a/b" and "/a/b/" count as the same file.
   */
  readonly key: string;
  readonly access: FileSystemSyncAccessHandle;
  /**
   * How many ids from `open` still point here; the access handle is closed when this falls to 0.
   */
  users: number;
}

/**
 * Keeps the parent folder and the name, so that `release` can delete the lock file without walking
 * the path again.
 */
interface HeldLock {
  readonly parent: FileSystemDirectoryHandle;
  readonly name: string;
  readonly access: FileSystemSyncAccessHandle;
}

/**
 * Holds an entry just as long as its file has users. Whole-file reads and writes look here first,
 * and `rename` refuses paths found here.
 */
const openFiles = new Map<string, OpenFile>();
/**
 * Several ids may lead to one `OpenFile`, one for each `open` call.
 */
const handles = new Map<number, OpenFile>();
const locks = new Map<number, HeldLock>();
/**
 * Shared by file handles and locks and never turned back, so a stale id cannot come to mean a file
 * opened later.
 */
let nextId = 1;
const encoder = new TextEncoder();

function readAll(access: FileSystemSyncAccessHandle, offset: number, length: number): ArrayBuffer {
  // Cuts the range to what the file holds: with 10 bytes, offset 8 and length 5 give 2 bytes, and
  // offset 12 gives none instead of a negative count.
  const count = Math.max(0, Math.min(length, access.getSize() - offset));
  const buffer = new Uint8Array(count);
  const read = count === 0 ? 0 : access.read(buffer, { at: offset });
  // A short read is copied into a buffer of its exact size, because the page receives the whole
  // buffer and would take the unread rest for data.
  return read === count ? buffer.buffer : buffer.slice(0, read).buffer;
}

/** A file held open here is read and written through its access handle; any other as a plain file. */
function readFile(path: string): Promise<ArrayBuffer> {
  const open = openFiles.get(new Location(path).key);
  if (open !== undefined) return Promise.resolve(readAll(open.access, 0, open.access.getSize()));
  return opfs.readFile(path);
}

async function writeFile(path: string, data: ArrayBuffer | string): Promise<void> {
  const open = openFiles.get(new Location(path).key);
  if (open === undefined) return opfs.writeFile(path, data);
  open.access.truncate(0);
  writeAll(open.access, typeof data === "string" ? encoder.encode(data) : new Uint8Array(data), 0);
}

const packages = new PackageStore(opfs.opfsFiles, new EntryCheckPool());

function openHandle(id: number): OpenFile {
  const file = handles.get(id);
  if (file === undefined) throw new Error("File handle is closed");
  return file;
}

async function rename(from: string, to: string): Promise<void> {
  const source = new Location(from);
  const target = new Location(to);
  // An open file is known by its path in `openFiles`; moving it, or replacing it by the move,
  // would leave that entry pointing at the wrong path.
  if (openFiles.has(source.key)) throw new FileLockedError(from);
  if (openFiles.has(target.key)) throw new FileLockedError(to);
  if (source.key === target.key) return;
  const file = await at(from, async () => {
    try {
      return await fileHandle(source, false);
    } catch (error) {
      if (named(error, "TypeMismatchError"))
        throw new Error(`Only files can be renamed: ${from}`, { cause: error });
      throw error;
    }
  });
  // The target folder must exist already. A separate `at` for each side makes the error name the
  // path that failed.
  const destination = await at(to, () => target.parent());
  await at(to, () => file.move(destination, target.name));
}

/**
 * Creates the file if it is missing, but not its folder. Two opens of one path give ids 1 and 2
 * over one access handle with `users` at 2; closing id 1 leaves it open for id 2, and closing id 2
 * releases it.
 */
async function open(path: string): Promise<number> {
  const location = new Location(path);
  let file = openFiles.get(location.key);
  if (file === undefined) {
    const access = await at(path, async () =>
      (await fileHandle(location, true)).createSyncAccessHandle(),
    );
    file = { key: location.key, access, users: 0 };
    openFiles.set(file.key, file);
  }
  file.users += 1;
  const id = nextId++;
  handles.set(id, file);
  return id;
}

function close(id: number): void {
  const file = handles.get(id);
  // Closing twice is harmless: the id has gone from `handles`, so `users` is not lowered a second
  // time.
  if (file === undefined) return;
  handles.delete(id);
  file.users -= 1;
  if (file.users > 0) return;
  openFiles.delete(file.key);
  file.access.close();
}

async function lock(path: string): Promise<number> {
  const location = new Location(path);
  const held = await at(path, async () => {
    const parent = await location.parent();
    const handle = await parent.getFileHandle(location.name, { create: true });
    // The access handle is the lock itself: while it is open, another attempt on the file fails
    // and reaches the caller as a `FileLockedError`. A lock file left over without a holder does
    // not block.
    return { parent, name: location.name, access: await handle.createSyncAccessHandle() };
  });
  const id = nextId++;
  locks.set(id, held);
  return id;
}

async function release(id: number): Promise<void> {
  const held = locks.get(id);
  if (held === undefined) return;
  locks.delete(id);
  // Closed before the file is removed, since the browser refuses to remove a file with an open
  // access handle.
  held.access.close();
  try {
    await held.parent.removeEntry(held.name);
  } catch (error) {
    // Gone already, or taken over by another owner right after we let go: either way it is not ours to delete.
    if (!named(error, "NotFoundError") && !named(error, "NoModificationAllowedError")) throw error;
  }
}

async function perform(request: FileRequest): Promise<FileOperations[FileRequest["op"]]["result"]> {
  const channel = answerChannelRequest(packages, request);
  if (channel !== undefined) return channel;
  switch (request.op) {
    case "readFile":
      return readFile(request.params.path);
    case "writeFile":
      return writeFile(request.params.path, request.params.data);
    case "exists":
      return (await kind(request.params.path)) !== undefined;
    case "isDirectory":
      return (await kind(request.params.path)) === "folder";
    case "mkdirs":
      return mkdirs(request.params.path);
    case "delete":
      return remove(request.params.path);
    case "rename":
      return rename(request.params.from, request.params.to);
    case "list":
      return list(request.params.path);
    case "open":
      return open(request.params.path);
    case "size":
      return openHandle(request.params.handle).access.getSize();
    case "read": {
      const { handle, at: offset, length } = request.params;
      return readAll(openHandle(handle).access, offset, length);
    }
    case "write": {
      const { handle, data, at: offset } = request.params;
      return writeAll(openHandle(handle).access, new Uint8Array(data), offset);
    }
    case "truncate":
      return openHandle(request.params.handle).access.truncate(request.params.size);
    case "flush":
      return openHandle(request.params.handle).access.flush();
    case "close":
      return close(request.params.handle);
    case "lock":
      return lock(request.params.path);
    case "release":
      return release(request.params.lock);
    case "readIntactFrames": {
      const access = openHandle(request.params.handle).access;
      const bytes = readAll(access, 0, access.getSize());
      return { bytes, intact: intactFramesEnd(new Uint8Array(bytes)) };
    }
  }
}

/** The buffer a result carries (itself, or its `bytes`), moved to the page rather than copied. */
function transferable(result: unknown): ArrayBuffer[] {
  if (result instanceof ArrayBuffer) return [result];
  // Covers `readIntactFrames`, whose buffer sits beside a number. Other results, such as null,
  // numbers and name lists, have no `bytes` and are cloned.
  const bytes = (result as { bytes?: unknown } | undefined)?.bytes;
  return bytes instanceof ArrayBuffer ? [bytes] : [];
}

async function answer(request: FileRequest): Promise<void> {
  let reply: FileReply;
  try {
    reply = { id: request.id, ok: true, result: await perform(request) };
  } catch (error) {
    // A failed operation becomes a reply rather than a rejection, which would leave `queue`
    // rejected and skip the requests behind it.
    reply = { id: request.id, ok: false, error: toFailure(error) };
  }
  const transfer = reply.ok ? transferable(reply.result) : [];
  scope.postMessage(reply, transfer);
}

// One operation at a time, in the order they were sent: a later call never overtakes an earlier one.
let queue = Promise.resolve();
scope.onmessage = (event: MessageEvent<FileRequest>) => {
  const request = event.data;
  // The wait also protects `open`, which awaits between looking in `openFiles` and adding to it:
  // two overlapping opens of one path would each ask for an access handle, and the second would be
  // refused.
  queue = queue.then(() => answer(request));
};
