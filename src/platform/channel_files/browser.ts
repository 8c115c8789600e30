// Channel folders in the browser: the origin-private file system through a file worker of their own, each package kept there as one file.
import { FileWorkerClient } from "../file_system/file_worker_client.ts";
import type { FileSystem } from "../file_system/file_system.ts";
import type { ChannelFiles } from "./channel_files.ts";
import type { ZipEntry } from "../../package/zip_directory.ts";
import type { ZipUpdate } from "../../package/zip_update.ts";
import { overPort } from "../../protocols/port_stream.ts";

/**
 * Storing a package runs inside the worker, so a large one never holds up the page. A stored package is not
 * unpacked: its files are read out of it when asked for, an entry whose bytes turn out damaged reads as
 * missing, and what the app writes goes into the folder over it.
 */
export class BrowserChannelFiles implements ChannelFiles, Pick<FileSystem, "list" | "isDirectory"> {
  /** `client` should be a worker of its own, so storing a package never queues ahead of the box store's writes. */
  constructor(private readonly client: FileWorkerClient = new FileWorkerClient()) {}

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.client.call("channelReadFile", { path }));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  /** Text is written as UTF-8; bytes are copied, so the caller's array stays usable. */
  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    if (typeof data === "string") return this.client.call("channelWriteFile", { path, data });
    return this.writeBuffer(path, data.slice().buffer);
  }

  /** Writes a buffer that moves to the worker as it is, unusable here afterwards: no second copy of a package. */
  writeBuffer(path: string, data: ArrayBuffer): Promise<void> {
    return this.client.call("channelWriteFile", { path, data }, [data]);
  }

  exists(path: string): Promise<boolean> {
    return this.client.call("channelExists", { path });
  }

  isDirectory(path: string): Promise<boolean> {
    return this.client.call("channelIsDirectory", { path });
  }

  list(path: string): Promise<string[]> {
    return this.client.call("channelList", { path });
  }

  /** Every path below the channel folder `path`, when it holds a package; null when it holds none. */
  names(path: string): Promise<string[] | null> {
    return this.client.call("channelNames", { path });
  }

  /** Drops what the worker keeps of the packages, so the next read looks at the stores again. */
  forget(): Promise<void> {
    return this.client.call("channelForget", {});
  }

  mkdirs(path: string): Promise<void> {
    return this.client.call("mkdirs", { path });
  }

  extractZip(zipPath: string, targetFolder: string): Promise<void> {
    return this.client.call("extractZip", { zipPath, targetFolder });
  }

  zipEntries(zipPath: string): Promise<ZipEntry[]> {
    return this.client.call("channelZipEntries", { zipPath });
  }

  updateZip(zipPath: string, targetFolder: string, update: ZipUpdate): Promise<void> {
    return this.client.call("channelUpdateZip", { zipPath, targetFolder, update });
  }

  storePackage(
    targetFolder: string,
    bytes: ReadableStream<Uint8Array>,
    size: number | undefined,
  ): Promise<ZipEntry[]> {
    return overPort(bytes, (port) => this.storeFromPort(targetFolder, port, size));
  }

  /** Stores the package whose bytes come over `port` (from `sendStream`), which moves to the worker. */
  storeFromPort(
    targetFolder: string,
    port: MessagePort,
    size: number | undefined,
  ): Promise<ZipEntry[]> {
    return this.client.call("storePackage", { targetFolder, bytes: port, size }, [port]);
  }
}
