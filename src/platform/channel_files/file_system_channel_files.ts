// Channel files over a platform file system: whole-file access passes through, unpacking is each platform's own.
import type { FileSystem } from "../file_system/file_system.ts";
import type { ChannelFiles } from "./channel_files.ts";

/**
 * Hands whole-file reads, writes, existence checks and folder creation on to the given FileSystem
 * unchanged, so results and rejections are that file system's own. Unpacking alone is left to
 * subclasses, which reach the same file system through the protected `files` field.
 */
export abstract class FileSystemChannelFiles implements ChannelFiles {
  constructor(protected readonly files: FileSystem) {}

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

  abstract extractZip(zipPath: string, targetFolder: string): Promise<void>;
}
