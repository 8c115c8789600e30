// File access for the channel folders (packages kept whole and the files read out of them, help pages, stored PDFs, survey definitions).
export { FileNotFoundError } from "../file_system/file_system.ts";
import type { ZipEntry } from "../../package/zip_directory.ts";
import type { ZipUpdate } from "../../package/zip_update.ts";

/**
 * Everything the app does under the per-user directory. Kept this narrow on purpose: in the browser, where the
 * channel folders live on content origins of their own, this is the whole of what a channel's agent page answers.
 * Paths are absolute and "/"-separated.
 */
export interface ChannelFiles {
  /** Whole file as bytes; rejects with FileNotFoundError when absent. */
  readFile(path: string): Promise<Uint8Array>;
  /** Whole file as UTF-8 text, malformed bytes replaced; rejects with FileNotFoundError when absent. */
  readText(path: string): Promise<string>;
  /** Replaces the whole file (text is written as UTF-8); the parent folder must exist. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /**
   * Keeps what reading below these channel folders needs ready (in the browser, each channel's
   * agent once started) until the returned function is called: for many short reads of several
   * channels in a row, such as the passages of search results. Where reading needs nothing
   * started, absent.
   */
  keepReady?(folders: readonly string[]): () => void;
  /** True when a file or folder stands at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its parents; succeeds when it already exists. */
  mkdirs(path: string): Promise<void>;
  /**
   * Makes the ZIP at zipPath the package of targetFolder (created when missing), read as if unpacked there:
   * entries in package order, absolute names and entries resolving outside targetFolder skipped ("\\" counts
   * as a separator), directories created, same-named files (those the app wrote included) replaced, the
   * previous package's other files kept. The folder reads entirely as the previous package until the new one
   * is in force, whatever fails when. Rejects with PackageRefusedError when the package breaks a limit of
   * `checkPackage` or needs more than the free storage, and with ZipFormatError at a damaged ZIP (an empty
   * file included); nothing of it replaces anything then.
   */
  extractZip(zipPath: string, targetFolder: string): Promise<void>;
  /** The entries of the package zipPath reads as (the stored one); rejects with FileNotFoundError when there is none. */
  zipEntries(zipPath: string): Promise<ZipEntry[]>;
  /**
   * Stores, as `extractZip` does, the package built from the one zipPath reads as and `update`: the entries the
   * two hold alike taken from the stored one, the others from `update`'s fetched bytes, each checked first.
   * Rejects with ZipUpdateError when the fetched bytes do not read as the new directory says; nothing is
   * replaced then.
   */
  updateZip(zipPath: string, targetFolder: string, update: ZipUpdate): Promise<void>;
  /**
   * Stores the package whose bytes `bytes` gives, as they arrive, as the package of targetFolder, as
   * `extractZip` stores one; each entry is checked as its bytes come in, and the stream is cancelled when the
   * package is refused. `size` is the package's announced size, when known. `extractZip` leaves no
   * "<targetFolder>.zip" of its own behind; the stored package reads as that file. Resolves with the stored
   * package's entries.
   */
  storePackage(
    targetFolder: string,
    bytes: ReadableStream<Uint8Array>,
    size: number | undefined,
  ): Promise<ZipEntry[]>;
}
