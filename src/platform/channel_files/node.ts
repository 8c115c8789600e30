// Channel folders on Node: each package kept whole beside its folder in a package store over node:fs, as the browser keeps them.
import { PackageStore } from "../../package/package_store.ts";
import type { PlainFiles } from "../../package/package_store.ts";
import { storedZipEntries, updateStoredZip } from "../../package/package_update.ts";
import type { ChannelFiles } from "./channel_files.ts";
import type { ZipEntry } from "../../package/zip_directory.ts";
import type { ZipUpdate } from "../../package/zip_update.ts";
import { nodePlainFiles } from "./plain_files/node.ts";

/** The browser's store on Node's file system: the same answers, the same files left behind. */
export class NodeChannelFiles implements ChannelFiles {
  private readonly store: PackageStore;

  /** `plain` is the file operations underneath (a test may make them fail). */
  constructor(private readonly plain: PlainFiles = nodePlainFiles()) {
    this.store = new PackageStore(plain);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.store.readFile(path));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.store.readFile(path));
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    return this.store.writeFile(path, typeof data === "string" ? data : data.slice().buffer);
  }

  exists(path: string): Promise<boolean> {
    return this.store.exists(path);
  }

  isDirectory(path: string): Promise<boolean> {
    return this.store.isDirectory(path);
  }

  list(path: string): Promise<string[]> {
    return this.store.list(path);
  }

  mkdirs(path: string): Promise<void> {
    return this.plain.mkdirs(path);
  }

  extractZip(zipPath: string, targetFolder: string): Promise<void> {
    return this.store.extractZip(zipPath, targetFolder);
  }

  zipEntries(zipPath: string): Promise<ZipEntry[]> {
    return storedZipEntries(this.store, zipPath);
  }

  updateZip(zipPath: string, targetFolder: string, update: ZipUpdate): Promise<void> {
    return updateStoredZip(this.store, zipPath, targetFolder, update);
  }

  storePackage(
    targetFolder: string,
    bytes: ReadableStream<Uint8Array>,
    size: number | undefined,
  ): Promise<ZipEntry[]> {
    return this.store.storeStream(targetFolder, bytes, size);
  }
}
