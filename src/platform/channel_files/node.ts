// Channel folders on Node: whole-file access through the Node file system, unpacking with native zlib.
import * as fs from "node:fs";
import { dirname } from "node:path";
import * as zlib from "node:zlib";
import type { FileSystem } from "../file_system/file_system.ts";
import { NodeFileSystem } from "../file_system/node.ts";
import { ZipFormatError } from "./channel_files.ts";
import type { ChannelFiles } from "./channel_files.ts";
import { entryTarget } from "./entry_path.ts";
import { readZipDirectory } from "./zip_directory.ts";
import type { ZipEntry } from "./zip_directory.ts";

/** Entries decompressed ahead of the one being written, so zlib's thread pool stays busy. */
const LOOKAHEAD = 32;
/** Files being written at once; each write runs on the thread pool. */
const WRITES = 16;

/** The entry's bytes, decompressed off the main thread and checked against its size and CRC. */
function contentOf(zip: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const raw = zip.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  const checked = (data: Uint8Array): Uint8Array => {
    if (data.byteLength !== entry.size)
      throw new ZipFormatError(`Damaged ZIP file: wrong size of ${entry.name}`);
    if (zlib.crc32(data) !== entry.crc)
      throw new ZipFormatError(`Damaged ZIP file: bad CRC of ${entry.name}`);
    return data;
  };
  if (entry.method === 0) return Promise.resolve().then(() => checked(raw));
  return new Promise((resolve, reject) => {
    zlib.inflateRaw(raw, { maxOutputLength: Math.max(1, entry.size) }, (error, data) => {
      if (error !== null)
        reject(new ZipFormatError(`Damaged ZIP file: cannot inflate ${entry.name}`));
      else {
        try {
          resolve(checked(data));
        } catch (failure) {
          reject(failure);
        }
      }
    });
  });
}

function writeAll(fd: number, data: Uint8Array, done: (error: Error | null) => void): void {
  let written = 0;
  const step = (): void => {
    if (written === data.byteLength) {
      fs.close(fd, done);
      return;
    }
    fs.write(fd, data, written, data.byteLength - written, null, (error, count) => {
      if (error !== null) {
        fs.close(fd, () => done(error));
        return;
      }
      written += count;
      step();
    });
  };
  step();
}

/**
 * Writes the entries of one unpacking. Folders and files are created in package order on the calling thread,
 * so a failure to create one stops everything after it; the bytes then go out on the thread pool.
 */
class EntryWriter {
  private readonly folders = new Set<string>();
  private readonly running = new Set<Promise<void>>();
  /** The write under way for each path, so a later entry of the same name waits and then replaces it. */
  private readonly writing = new Map<string, Promise<void>>();
  private failure: { error: unknown } | undefined;

  get failed(): boolean {
    return this.failure !== undefined;
  }

  folder(path: string): void {
    if (this.folders.has(path)) return;
    fs.mkdirSync(path, { recursive: true });
    this.folders.add(path);
  }

  async file(path: string, data: Uint8Array): Promise<void> {
    this.folder(dirname(path));
    await this.writing.get(path);
    const fd = fs.openSync(path, "w");
    const write = new Promise<void>((resolve) =>
      writeAll(fd, data, (error) => {
        if (error !== null) this.failure ??= { error };
        resolve();
      }),
    );
    this.running.add(write);
    this.writing.set(path, write);
    void write.then(() => {
      this.running.delete(write);
      if (this.writing.get(path) === write) this.writing.delete(path);
    });
    while (this.running.size >= WRITES) await Promise.race(this.running);
  }

  /** Waits for every write under way; rejects with the first failure. */
  async finish(): Promise<void> {
    await Promise.all(this.running);
    if (this.failure !== undefined) throw this.failure.error;
  }

  fail(error: unknown): void {
    this.failure ??= { error };
  }
}

export class NodeChannelFiles implements ChannelFiles {
  constructor(private readonly files: FileSystem = new NodeFileSystem()) {}

  readFile(path: string): Promise<Uint8Array> {
    return this.files.readFile(path);
  }

  readText(path: string): Promise<string> {
    return this.files.readText(path);
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    return this.files.writeFile(path, data);
  }

  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  mkdirs(path: string): Promise<void> {
    return this.files.mkdirs(path);
  }

  async extractZip(zipPath: string, targetFolder: string): Promise<void> {
    await this.files.mkdirs(targetFolder);
    const zip = await this.files.readFile(zipPath);
    const entries = readZipDirectory(zip);
    const targets = entries.map((entry) => entryTarget(entry.name));
    const contents: (Promise<Uint8Array> | undefined)[] = [];
    let started = 0;
    const startUpTo = (end: number): void => {
      for (; started < Math.min(end, entries.length); started++) {
        const target = targets[started];
        if (target === undefined || target.directory) continue;
        const content = contentOf(zip, entries[started]!);
        // Entries after a failure are never awaited; their outcome must not surface as unhandled.
        content.catch(() => {});
        contents[started] = content;
      }
    };
    const writer = new EntryWriter();
    try {
      for (let index = 0; index < entries.length && !writer.failed; index++) {
        startUpTo(index + LOOKAHEAD);
        const target = targets[index];
        if (target === undefined) continue;
        const path = `${targetFolder}/${target.relative}`;
        if (target.directory) writer.folder(path);
        else await writer.file(path, await contents[index]!);
        contents[index] = undefined;
      }
    } catch (error) {
      writer.fail(error);
    }
    await writer.finish();
  }
}
