// The file system the app sees: absolute "/"-separated paths, whole-file access, random-access handles and locks.

export { FileLockedError, FileNotFoundError } from "../../shared/file_errors.ts";

/** A file opened for random-access reading and writing; it is created empty when absent. */
export interface FileHandle {
  /** Current length of the file in bytes. */
  size(): Promise<number>;
  /** Reads up to `length` bytes starting at `at`; shorter only at the end of the file. */
  read(at: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at offset `at`, growing the file as needed. */
  write(data: Uint8Array, at: number): Promise<void>;
  /**
   * Writes the parts back to back from offset `at`, as one write of their joined bytes would, without
   * joining them first (a vectored write). Absent where the file system has none.
   */
  writeParts?(parts: readonly Uint8Array[], at: number): Promise<void>;
  /**
   * The whole file, and the end of the intact box frames at its start (each with a possible length
   * and a matching checksum): read and checked off the page's thread. Absent where that gains nothing.
   */
  readIntactFrames?(): Promise<{ bytes: Uint8Array; intact: number }>;
  /** Cuts (or extends with zeros) the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  /** Makes earlier writes durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on a lock file; released when the owner closes it or dies. */
export interface FileLock {
  /** Gives up the hold and deletes the lock file. */
  release(): Promise<void>;
}

export interface FileSystem {
  /** Whole file as bytes; rejects with FileNotFoundError when absent. */
  readFile(path: string): Promise<Uint8Array>;
  /** Whole file as UTF-8 text (malformed bytes replaced); rejects with FileNotFoundError when absent. */
  readText(path: string): Promise<string>;
  /** Replaces the whole file; the parent folder must exist. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** True when a file or folder stands at the path. */
  exists(path: string): Promise<boolean>;
  /** True when a folder stands at the path. */
  isDirectory(path: string): Promise<boolean>;
  /** Creates the folder and its parents; succeeds when it already exists. */
  mkdirs(path: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; succeeds when nothing is there. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing an existing target. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the entries of a folder, sorted; rejects with FileNotFoundError when absent. */
  list(path: string): Promise<string[]>;
  /** Opens (creating when absent) a file for random access. */
  open(path: string): Promise<FileHandle>;
  /** Creates the lock file and holds it exclusively; rejects with FileLockedError when held elsewhere. */
  lock(path: string): Promise<FileLock>;
}
