// File access for the channel folders (packages, unpacked content, help pages, stored PDFs, survey definitions).
export { FileNotFoundError } from "../file_system/file_system.ts";

/** Rejected with when a package is not a readable ZIP file: damaged, truncated, encrypted or of an unknown method. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipFormatError";
  }
}

/**
 * Everything the app does under the per-user directory. Kept this narrow on purpose: the channel folders are to
 * move to a content origin of their own, and this is then the whole of what its agent page has to answer.
 * Paths are absolute and "/"-separated.
 */
export interface ChannelFiles {
  /** Whole file as bytes; rejects with FileNotFoundError when absent. */
  readFile(path: string): Promise<Uint8Array>;
  /** Whole file as UTF-8 text, malformed bytes replaced; rejects with FileNotFoundError when absent. */
  readText(path: string): Promise<string>;
  /** Replaces the whole file (text is written as UTF-8); the parent folder must exist. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** True when a file or folder stands at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its parents; succeeds when it already exists. */
  mkdirs(path: string): Promise<void>;
  /**
   * Unpacks the ZIP at zipPath into targetFolder (created when missing): entries in package order, absolute
   * names and entries resolving outside targetFolder skipped ("\\" counts as a separator), directories created,
   * same-named files overwritten, nothing deleted. Rejects with PackageRefusedError, before anything is written,
   * when the package breaks a limit of `checkPackage`, and at an entry that inflates past its declared size.
   * Rejects with ZipFormatError at a damaged entry or a damaged ZIP (an empty file included), and at the first
   * failure to create a folder or write a file. What was written before stays; nothing after it is started,
   * though files already being written alongside it may finish.
   */
  extractZip(zipPath: string, targetFolder: string): Promise<void>;
}
