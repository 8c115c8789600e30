// Channel folders kept as one package file each plus an overlay folder of what the app wrote, seen through the file worker as ordinary folders.
import { FileNotFoundError } from "../platform/file_system/file_system.ts";
import {
  childrenOf,
  decodeIndex,
  encodeIndex,
  indexEntries,
} from "../platform/channel_files/package_index.ts";
import type { PackageIndex } from "../platform/channel_files/package_index.ts";
import { readPackageEntry } from "../platform/channel_files/package_entry.ts";
import { MAX_FOLDER_NAMES } from "../platform/channel_files/agent_protocol.ts";
import { checkPackage, isPackageRefusal } from "../platform/channel_files/package_limits.ts";
import { readZipDirectory } from "../platform/channel_files/zip_directory.ts";
import {
  STORE_SUFFIX,
  indexName,
  newestGeneration,
  packageName,
  storeGeneration,
} from "../platform/channel_files/store_layout.ts";
import { Location, at, fileHandle, named } from "./opfs.ts";

/** The plain file operations of the origin-private file system that the store is built on. */
export interface PlainFiles {
  readFile(path: string): Promise<ArrayBuffer>;
  writeFile(path: string, data: ArrayBuffer | string): Promise<void>;
  kind(path: string): Promise<"file" | "folder" | undefined>;
  remove(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
  mkdirs(path: string): Promise<void>;
}

/** A channel folder backed by a stored package: the package's index and its file. */
interface Mount {
  readonly folder: string;
  readonly index: PackageIndex;
  readonly packageFile: FileSystemFileHandle;
}

/** A path inside a mounted channel folder. */
interface Inside {
  readonly mount: Mount;
  /** Below the channel folder; "" for the folder itself. */
  readonly relative: string;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/"));

/** Bytes the browser says this origin may still store; absent when it does not tell. */
async function freeBytes(): Promise<number | undefined> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  } catch {
    return undefined;
  }
}

/**
 * A channel folder that holds a package is its overlay folder, where what the app writes goes, plus the package
 * kept whole in the store folder beside it ("<folder>.store"): "<n>.zip" and its index "<n>.json", the
 * index written last, so a package counts only once whole. Reads look in the overlay first, then in the package;
 * the package file is also what "<folder>.zip" reads as once it has moved into the store.
 */
export class PackageStore {
  /** Mounts by channel folder, found or not; dropped when their files turn out to have gone. */
  private readonly mounts = new Map<string, Promise<Mount | undefined>>();

  /**
   * The bytes last written to a ".zip" file, kept until they are stored as a package: a download is written
   * and then stored at once, and reading 50 MB back would cost as long as writing them.
   */
  private written: { readonly key: string; readonly bytes: ArrayBuffer } | undefined;

  constructor(private readonly plain: PlainFiles) {}

  async readFile(path: string): Promise<ArrayBuffer> {
    const location = new Location(path);
    const kind = await this.plain.kind(location.key);
    if (kind !== undefined) return this.plain.readFile(path);
    const inside = await this.inside(location.key);
    if (inside !== undefined) {
      const file = inside.mount.index.files.get(inside.relative);
      if (file === undefined) throw new FileNotFoundError(path);
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = await readPackageEntry(await this.packageFile(inside.mount), file, inside.relative);
      } catch (error) {
        if (!isPackageRefusal(error)) throw error;
        // A damaged file of a package is as good as missing; the log says why.
        console.error(`${path} cannot be read from its package: ${String(error)}`);
        throw new FileNotFoundError(path);
      }
      // A file read out of a package has a buffer of its own.
      return bytes.buffer;
    }
    const stored = await this.storedPackageOf(location.key);
    if (stored !== undefined) return (await this.packageFile(stored)).arrayBuffer();
    throw new FileNotFoundError(path);
  }

  /** Writes into the overlay; a folder that only the package holds is made there first. */
  async writeFile(path: string, data: ArrayBuffer | string): Promise<void> {
    const location = new Location(path);
    const folder = parentOf(location.key);
    if (
      folder !== "" &&
      (await this.plain.kind(folder)) === undefined &&
      (await this.isDirectory(folder))
    )
      await this.plain.mkdirs(folder);
    this.written = undefined;
    await this.plain.writeFile(path, data);
    if (location.key.endsWith(".zip") && typeof data !== "string")
      this.written = { key: location.key, bytes: data };
  }

  async exists(path: string): Promise<boolean> {
    const key = new Location(path).key;
    if ((await this.plain.kind(key)) !== undefined) return true;
    const inside = await this.inside(key);
    if (inside !== undefined)
      return (
        inside.mount.index.files.has(inside.relative) ||
        inside.mount.index.folders.has(inside.relative)
      );
    return (await this.storedPackageOf(key)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    const key = new Location(path).key;
    const kind = await this.plain.kind(key);
    if (kind !== undefined) return kind === "folder";
    const inside = await this.inside(key);
    return inside !== undefined && inside.mount.index.folders.has(inside.relative);
  }

  /** The overlay's names and the package's, sorted; store folders show as the package file they keep. */
  async list(path: string): Promise<string[]> {
    const key = new Location(path).key;
    const names = new Set<string>();
    const plainFolder = (await this.plain.kind(key)) === "folder";
    if (plainFolder)
      for (const name of await this.plain.list(key)) {
        if (!name.endsWith(STORE_SUFFIX)) names.add(name);
        else {
          const channel = name.slice(0, -STORE_SUFFIX.length);
          if ((await this.mount(`${key}/${channel}`)) !== undefined) names.add(`${channel}.zip`);
        }
      }
    const inside = await this.inside(key);
    if (
      inside !== undefined &&
      (inside.relative === "" || inside.mount.index.folders.has(inside.relative))
    )
      for (const name of childrenOf(inside.mount.index, inside.relative)) names.add(name);
    else if (!plainFolder) throw new FileNotFoundError(path);
    return [...names].sort();
  }

  /**
   * Stores the ZIP at `zipPath` as the package of `target`: checked, indexed, moved into the store (copied when
   * it is not "<target>.zip"), then made the folder's package. Files of the previous package that the new one
   * lacks are first copied into the overlay, and overlay files the new package holds are dropped, so the folder
   * reads as if the new package had been unpacked over the old one. A failure before the switch leaves the
   * previous package in force.
   */
  async extractZip(zipPath: string, target: string): Promise<void> {
    const source = new Location(zipPath).key;
    const folder = new Location(target).key;
    const written = this.written?.key === source ? this.written.bytes : undefined;
    this.written = undefined;
    const bytes = new Uint8Array(written ?? (await this.readFile(source)));
    // The browser's storage estimate takes a while: asked for while the directory is read.
    const free = freeBytes();
    const entries = readZipDirectory(bytes);
    checkPackage(entries, bytes.byteLength, await free);
    const index = indexEntries(entries);
    const store = `${folder}${STORE_SUFFIX}`;
    const [previous, kept] = await Promise.all([
      this.current(folder),
      this.plain.mkdirs(store).then(() => this.plain.list(store)),
    ]);
    const generation = Math.max(0, ...kept.map(storeGeneration).filter((n) => n !== undefined)) + 1;
    const packagePath = `${store}/${packageName(generation)}`;
    const placed =
      source === `${folder}.zip` && (await this.plain.kind(source)) === "file"
        ? at(source, () => fileHandle(new Location(source), false)).then((file) =>
            at(packagePath, async () =>
              file.move(await new Location(store).directory(), packageName(generation)),
            ),
          )
        : this.plain.writeFile(packagePath, bytes.buffer);
    await Promise.all([placed, this.plain.mkdirs(folder)]);
    if (previous !== undefined) await this.carryOver(previous, index);
    await this.dropShadowed(folder, index);
    await this.plain.writeFile(`${store}/${indexName(generation)}`, encodeIndex(index));
    const packageFile = await at(packagePath, () => fileHandle(new Location(packagePath), false));
    this.mounts.set(folder, Promise.resolve({ folder, index, packageFile }));
    for (const name of kept) await this.plain.remove(`${store}/${name}`);
  }

  /** Copies the files of `previous` that `next` lacks into the overlay, unless the overlay has them already. */
  private async carryOver(previous: Mount, next: PackageIndex): Promise<void> {
    const packageFile = await this.packageFile(previous);
    for (const folder of previous.index.folders)
      if (!next.files.has(folder) && !next.folders.has(folder))
        await this.plain.mkdirs(`${previous.folder}/${folder}`);
    for (const [relative, file] of previous.index.files) {
      if (next.files.has(relative) || next.folders.has(relative)) continue;
      const path = `${previous.folder}/${relative}`;
      if ((await this.plain.kind(path)) !== undefined) continue;
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = await readPackageEntry(packageFile, file, relative);
      } catch (error) {
        // A damaged file of the old package was unreadable already; it stays so.
        console.error(`A damaged file of the previous package is not kept: ${String(error)}`);
        continue;
      }
      await this.plain.mkdirs(parentOf(path));
      await this.plain.writeFile(path, bytes.buffer);
    }
  }

  /** Deletes the overlay files that the package holds, and those standing where it has a folder. */
  private async dropShadowed(folder: string, index: PackageIndex): Promise<void> {
    for (const [relative, kind] of await this.overlay(folder))
      if (kind === "file" && (index.files.has(relative) || index.folders.has(relative)))
        await this.plain.remove(`${folder}/${relative}`);
  }

  /** Every file and folder of the overlay by its path below the channel folder, each folder before its content. */
  private async overlay(
    folder: string,
    relative = "",
    into = new Map<string, "file" | "folder">(),
  ): Promise<Map<string, "file" | "folder">> {
    for (const name of await this.plain.list(relative === "" ? folder : `${folder}/${relative}`)) {
      const inner = relative === "" ? name : `${relative}/${name}`;
      const kind = await this.plain.kind(`${folder}/${inner}`);
      if (kind === undefined) continue;
      into.set(inner, kind);
      if (kind === "folder") await this.overlay(folder, inner, into);
    }
    return into;
  }

  /**
   * The paths below a channel folder of every file and folder it holds, package and overlay alike, so that
   * whether a file exists can be answered without asking; null for a folder that holds no package, or more
   * paths than a reply may carry.
   */
  async names(path: string): Promise<string[] | null> {
    const folder = new Location(path).key;
    const mount = await this.current(folder);
    if (mount === undefined) return null;
    const names = new Set([...mount.index.files.keys(), ...mount.index.folders]);
    if ((await this.plain.kind(folder)) === "folder")
      for (const relative of (await this.overlay(folder)).keys()) names.add(relative);
    return names.size > MAX_FOLDER_NAMES ? null : [...names];
  }

  /** The mount whose channel folder holds the path, and where below it the path lies. */
  private async inside(key: string): Promise<Inside | undefined> {
    const parts = key.split("/").slice(1);
    for (let depth = 1; depth <= parts.length; depth++) {
      const folder = `/${parts.slice(0, depth).join("/")}`;
      const mount = await this.current(folder);
      if (mount !== undefined) return { mount, relative: parts.slice(depth).join("/") };
    }
    return undefined;
  }

  /** The mount whose package file "<folder>.zip" names, when that path holds no file of its own. */
  private async storedPackageOf(key: string): Promise<Mount | undefined> {
    return key.endsWith(".zip") ? this.current(key.slice(0, -4)) : undefined;
  }

  /** The folder's mount, looked up again when its package file has gone since it was found. */
  private async current(folder: string): Promise<Mount | undefined> {
    const mount = await this.mount(folder);
    if (mount === undefined) return undefined;
    try {
      await mount.packageFile.getFile();
      return mount;
    } catch (error) {
      if (!named(error, "NotFoundError")) throw error;
      this.mounts.delete(folder);
      return this.mount(folder);
    }
  }

  private mount(folder: string): Promise<Mount | undefined> {
    let mount = this.mounts.get(folder);
    if (mount === undefined) {
      mount = this.findMount(folder);
      this.mounts.set(folder, mount);
      mount.catch(() => this.mounts.delete(folder));
    }
    return mount;
  }

  /** The newest whole package in the folder's store, if the folder has one. */
  private async findMount(folder: string): Promise<Mount | undefined> {
    const store = `${folder}${STORE_SUFFIX}`;
    if ((await this.plain.kind(store)) !== "folder") return undefined;
    const generation = newestGeneration(await this.plain.list(store));
    if (generation === undefined) return undefined;
    const index = decodeIndex(
      new TextDecoder().decode(await this.plain.readFile(`${store}/${indexName(generation)}`)),
    );
    const packagePath = `${store}/${packageName(generation)}`;
    const packageFile = await at(packagePath, () => fileHandle(new Location(packagePath), false));
    return { folder, index, packageFile };
  }

  /** A fresh snapshot of the package file (a kept one fails once the file is replaced). */
  private packageFile(mount: Mount): Promise<File> {
    return at(`${mount.folder}.zip`, () => mount.packageFile.getFile());
  }
}
