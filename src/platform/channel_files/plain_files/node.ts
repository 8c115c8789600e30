// The plain file operations a channel package store is built on, over node:fs: real absolute paths.
import * as fs from "node:fs";
import { dirname } from "node:path";
import type { FileWriter, PlainFiles, ReadableFile } from "../../../package/package_store.ts";
import { FileNotFoundError } from "../../file_system/file_system.ts";

const code = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** Runs a file operation, turning "no such file" (and a file where a folder is expected) into FileNotFoundError. */
async function at<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (code(error) === "ENOENT" || code(error) === "ENOTDIR") throw new FileNotFoundError(path);
    throw error;
  }
}

/** Free bytes of the file system that holds `folder` (or its nearest existing parent); absent when unknowable. */
export function freeBytes(folder: string): number | undefined {
  for (let path = folder; ; path = dirname(path)) {
    try {
      const stats = fs.statfsSync(path);
      return stats.bavail * stats.bsize;
    } catch (error) {
      if (code(error) !== "ENOENT" || dirname(path) === path) return undefined;
    }
  }
}

/**
 * Plain files below any absolute path; `free` is asked of the file system holding `near`. Exclusive works
 * queue by name among the users of one such object, which is what shares a Node store's files.
 */
export function nodePlainFiles(near = "/"): PlainFiles {
  const held = new Map<string, Promise<unknown>>();
  return {
    readFile: (path) =>
      at(path, async () => {
        const bytes = await fs.promises.readFile(path);
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      }),
    writeFile: (path, data) =>
      at(path, () =>
        fs.promises.writeFile(path, typeof data === "string" ? data : new Uint8Array(data)),
      ),
    async kind(path) {
      try {
        return (await fs.promises.stat(path)).isDirectory() ? "folder" : "file";
      } catch (error) {
        if (code(error) === "ENOENT" || code(error) === "ENOTDIR") return undefined;
        throw error;
      }
    },
    remove: (path) => fs.promises.rm(path, { recursive: true, force: true }),
    list: (path) => at(path, async () => (await fs.promises.readdir(path)).sort()),
    mkdirs: async (path) => void (await fs.promises.mkdir(path, { recursive: true })),
    move: (from, to) => at(from, () => fs.promises.rename(from, to)),
    async writer(path): Promise<FileWriter> {
      const handle = await at(path, () => fs.promises.open(path, "w"));
      return {
        async write(bytes) {
          for (let at = 0; at < bytes.byteLength;) {
            const { bytesWritten } = await handle.write(bytes, at, bytes.byteLength - at);
            at += bytesWritten;
          }
        },
        close: () => handle.close(),
      };
    },
    async open(path): Promise<ReadableFile> {
      await at(path, () => fs.promises.stat(path));
      return { read: () => at(path, () => fs.openAsBlob(path)) };
    },
    free: async () => freeBytes(near),
    exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
      const run = (held.get(name) ?? Promise.resolve()).then(work, work);
      const settled = run.catch(() => {});
      held.set(name, settled);
      void settled.then(() => {
        if (held.get(name) === settled) held.delete(name);
      });
      return run;
    },
  };
}
