// Lock files and handles of the Node file system, on real files in a temporary folder.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileLockedError, FileNotFoundError } from "./file_system.ts";
import { NodeFileSystem } from "./node.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "nodefs-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("NodeFileSystem locks", () => {
  it("refuses a second holder, in this or another instance, until released", async () => {
    const path = join(dir, "a.lock");
    const first = new NodeFileSystem();
    const lock = await first.lock(path);
    expect(await readFile(path, "utf8")).toBe(`${process.pid}\n`);
    await expect(first.lock(path)).rejects.toBeInstanceOf(FileLockedError);
    await expect(new NodeFileSystem().lock(path)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    expect(await first.exists(path)).toBe(false);
    const again = await new NodeFileSystem().lock(path);
    await again.release();
  });

  it("takes over a lock whose holder is gone, but not one of a running process", async () => {
    const fsys = new NodeFileSystem();
    const stale = join(dir, "stale.lock");
    await writeFile(stale, "2147483646\n");
    const taken = await fsys.lock(stale);
    expect(await readFile(stale, "utf8")).toBe(`${process.pid}\n`);
    await taken.release();

    const live = join(dir, "live.lock");
    await writeFile(live, `${process.ppid}\n`);
    await expect(fsys.lock(live)).rejects.toBeInstanceOf(FileLockedError);
    // A fresh empty file may be a lock being created right now.
    const empty = join(dir, "empty.lock");
    await writeFile(empty, "");
    await expect(fsys.lock(empty)).rejects.toBeInstanceOf(FileLockedError);
  });
});

describe("NodeFileSystem files", () => {
  it("reads and writes at offsets through a handle created on open", async () => {
    const fsys = new NodeFileSystem();
    const path = join(dir, "h.bin");
    const handle = await fsys.open(path);
    await handle.write(new Uint8Array([1, 2, 3, 4]), 0);
    await handle.write(new Uint8Array([9]), 6);
    expect(await handle.size()).toBe(7);
    expect([...(await handle.read(2, 10))]).toEqual([3, 4, 0, 0, 9]);
    await handle.truncate(3);
    await handle.close();
    expect([...(await fsys.readFile(path))]).toEqual([1, 2, 3]);
  });

  it("reports absent files as FileNotFoundError", async () => {
    const fsys = new NodeFileSystem();
    await expect(fsys.readFile(join(dir, "none"))).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(fsys.list(join(dir, "none"))).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(fsys.rename(join(dir, "none"), join(dir, "x"))).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    await expect(fsys.delete(join(dir, "none"))).resolves.toBeUndefined();
  });
});
