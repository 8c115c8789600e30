// The file system on Node: real absolute paths through node:fs/promises, with lock files held by pid.
import { constants as fsConstants } from "node:fs";
import * as fs from "node:fs/promises";
import { FileLockedError, FileNotFoundError } from "./file_system.ts";
import type { FileHandle, FileLock, FileSystem } from "./file_system.ts";

/** Lock files held by this process, shared by every NodeFileSystem instance. */
const heldLocks = new Set<string>();

/** How long an empty lock file may stand before it counts as left behind by a crash during creation. */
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

/**
 * Holds a lock file created exclusively with this process's pid in it. A lock file whose pid no longer
 * runs (or is this process's own pid while this process does not hold it) was left by a holder that died
 * and is taken over.
 */
class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly path: string,
    private readonly handle: fs.FileHandle,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      await fs.rm(this.path, { force: true });
      await this.handle.close();
    } finally {
      heldLocks.delete(this.path);
    }
  }
}

async function isStaleLock(path: string): Promise<boolean> {
  let text: string;
  let modified: number;
  try {
    text = await fs.readFile(path, "utf8");
    modified = (await fs.stat(path)).mtimeMs;
  } catch (error) {
    // Gone in the meantime: the next creation attempt decides.
    if (errorCode(error) === "ENOENT") return true;
    throw error;
  }
  const pid = Number.parseInt(text.trim(), 10);
  if (!Number.isInteger(pid) || pid <= 0) return Date.now() - modified > EMPTY_LOCK_GRACE_MS;
  if (pid === process.pid) return true; // not in heldLocks, so no holder in this process
  return !isProcessAlive(pid);
}

async function createLockFile(path: string): Promise<fs.FileHandle> {
  const handle = await fs.open(path, "wx");
  try {
    await handle.writeFile(`${process.pid}\n`);
    return handle;
  } catch (error) {
    await handle.close();
    await fs.rm(path, { force: true });
    throw error;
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
      return new NodeFileLock(path, await this.acquire(path));
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
  }

  private async acquire(path: string): Promise<fs.FileHandle> {
    try {
      return await mapNotFound(path, () => createLockFile(path));
    } catch (error) {
      if (errorCode(error) !== "EEXIST") throw error;
    }
    if (!(await isStaleLock(path))) throw new FileLockedError(path);
    await fs.rm(path, { force: true });
    try {
      return await createLockFile(path);
    } catch (error) {
      // Somebody else took it over first.
      if (errorCode(error) === "EEXIST") throw new FileLockedError(path);
      throw error;
    }
  }
}
