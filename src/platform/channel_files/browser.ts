// Channel folders in the browser: the origin-private file system through a file worker of their own.
import { BrowserFileSystem } from "../file_system/browser.ts";
import { FileWorkerClient } from "../file_system/file_worker_client.ts";
import { FileSystemChannelFiles } from "./file_system_channel_files.ts";

/** Unpacking runs inside the worker, so a large package never holds up the page. */
export class BrowserChannelFiles extends FileSystemChannelFiles {
  /** `client` should be a worker of its own, so unpacking never queues ahead of the box store's writes. */
  constructor(private readonly client: FileWorkerClient = new FileWorkerClient()) {
    super(new BrowserFileSystem(client));
  }

  extractZip(zipPath: string, targetFolder: string): Promise<void> {
    return this.client.call("extractZip", { zipPath, targetFolder });
  }
}
