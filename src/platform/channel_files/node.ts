// Channel folders on Node: whole-file access through the Node file system, unpacking on worker threads.
import * as fs from "node:fs";
import { dirname } from "node:path";
import { FileNotFoundError } from "../file_system/file_system.ts";
import type { FileSystem } from "../file_system/file_system.ts";
import { NodeFileSystem } from "../file_system/node.ts";
import { entryTarget } from "./entry_path.ts";
import type { ChannelFiles } from "./channel_files.ts";
import { checkPackage } from "./package_limits.ts";
import { UnzipPool } from "./unzip_pool/node.ts";
import type { PlannedEntry } from "./unzip_pool/node.ts";
import { readZipDirectory } from "./zip_directory.ts";

/** The whole file in shared memory, so every unzip worker reads the same bytes without a copy. */
function readShared(path: string): Uint8Array<SharedArrayBuffer> {
  let fd: number;
  try {
    fd = fs.openSync(path, "r");
  } catch (error) {
    if ((error as { code?: unknown }).code === "ENOENT") throw new FileNotFoundError(path);
    throw error;
  }
  try {
    const size = fs.fstatSync(fd).size;
    const bytes = new Uint8Array(new SharedArrayBuffer(size));
    for (let at = 0; at < size;) {
      const read = fs.readSync(fd, bytes, at, size - at, at);
      if (read === 0) throw new Error(`The file shrank while it was read: ${path}`);
      at += read;
    }
    return bytes;
  } finally {
    fs.closeSync(fd);
  }
}

/** Free bytes of the file system that holds `folder` (or its nearest existing parent); absent when unknowable. */
function freeBytes(folder: string): number | undefined {
  for (let path = folder; ; path = dirname(path)) {
    try {
      const stats = fs.statfsSync(path);
      return stats.bavail * stats.bsize;
    } catch (error) {
      if ((error as { code?: unknown }).code !== "ENOENT" || dirname(path) === path)
        return undefined;
    }
  }
}

let sharedPool: UnzipPool | undefined;

/** Each package unpacked into its folder, one file per entry. */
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
    const zip = readShared(zipPath);
    const entries = readZipDirectory(zip);
    checkPackage(entries, zip.byteLength, freeBytes(targetFolder));
    await this.files.mkdirs(targetFolder);
    const plan: PlannedEntry[] = [];
    for (const entry of entries) {
      const target = entryTarget(entry.name);
      if (target !== undefined) plan.push({ entry, target });
    }
    sharedPool ??= new UnzipPool();
    await sharedPool.unpack(zip, plan, targetFolder);
  }
}
