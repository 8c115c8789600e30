// Paths and handles of the origin-private file system as the file worker uses them, and its error kinds.
import { FileLockedError, FileNotFoundError } from "../platform/file_system/file_system.ts";
import { pathParts } from "../package/path_key.ts";

let rootDirectory: Promise<FileSystemDirectoryHandle> | undefined;

export function root(): Promise<FileSystemDirectoryHandle> {
  rootDirectory ??= navigator.storage.getDirectory();
  return rootDirectory;
}

/** An absolute path parsed into its segments; one trailing "/" is allowed. */
export class Location {
  readonly parts: string[];
  constructor(readonly path: string) {
    this.parts = pathParts(path);
  }

  get key(): string {
    return "/" + this.parts.join("/");
  }

  /** The last segment; the root has none, so operations that need one refuse it. */
  get name(): string {
    const name = this.parts.at(-1);
    if (name === undefined) throw new Error(`Not allowed on the root folder: ${this.path}`);
    return name;
  }

  async directory(create = false): Promise<FileSystemDirectoryHandle> {
    return walk(this.parts, create);
  }

  async parent(): Promise<FileSystemDirectoryHandle> {
    return walk(this.parts.slice(0, -1), false);
  }
}

export async function walk(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await root();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

export function named(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

/** Turns the browser's exceptions into the file system's own error kinds for `path`. */
export function translate(error: unknown, path: string): unknown {
  if (named(error, "NotFoundError")) return new FileNotFoundError(path);
  if (named(error, "NoModificationAllowedError")) return new FileLockedError(path);
  if (named(error, "TypeMismatchError"))
    return new Error(
      `A file stands where a folder is expected, or a folder where a file is: ${path}`,
    );
  return error;
}

export async function at<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw translate(error, path);
  }
}

export async function fileHandle(
  location: Location,
  create: boolean,
): Promise<FileSystemFileHandle> {
  const parent = await location.parent();
  return parent.getFileHandle(location.name, { create });
}

export function writeAll(
  access: FileSystemSyncAccessHandle,
  data: Uint8Array,
  offset: number,
): void {
  const written = access.write(data, { at: offset });
  if (written !== data.byteLength)
    throw new Error(`Short write: ${written} of ${data.byteLength} bytes`);
}
