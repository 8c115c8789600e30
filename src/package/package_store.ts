// Channel folders kept as one package file each plus an overlay folder of what the app wrote, seen as ordinary folders; an update switches in one step or not at all.
import { FileNotFoundError } from "../shared/file_errors.ts";
import {
  childrenOf,
  decodeIndex,
  encodeIndex,
  indexEntries,
  indexFits,
  parentsOf,
} from "./package_index.ts";
import type { IndexedFile, PackageIndex } from "./package_index.ts";
import { readPackageEntry } from "./package_entry.ts";
import { isPackageRefusal, MAX_FOLDER_NAMES, PackageRefusedError } from "./package_limits.ts";
import { checkWholePackage, PackageChecker } from "./package_stream.ts";
import type { ZipEntry } from "./zip_directory.ts";
import type { EntryChecks } from "./entry_check.ts";
import {
  STORE_SUFFIX,
  asideGenerations,
  asideName,
  carryName,
  indexName,
  packageName,
  pendingIndexName,
  storeGeneration,
  wholeGenerations,
} from "./store_layout.ts";
import { pathKey } from "./path_key.ts";

/** A file kept open for reading: each `read` gives a fresh snapshot, which fails once the file is replaced. */
export interface ReadableFile {
  read(): Promise<Blob>;
}

/** A file being written from its start, each write after the last. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Writes out what is held and lets the file go; also after a failed write. */
  close(): Promise<void>;
}

/** The plain file operations that the store is built on. */
export interface PlainFiles {
  readFile(path: string): Promise<ArrayBuffer>;
  writeFile(path: string, data: ArrayBuffer | string): Promise<void>;
  kind(path: string): Promise<"file" | "folder" | undefined>;
  remove(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
  mkdirs(path: string): Promise<void>;
  /** Moves a file into an existing folder, replacing a file standing at the target, in one step. */
  move(from: string, to: string): Promise<void>;
  /** A new file at `path` (one standing there is replaced), written from its start as bytes come. */
  writer(path: string): Promise<FileWriter>;
  /** The file at `path`, to read slices of; rejects with FileNotFoundError when there is none. */
  open(path: string): Promise<ReadableFile>;
  /** Bytes that may still be stored; absent when the platform does not tell. */
  free(): Promise<number | undefined>;
  /** Runs `work` while no other store of the same storage holds `name` (other tabs' workers). */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** A channel folder backed by a stored package: the package's index and its file. */
interface Mount {
  readonly folder: string;
  readonly generation: number;
  readonly index: PackageIndex;
  readonly packageFile: ReadableFile;
}

/** A path inside a mounted channel folder. */
interface Inside {
  readonly mount: Mount;
  /** Below the channel folder; "" for the folder itself. */
  readonly relative: string;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/"));

const utf8 = new TextEncoder();

const NO_ROOM = "the package and the files it keeps need more than the free storage";

/**
 * A store that ran out of storage part-way (a browser's QuotaExceededError, Node's ENOSPC) is a package too
 * large to store: refused as the free-space check refuses one, so the user is told why.
 */
function storageFullAsRefusal(error: unknown): unknown {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || code === "ENOSPC"
    ? new PackageRefusedError(NO_ROOM)
    : error;
}

export class PackageStore {
  /** Mounts by channel folder, found or not; dropped when their files turn out to have gone. */
  private readonly mounts = new Map<string, Promise<Mount | undefined>>();

  /**
   * The bytes last written to a ".zip" file, kept until they are stored as a package: a download is written
   * and then stored at once, and reading 50 MB back would cost as long as writing them.
   */
  private written: { readonly key: string; readonly bytes: ArrayBuffer } | undefined;

  /** `checks` inflates and checks the entries of a package being stored: on this thread unless given. */
  constructor(
    private readonly plain: PlainFiles,
    private readonly checks?: EntryChecks,
  ) {}

  async readFile(path: string): Promise<ArrayBuffer> {
    const key = pathKey(path);
    // The mount first: looking it up puts back what an update cut off had set aside.
    const inside = await this.inside(key);
    if ((await this.plain.kind(key)) !== undefined) return this.plain.readFile(path);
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
    const stored = await this.storedPackageOf(key);
    if (stored !== undefined) return (await this.packageFile(stored)).arrayBuffer();
    throw new FileNotFoundError(path);
  }

  /** Writes into the overlay; a folder that only the package holds is made there first. */
  async writeFile(path: string, data: ArrayBuffer | string): Promise<void> {
    const key = pathKey(path);
    const folder = parentOf(key);
    if (
      folder !== "" &&
      (await this.plain.kind(folder)) === undefined &&
      (await this.isDirectory(folder))
    )
      await this.plain.mkdirs(folder);
    this.written = undefined;
    try {
      await this.plain.writeFile(path, data);
    } catch (error) {
      // What a write cut short left (the storage full) would stand for the file: the package's own, or none.
      await this.plain.remove(path).catch(() => {});
      throw error;
    }
    if (key.endsWith(".zip") && typeof data !== "string") this.written = { key, bytes: data };
  }

  async exists(path: string): Promise<boolean> {
    const key = pathKey(path);
    const inside = await this.inside(key);
    if ((await this.plain.kind(key)) !== undefined) return true;
    if (inside !== undefined)
      return (
        inside.mount.index.files.has(inside.relative) ||
        inside.mount.index.folders.has(inside.relative)
      );
    return (await this.storedPackageOf(key)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    const key = pathKey(path);
    const inside = await this.inside(key);
    const kind = await this.plain.kind(key);
    if (kind !== undefined) return kind === "folder";
    return inside !== undefined && inside.mount.index.folders.has(inside.relative);
  }

  /** The overlay's names and the package's, sorted; store folders show as the package file they keep. */
  async list(path: string): Promise<string[]> {
    const key = pathKey(path);
    const names = new Set<string>();
    const inside = await this.inside(key);
    const plainFolder = (await this.plain.kind(key)) === "folder";
    if (plainFolder)
      for (const name of await this.plain.list(key)) {
        if (!name.endsWith(STORE_SUFFIX)) names.add(name);
        else {
          const channel = name.slice(0, -STORE_SUFFIX.length);
          if ((await this.mount(`${key}/${channel}`)) !== undefined) names.add(`${channel}.zip`);
        }
      }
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
   * it is not "<target>.zip"), then made the folder's package.
   */
  async extractZip(zipPath: string, target: string): Promise<void> {
    const source = pathKey(zipPath);
    const folder = pathKey(target);
    const written = this.written?.key === source ? this.written.bytes : undefined;
    this.written = undefined;
    const bytes = new Uint8Array(written ?? (await this.readFile(source)));
    const entries = await checkWholePackage(bytes, this.checks);
    const index = indexEntries(entries, bytes.byteLength);
    const moved = source === `${folder}.zip` && (await this.plain.kind(source)) === "file";
    await this.store(folder, {
      size: moved ? 0 : bytes.byteLength,
      async place(packagePath, plain) {
        if (moved) await plain.move(source, packagePath);
        else await plain.writeFile(packagePath, bytes.buffer);
        return { index, size: moved ? 0 : bytes.byteLength };
      },
    });
  }

  /**
   * Stores the package whose bytes `source` gives as the package of `target`, each entry checked as it
   * arrives while the bytes are written; `size` is the package's announced size, when known.
   */
  async storeStream(
    target: string,
    source: ReadableStream<Uint8Array>,
    size: number | undefined,
  ): Promise<ZipEntry[]> {
    let reading = false;
    let entries: ZipEntry[] = [];
    const checks = this.checks;
    const storing = this.store(pathKey(target), {
      size: size ?? 0,
      async place(packagePath, plain) {
        reading = true;
        const reader = source.getReader();
        const checker = new PackageChecker(undefined, checks);
        const writer = await plain.writer(packagePath);
        let writing = true;
        const close = () => ((writing = false), writer.close());
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            await writer.write(value);
            await checker.push(value);
          }
          // Written out while the last entries' checks run.
          await close();
          entries = checker.directoryEntries();
        } catch (error) {
          checker.cancel();
          await reader.cancel(String(error)).catch(() => {});
          if (writing) await close().catch(() => {});
          throw error;
        }
        return {
          index: indexEntries(entries, checker.received),
          size: checker.received,
          checked: checker.checked(),
        };
      },
    });
    // Refused before its bytes were read: the sender is told to stop.
    await storing.catch(async (error: unknown) => {
      if (!reading) await source.cancel(String(error)).catch(() => {});
      throw error;
    });
    return entries;
  }

  /**
   * Makes the package that `source.place` puts at the path it is given the package of `folder`, with the
   * index it gives. Files of the previous package that the new one lacks are copied into the overlay, and
   * overlay files the new package holds are set aside, so the folder reads as if the new package had been
   * unpacked over the old one; the new index arriving under its own name is the switch. A failure before it
   * puts everything back and leaves the previous package in force; a store cut off before it (the tab closed)
   * is put back at the next mount. What an earlier store left behind goes first. `source.size` is what placing
   * the package adds to the storage used, as far as known before; `place` gives what it added.
   */
  async store(
    folder: string,
    source: {
      readonly size: number;
      /** `checked`, when given, settles once the package's data is checked: the switch waits for it. */
      place(
        packagePath: string,
        plain: PlainFiles,
      ): Promise<{ index: PackageIndex; size: number; checked?: Promise<void> }>;
    },
  ): Promise<void> {
    const store = `${folder}${STORE_SUFFIX}`;
    await this.plain.exclusive(store, async () => {
      // The browser's storage estimate takes a while: asked for while the store is looked at.
      const free = this.plain.free();
      const previous = await this.mountInStore(folder);
      this.mounts.set(folder, Promise.resolve(previous));
      await this.plain.mkdirs(store);
      const names = await this.plain.list(store);
      const keep = new Set(
        previous === undefined
          ? []
          : [packageName(previous.generation), indexName(previous.generation)],
      );
      const generation =
        Math.max(0, ...names.map(storeGeneration).filter((n) => n !== undefined)) + 1;
      for (const name of names) if (!keep.has(name)) await this.plain.remove(`${store}/${name}`);
      const room = await free;
      const refuseOver = (needed: number) => {
        if (room !== undefined && needed > room) throw new PackageRefusedError(NO_ROOM);
      };
      refuseOver(source.size);

      const packagePath = `${store}/${packageName(generation)}`;
      const aside = `${store}/${asideName(generation)}`;
      const copied: string[] = [];
      let index: PackageIndex;
      /** Whether this store made a folder of set-aside files, or of files carried over. */
      let madeAside: boolean;
      let madeCarry: boolean;
      try {
        const placed = await source.place(packagePath, this.plain);
        placed.checked?.catch(() => {});
        index = placed.index;
        const carried = previous === undefined ? [] : this.carried(previous, index);
        const overlay =
          (await this.plain.kind(folder)) === "folder"
            ? await this.overlay(folder)
            : new Map<string, "file" | "folder">();
        const shadowed = [...overlay]
          .filter(
            ([relative, kind]) =>
              kind === "file" && (index.files.has(relative) || index.folders.has(relative)),
          )
          .map(([relative]) => relative);
        const copies = carried.filter(([relative]) => !overlay.has(relative));
        const text = encodeIndex(index);
        refuseOver(
          placed.size +
            copies.reduce((sum, [, file]) => sum + file.size, 0) +
            utf8.encode(text).byteLength,
        );
        // Written while the last entries' checks run; nothing of the folder changes before they pass.
        await this.plain.writeFile(`${store}/${pendingIndexName(generation)}`, text);
        await placed.checked;
        await this.plain.mkdirs(folder);
        madeCarry = copies.length > 0;
        if (previous !== undefined)
          await this.carryOver(previous, index, copies, generation, copied);
        madeAside = shadowed.length > 0;
        for (const relative of shadowed) {
          await this.plain.mkdirs(parentOf(`${aside}/${relative}`));
          await this.plain.move(`${folder}/${relative}`, `${aside}/${relative}`);
        }
        await this.plain.move(
          `${store}/${pendingIndexName(generation)}`,
          `${store}/${indexName(generation)}`,
        );
      } catch (error) {
        await this.undo(folder, generation, copied).catch((failure: unknown) =>
          // What is left is put back at the next mount, or removed at the next store.
          console.error(
            `An update of ${folder} that failed was not all undone: ${String(failure)}`,
          ),
        );
        throw storageFullAsRefusal(error);
      }
      const packageFile = await this.plain.open(packagePath);
      this.mounts.set(folder, Promise.resolve({ folder, generation, index, packageFile }));
      try {
        if (madeAside) await this.plain.remove(aside);
        if (madeCarry) await this.plain.remove(`${store}/${carryName(generation)}`);
        for (const name of keep) await this.plain.remove(`${store}/${name}`);
      } catch (error) {
        // The new package is in force; what is left is removed at the next store.
        console.error(`Files of an earlier package of ${folder} stay for now: ${String(error)}`);
      }
    });
  }

  /** Takes back what a store that failed before its switch did: the new index and package, copies, set-aside files. */
  private async undo(folder: string, generation: number, copied: readonly string[]): Promise<void> {
    const store = `${folder}${STORE_SUFFIX}`;
    await this.plain.remove(`${store}/${indexName(generation)}`);
    await this.plain.remove(`${store}/${pendingIndexName(generation)}`);
    for (const path of copied) await this.plain.remove(path);
    if ((await this.plain.kind(`${store}/${asideName(generation)}`)) === "folder")
      await this.putBack(folder, generation);
    await this.plain.remove(`${store}/${carryName(generation)}`);
    await this.plain.remove(`${store}/${packageName(generation)}`);
  }

  /**
   * The files of `previous` that `next` lacks, as unpacking `next` over it would leave them: none below a path
   * where `next` has a file (its file wins over the old folder).
   */
  private carried(previous: Mount, next: PackageIndex): [string, IndexedFile][] {
    const blocked = (relative: string) =>
      next.files.has(relative) ||
      next.folders.has(relative) ||
      parentsOf(relative).some((parent) => next.files.has(parent));
    return [...previous.index.files].filter(([relative]) => !blocked(relative));
  }

  /** Copies `copies` of `previous` into the overlay, with the old package's folders they need; `copied` hears of each. */
  private async carryOver(
    previous: Mount,
    next: PackageIndex,
    copies: readonly [string, IndexedFile][],
    generation: number,
    copied: string[],
  ): Promise<void> {
    const packageFile = await this.packageFile(previous);
    for (const folder of previous.index.folders)
      if (!next.files.has(folder) && !parentsOf(folder).some((parent) => next.files.has(parent)))
        await this.plain.mkdirs(`${previous.folder}/${folder}`);
    for (const [relative, file] of copies) {
      const path = `${previous.folder}/${relative}`;
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = await readPackageEntry(packageFile, file, relative);
      } catch (error) {
        if (!isPackageRefusal(error)) throw error;
        // A damaged file of the old package was unreadable already; it stays so.
        console.error(`A damaged file of the previous package is not kept: ${String(error)}`);
        continue;
      }
      // Written whole beside the package first: a copy cut short must not stand for the old file.
      const staged = `${previous.folder}${STORE_SUFFIX}/${carryName(generation)}/${relative}`;
      await this.plain.mkdirs(parentOf(staged));
      await this.plain.writeFile(staged, bytes.buffer);
      await this.plain.mkdirs(parentOf(path));
      await this.plain.move(staged, path);
      copied.push(path);
    }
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
    const folder = pathKey(path);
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
      await mount.packageFile.read();
      return mount;
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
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

  /** Forgets every mount: another worker may have stored a package since. */
  forget(): void {
    this.mounts.clear();
  }

  /**
   * The newest generation in the folder's store whose index reads and fits its package file, else the one
   * before; overlay files an update set aside and never switched in are put back first.
   */
  private async findMount(folder: string): Promise<Mount | undefined> {
    const store = `${folder}${STORE_SUFFIX}`;
    if ((await this.plain.kind(store)) !== "folder") return undefined;
    return this.plain.exclusive(store, () => this.mountInStore(folder));
  }

  /** `findMount` for a caller that holds the store already. */
  private async mountInStore(folder: string): Promise<Mount | undefined> {
    const store = `${folder}${STORE_SUFFIX}`;
    if ((await this.plain.kind(store)) !== "folder") return undefined;
    const names = await this.plain.list(store);
    let found: Mount | undefined;
    for (const generation of wholeGenerations(names)) {
      found = await this.readMount(folder, generation);
      if (found !== undefined) break;
    }
    for (const generation of asideGenerations(names))
      if (generation > (found?.generation ?? 0)) await this.putBack(folder, generation);
      else await this.plain.remove(`${store}/${asideName(generation)}`);
    return found;
  }

  /** Generation `generation` of the folder's store, or undefined when its index is unreadable or does not fit. */
  private async readMount(folder: string, generation: number): Promise<Mount | undefined> {
    const store = `${folder}${STORE_SUFFIX}`;
    try {
      const index = decodeIndex(
        new TextDecoder().decode(await this.plain.readFile(`${store}/${indexName(generation)}`)),
      );
      const packageFile = await this.plain.open(`${store}/${packageName(generation)}`);
      if (indexFits(index, (await packageFile.read()).size))
        return { folder, generation, index, packageFile };
      console.error(`The index of ${store}/${packageName(generation)} does not fit it`);
    } catch (error) {
      if (error instanceof FileNotFoundError) return undefined;
      console.error(
        `The index of ${store}/${packageName(generation)} cannot be read: ${String(error)}`,
      );
    }
    return undefined;
  }

  /** Moves the overlay files that a store cut off before its switch had set aside back into the overlay. */
  private async putBack(folder: string, generation: number): Promise<void> {
    const aside = `${folder}${STORE_SUFFIX}/${asideName(generation)}`;
    for (const [relative, kind] of await this.overlay(aside)) {
      if (kind !== "file") continue;
      const path = `${folder}/${relative}`;
      // A file the app wrote there since is the newer one.
      if ((await this.plain.kind(path)) !== undefined) continue;
      await this.plain.mkdirs(parentOf(path));
      await this.plain.move(`${aside}/${relative}`, path);
    }
    await this.plain.remove(aside);
  }

  /** A fresh snapshot of the package file (a kept one fails once the file is replaced). */
  private packageFile(mount: Mount): Promise<Blob> {
    return mount.packageFile.read();
  }
}
