// The box store: its home directory, the registered record adapters and the open boxes.
import type { FileLock, FileSystem } from "../platform/file_system/file_system.ts";
import { FileLockedError } from "../platform/file_system/file_system.ts";
import { platform } from "../platform/platform.ts";
import type { Utf8Check } from "../platform/utf8/utf8_check.ts";
import { AdapterRegistry } from "./adapter_registry.ts";
import { loadBox } from "./box.ts";
import type { Box, BoxContext } from "./box.ts";
import { boxPaths, settleBoxFiles } from "./box_files.ts";
import { ByteBuffer } from "./byte_buffer.ts";
import { EncodingCache } from "./encoding_cache.ts";
import type { TypeAdapter } from "./type_adapter.ts";
import { isWellFormedUtf8 } from "./utf8.ts";
import { ValueWriter } from "./value_writer.ts";

/** Opening a box failed because another tab or process has it open. */
export class BoxLockedError extends FileLockedError {
  constructor(
    readonly boxName: string,
    path: string,
  ) {
    super(path);
    this.name = "BoxLockedError";
    this.message = `The box "${boxName}" is open elsewhere (another tab or process holds ${path}).`;
  }
}

export class BoxStore {
  private homeDirectory: string | undefined;
  private readonly adapters = new AdapterRegistry();
  private readonly open = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly context: BoxContext;
  private fileSystem: FileSystem | undefined;
  private utf8Check: Utf8Check | undefined;

  /**
   * Without a file system, the installed platform's (and its UTF-8 check and its way to run work
   * after a frame) is used from the first opening on. `later` runs coalesced puts' encoding; by
   * default, in a task of its own.
   */
  constructor(fileSystem?: FileSystem, utf8Check?: Utf8Check, later?: (task: () => void) => void) {
    this.fileSystem = fileSystem;
    let deferral = later;
    const runLater = (task: () => void): void => {
      deferral ??=
        (fileSystem ? undefined : platform().afterFrame) ?? ((run) => void setTimeout(run, 0));
      deferral(task);
    };
    const fs = (): FileSystem => this.fs();
    const utf8 = (): Utf8Check =>
      (this.utf8Check ??=
        utf8Check ?? (fileSystem ? undefined : platform().utf8Check) ?? isWellFormedUtf8);
    this.context = {
      get fs() {
        return fs();
      },
      get utf8() {
        return utf8();
      },
      adapters: this.adapters,
      writer: new ValueWriter(new ByteBuffer(0), this.adapters),
      cache: new EncodingCache(),
      later: runLater,
      onClosed: (box) => {
        if (this.open.get(box.name) === box) this.open.delete(box.name);
      },
    };
  }

  /** The home directory given to `init`, if any. */
  get home(): string | undefined {
    return this.homeDirectory;
  }

  /** Sets the directory that holds the box files (an absolute path). */
  init(home: string): void {
    this.homeDirectory = home;
  }

  /** Registers a record adapter; a second adapter for a type id (or a record class) is refused. */
  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.forTypeId(typeId) !== undefined;
  }

  /**
   * Opens the box (names are lower-cased), or returns it when it is open already. Rejects with
   * BoxLockedError (a FileLockedError) when another tab or process has it open, and with the decoding
   * error when an intact frame cannot be read.
   */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    const key = name.toLowerCase();
    const existing = this.open.get(key);
    if (existing !== undefined) return Promise.resolve(existing as Box<T>);
    let pending = this.opening.get(key);
    if (pending === undefined) {
      pending = this.openNow(key).finally(() => this.opening.delete(key));
      this.opening.set(key, pending);
    }
    return pending as Promise<Box<T>>;
  }

  /** The open box of that name; throws when it is not open. */
  box<T = unknown>(name: string): Box<T> {
    const box = this.open.get(name.toLowerCase());
    if (box === undefined)
      throw new Error(`Box not found. Did you forget to call openBox("${name}")?`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.open.values()].map((box) => box.close()));
  }

  private fs(): FileSystem {
    this.fileSystem ??= platform().fileSystem;
    return this.fileSystem;
  }

  private async openNow(name: string): Promise<Box<unknown>> {
    if (this.homeDirectory === undefined) {
      throw new Error("The box store has no home directory. Call init(home) first.");
    }
    const home = this.homeDirectory.endsWith("/")
      ? this.homeDirectory.slice(0, -1)
      : this.homeDirectory;
    const fs = this.fs();
    await fs.mkdirs(home);
    const paths = boxPaths(home, name);
    // The lock comes first, so a second opener never touches the files of a box in use.
    let lock: FileLock;
    try {
      lock = await fs.lock(paths.lock);
    } catch (error) {
      if (error instanceof FileLockedError) throw new BoxLockedError(name, paths.lock);
      throw error;
    }
    try {
      await settleBoxFiles(fs, paths);
      const box = await loadBox<unknown>(this.context, name, paths, lock);
      this.open.set(name, box);
      return box;
    } catch (error) {
      await lock.release();
      throw error;
    }
  }
}
