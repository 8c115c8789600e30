// The browser's file system: the origin-private file system, worked by the file worker with sync access handles.
import { FileWorkerClient } from "./file_worker_client.ts";
import type { FileHandle, FileLock, FileSystem } from "./file_system.ts";

/** A copy of exactly the viewed bytes, in a buffer of its own that can be handed to the worker. */
function detachedCopy(data: Uint8Array): ArrayBuffer {
  return data.slice().buffer;
}

class BrowserFileHandle implements FileHandle {
  private closed: Promise<void> | undefined;

  constructor(
    private readonly client: FileWorkerClient,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.client.call("size", { handle: this.handle });
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    return new Uint8Array(await this.client.call("read", { handle: this.handle, at, length }));
  }

  write(data: Uint8Array, at: number): Promise<void> {
    const buffer = detachedCopy(data);
    return this.client.call("write", { handle: this.handle, data: buffer, at }, [buffer]);
  }

  /** Read and checked in the file worker, so the page's thread does neither. */
  async readIntactFrames(): Promise<{ bytes: Uint8Array; intact: number }> {
    const { bytes, intact } = await this.client.call("readIntactFrames", { handle: this.handle });
    return { bytes: new Uint8Array(bytes), intact };
  }

  truncate(size: number): Promise<void> {
    return this.client.call("truncate", { handle: this.handle, size });
  }

  flush(): Promise<void> {
    return this.client.call("flush", { handle: this.handle });
  }

  close(): Promise<void> {
    this.closed ??= this.client.call("close", { handle: this.handle });
    return this.closed;
  }
}

class BrowserFileLock implements FileLock {
  private released: Promise<void> | undefined;

  constructor(
    private readonly client: FileWorkerClient,
    private readonly lock: number,
  ) {}

  release(): Promise<void> {
    this.released ??= this.client.call("release", { lock: this.lock });
    return this.released;
  }
}

/** Paths are absolute and "/"-separated; "/" is the root of the origin-private file system. */
export class BrowserFileSystem implements FileSystem {
  constructor(private readonly client: FileWorkerClient = new FileWorkerClient()) {}

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.client.call("readFile", { path }));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    if (typeof data === "string") return this.client.call("writeFile", { path, data });
    const buffer = detachedCopy(data);
    return this.client.call("writeFile", { path, data: buffer }, [buffer]);
  }

  exists(path: string): Promise<boolean> {
    return this.client.call("exists", { path });
  }

  isDirectory(path: string): Promise<boolean> {
    return this.client.call("isDirectory", { path });
  }

  mkdirs(path: string): Promise<void> {
    return this.client.call("mkdirs", { path });
  }

  delete(path: string): Promise<void> {
    return this.client.call("delete", { path });
  }

  /** Replaces a file at the target; refuses while either file is open, and refuses folders. */
  rename(from: string, to: string): Promise<void> {
    return this.client.call("rename", { from, to });
  }

  list(path: string): Promise<string[]> {
    return this.client.call("list", { path });
  }

  async open(path: string): Promise<FileHandle> {
    return new BrowserFileHandle(this.client, await this.client.call("open", { path }));
  }

  async lock(path: string): Promise<FileLock> {
    return new BrowserFileLock(this.client, await this.client.call("lock", { path }));
  }
}
