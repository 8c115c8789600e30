// Messages between the page and the file worker: one request and one reply per call.
import type { ZipEntry } from "../package/zip_directory.ts";
import type { ZipUpdate } from "../package/zip_update.ts";

/** Every operation the file worker answers, with its parameters and its result. */
export interface FileOperations {
  readFile: { params: { path: string }; result: ArrayBuffer };
  writeFile: { params: { path: string; data: ArrayBuffer | string }; result: void };
  exists: { params: { path: string }; result: boolean };
  isDirectory: { params: { path: string }; result: boolean };
  mkdirs: { params: { path: string }; result: void };
  delete: { params: { path: string }; result: void };
  rename: { params: { from: string; to: string }; result: void };
  list: { params: { path: string }; result: string[] };
  /** Opens a file for random access; the result names the handle in later calls. */
  open: { params: { path: string }; result: number };
  size: { params: { handle: number }; result: number };
  read: { params: { handle: number; at: number; length: number }; result: ArrayBuffer };
  write: { params: { handle: number; data: ArrayBuffer; at: number }; result: void };
  truncate: { params: { handle: number; size: number }; result: void };
  flush: { params: { handle: number }; result: void };
  close: { params: { handle: number }; result: void };
  /** Takes an exclusive hold on a lock file; the result names the hold for `release`. */
  lock: { params: { path: string }; result: number };
  release: { params: { lock: number }; result: void };
  /** The whole file, and where the intact box frames at its start end (their checksums checked here). */
  readIntactFrames: { params: { handle: number }; result: { bytes: ArrayBuffer; intact: number } };
  /** Stores the ZIP file at `zipPath` as the package of the channel folder `targetFolder`. */
  extractZip: { params: { zipPath: string; targetFolder: string }; result: void };
  /** The entries of the package stored at `zipPath`, and an update of it from fetched bytes (see ChannelFiles). */
  channelZipEntries: { params: { zipPath: string }; result: ZipEntry[] };
  channelUpdateZip: {
    params: { zipPath: string; targetFolder: string; update: ZipUpdate };
    result: void;
  };
  /**
   * Stores the package whose bytes come over `bytes` (as `sendStream` sends them) as the package of the channel
   * folder `targetFolder`; `size` is its announced size, when known.
   */
  storePackage: {
    params: { targetFolder: string; bytes: MessagePort; size: number | undefined };
    result: ZipEntry[];
  };
  /** The channel folders' own reads and writes: package files and the overlay over them, as one folder. */
  channelReadFile: { params: { path: string }; result: ArrayBuffer };
  channelWriteFile: { params: { path: string; data: ArrayBuffer | string }; result: void };
  channelExists: { params: { path: string }; result: boolean };
  channelIsDirectory: { params: { path: string }; result: boolean };
  channelList: { params: { path: string }; result: string[] };
  /** Every path below a channel folder that holds a package; null for one that holds none. */
  channelNames: { params: { path: string }; result: string[] | null };
  /** Forgets what is kept of the channel folders' packages: another worker may have stored one. */
  channelForget: { params: Record<string, never>; result: void };
}

export type FileOperation = keyof FileOperations;

export type FileRequest = {
  [K in FileOperation]: { id: number; op: K; params: FileOperations[K]["params"] };
}[FileOperation];

/** A failure as it crosses the message boundary; `path` is set for the file system's own error kinds. */
export interface FileFailure {
  name: string;
  message: string;
  path?: string;
}

export type FileReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: FileFailure };
