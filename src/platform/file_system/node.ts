// The file system on Node: real absolute paths through node:fs/promises, with lock files naming their holder.
import { randomBytes } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import type { BigIntStats } from "node:fs";
import * as fs from "node:fs/promises";
import { FileLockedError, FileNotFoundError } from "./file_system.ts";
import type { FileHandle, FileLock, FileSystem } from "./file_system.ts";

/** Lock files held by this process, shared by every NodeFileSystem instance. */
const heldLocks = new Set<string>();

/** How long a lock file naming no pid (cut short, or not written by this code) stands before it counts as left. */
const EMPTY_LOCK_GRACE_MS = 5_000;

function errorCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error
    ? String(error.code)
    : undefined;
}

/** Runs a file operation, turning "no such file" into FileNotFoundError for `path`. */
async function mapNotFound<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (errorCode(error) === "ENOENT") throw new FileNotFoundError(path);
    throw error;
  }
}

/** A plain Uint8Array over the buffer's bytes, copied when the buffer shares a pooled block. */
function plainBytes(buffer: Buffer): Uint8Array {
  if (buffer.byteOffset === 0 && buffer.buffer.byteLength === buffer.byteLength) {
    return new Uint8Array(buffer.buffer, 0, buffer.byteLength);
  }
  return new Uint8Array(buffer);
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === "EPERM";
  }
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: fs.FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    const buffer = Buffer.allocUnsafeSlow(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, at + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
  }

  async write(data: Uint8Array, at: number): Promise<void> {
    let written = 0;
    while (written < data.byteLength) {
      const { bytesWritten } = await this.handle.write(
        data,
        written,
        data.byteLength - written,
        at + written,
      );
      written += bytesWritten;
    }
  }

  async writeParts(parts: readonly Uint8Array[], at: number): Promise<void> {
    const rest = parts.filter((part) => part.length > 0);
    let position = at;
    while (rest.length > 0) {
      const { bytesWritten } = await this.handle.writev(rest, position);
      position += bytesWritten;
      // A short write: go on from the first byte not written.
      let skip = bytesWritten;
      while (rest.length > 0 && skip >= rest[0]!.length) skip -= rest.shift()!.length;
      if (skip > 0) rest[0] = rest[0]!.subarray(skip);
    }
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async flush(): Promise<void> {
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/** Who made a lock file: its pid (0 when unreadable) and an id unique to that one file's life. */
interface LockOwner {
  readonly pid: number;
  readonly id: string;
  readonly modifiedMs: number;
}

const NONCE = /^[0-9a-f]{32}$/;

/** The owner of the lock file at `path`, or undefined when there is none. */
async function readOwner(path: string): Promise<LockOwner | undefined> {
  let text: string;
  let info: BigIntStats;
  try {
    info = await fs.stat(path, { bigint: true });
    text = await fs.readFile(path, "utf8");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return undefined;
    throw error;
  }
  const [pidText = "", nonce = ""] = text.trim().split(" ");
  const pid = Number.parseInt(pidText, 10);
  return {
    pid: Number.isInteger(pid) && pid > 0 ? pid : 0,
    // Files written before locks carried a nonce are told apart by inode and modification time.
    id: NONCE.test(nonce) ? nonce : `${info.ino}-${info.mtimeNs}`,
    modifiedMs: Number(info.mtimeMs),
  };
}

function isStale(owner: LockOwner): boolean {
  if (owner.pid === 0) return Date.now() - owner.modifiedMs > EMPTY_LOCK_GRACE_MS;
  // Callers hold no lock of that path in this process, so a lock naming this pid is a former process's.
  if (owner.pid === process.pid) return true;
  return !isProcessAlive(owner.pid);
}

/**
 * Creates the lock file with this process's pid and a fresh nonce in it, or gives undefined when one
 * stands there already. The content is written to a file of its own first and then linked into place,
 * so no opener ever sees a lock file that is empty or half written.
 */
async function createLockFile(path: string): Promise<string | undefined> {
  const nonce = randomBytes(16).toString("hex");
  const draft = `${path}.${nonce}.tmp`;
  await mapNotFound(path, () => fs.writeFile(draft, `${process.pid} ${nonce}\n`, { flag: "wx" }));
  try {
    await fs.link(draft, path);
    return nonce;
  } catch (error) {
    if (errorCode(error) === "EEXIST") return undefined;
    throw error;
  } finally {
    await fs.rm(draft, { force: true });
  }
}

/** Deletes the lock file at `path` only while it is still the one `id` names. */
async function removeIfOwnedBy(path: string, id: string): Promise<void> {
  if ((await readOwner(path))?.id === id) await fs.rm(path, { force: true });
}

/** How often one opener tries again when lock files come and go under it. */
const LOCK_ATTEMPTS = 10;

/**
 * Takes the lock file at `path`. A stale lock is removed only by the one process that holds a claim on
 * that very lock (a lock file of its own, named after the stale lock's id, taken the same way), so two
 * openers can never both remove it, and a late opener cannot remove the lock its winner made since.
 */
async function acquireLockFile(path: string): Promise<string> {
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    const nonce = await createLockFile(path);
    if (nonce !== undefined) return nonce;
    const owner = await readOwner(path);
    if (owner === undefined) continue; // released meanwhile
    if (!isStale(owner)) throw new FileLockedError(path);
    const claim = `${path}.${owner.id}.claim`;
    let claimNonce: string;
    try {
      claimNonce = await acquireLockFile(claim);
    } catch (error) {
      // Another process taking the same stale lock over holds the claim: this opener has lost.
      if (error instanceof FileLockedError) throw new FileLockedError(path);
      throw error;
    }
    try {
      await removeIfOwnedBy(path, owner.id);
    } finally {
      await removeIfOwnedBy(claim, claimNonce);
    }
  }
  throw new FileLockedError(path);
}

/**
 * A lock file holding this process's pid and a nonce. A lock file whose pid no longer runs (or is this
 * process's own pid while this process does not hold it) was left by a holder that died and is taken
 * over. Releasing deletes the file only while it is still this lock's.
 */
class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly path: string,
    private readonly nonce: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      await removeIfOwnedBy(this.path, this.nonce);
    } finally {
      heldLocks.delete(this.path);
    }
  }
}

export class NodeFileSystem implements FileSystem {
  async readFile(path: string): Promise<Uint8Array> {
    return plainBytes(await mapNotFound(path, () => fs.readFile(path)));
  }

  async readText(path: string): Promise<string> {
    // Buffer's UTF-8 decoding replaces malformed sequences.
    return (await mapNotFound(path, () => fs.readFile(path))).toString("utf8");
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await mapNotFound(path, () => fs.writeFile(path, data));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR") return false;
      throw error;
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      return (await fs.stat(path)).isDirectory();
    } catch (error) {
      if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR") return false;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async delete(path: string): Promise<void> {
    await fs.rm(path, { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await mapNotFound(from, () => fs.rename(from, to));
  }

  async list(path: string): Promise<string[]> {
    const names = await mapNotFound(path, () => fs.readdir(path));
    return names.sort();
  }

  async open(path: string): Promise<FileHandle> {
    const flags = fsConstants.O_RDWR | fsConstants.O_CREAT;
    return new NodeFileHandle(await mapNotFound(path, () => fs.open(path, flags)));
  }

  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new FileLockedError(path);
    heldLocks.add(path);
    try {
      return new NodeFileLock(path, await acquireLockFile(path));
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
  }
}
