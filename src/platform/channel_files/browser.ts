// Channel folders in the browser: the origin-private file system through a file worker of their own.
import { BrowserFileSystem } from "../file_system/browser.ts";
import { FileWorkerClient } from "../file_system/file_worker_client.ts";
import type { ChannelFiles } from "./channel_files.ts";

/** Unpacking runs inside the worker, so a large package never holds up the page. */
export class BrowserChannelFiles implements ChannelFiles {
  private readonly files: BrowserFileSystem;

  /** `client` should be a worker of its own, so unpacking never queues ahead of the box store's writes. */
  constructor(private readonly client: FileWorkerClient = new FileWorkerClient()) {
    this.files = new BrowserFileSystem(client);
  }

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

  extractZip(zipPath: string, targetFolder: string): Promise<void> {
    return this.client.call("extractZip", { zipPath, targetFolder });
  }
}
