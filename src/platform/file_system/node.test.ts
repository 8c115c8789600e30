// Lock files and handles of the Node file system, on real files in a temporary folder.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileLockedError, FileNotFoundError } from "./file_system.ts";
import { NodeFileSystem } from "./node.ts";

let dir: string;
// Each test gets an empty folder of its own, which lets the tests compare whole directory
// listings.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "nodefs-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A lock file's content: a pid and a nonce. */
const HELD_BY_ME = new RegExp(`^${process.pid} [0-9a-f]{32}\\n$`);
/**
 * The takeover cases need pids that no running process has; this one and the one below it are
 * used.
 */
const DEAD_PID = 2147483646;
/**
 * 32 hex digits match the pattern `readOwner` checks, so this text itself becomes the lock's id,
 * not the inode and modification time.
 */
const nonce = (digit: string) => digit.repeat(32);

describe("NodeFileSystem locks", () => {
  it("refuses a second holder, in this or another instance, until released", async () => {
    const path = join(dir, "a.lock");
    const first = new NodeFileSystem();
    const lock = await first.lock(path);
    expect(await readFile(path, "utf8")).toMatch(HELD_BY_ME);
    await expect(first.lock(path)).rejects.toBeInstanceOf(FileLockedError);
    // The set of held paths belongs to the module, so a new instance is refused before it looks at
    // the disk.
    await expect(new NodeFileSystem().lock(path)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    // An empty listing shows that the draft linked into place is gone as well as the lock file.
    expect(await readdir(dir)).toEqual([]);
    const again = await new NodeFileSystem().lock(path);
    await again.release();
  });

  it("takes over a lock whose holder is gone, unless another process is taking it over", async () => {
    const stale = `${DEAD_PID} ${nonce("a")}\n`;
    // Must match the name `acquireLockFile` builds from the stale lock's id, or the claimed cases
    // would test nothing.
    const claimOf = (path: string) => `${path}.${nonce("a")}.claim`;
    // Each case gives its name, the file contents and whether the lock is taken over;
    // `process.ppid` serves as a running process other than this one.
    const cases: [string, Record<string, string>, boolean][] = [
      ["a dead holder", { x: stale }, true],
      ["a dead holder from before nonces", { x: `${DEAD_PID}\n` }, true],
      ["a running holder", { x: `${process.ppid} ${nonce("b")}\n` }, false],
      // A file naming no pid may be a lock another program is writing right now.
      ["a fresh empty file", { x: "" }, false],
      [
        "a dead holder, claimed by a running process",
        { x: stale, claim: `${process.ppid}\n` },
        false,
      ],
      ["a dead holder, claimed by a dead process", { x: stale, claim: `${DEAD_PID - 1}\n` }, true],
    ];
    // Shared by all cases, so a refused attempt must also drop its path from the held set, or
    // every later case would be refused.
    const fsys = new NodeFileSystem();
    for (const [name, files, taken] of cases) {
      const path = join(dir, "x.lock");
      await writeFile(path, files.x!);
      if (files.claim !== undefined) await writeFile(claimOf(path), files.claim);
      const lock = fsys.lock(path);
      if (!taken) {
        await expect(lock, name).rejects.toBeInstanceOf(FileLockedError);
        // Without `force` this also fails if the refused attempt removed the holder's file.
        await rm(path);
        await rm(claimOf(path), { force: true });
        continue;
      }
      const held = await lock;
      // No claim may remain: a dead process's claim is itself taken over as a stale lock, through
      // a further claim named after it.
      expect(await readdir(dir), name).toEqual(["x.lock"]);
      expect(await readFile(path, "utf8"), name).toMatch(HELD_BY_ME);
      await held.release();
    }
  });

  it("releases only its own lock file", async () => {
    const path = join(dir, "own.lock");
    const lock = await new NodeFileSystem().lock(path);
    // Another process has wrongly taken the file over meanwhile: its lock must survive.
    const other = `${process.ppid} ${nonce("c")}\n`;
    await writeFile(path, other);
    // The nonce now in the file differs from this lock's, so release leaves the file alone.
    await lock.release();
    expect(await readFile(path, "utf8")).toBe(other);
  });
});

describe("NodeFileSystem files", () => {
  it("reads and writes at offsets through a handle created on open", async () => {
    const fsys = new NodeFileSystem();
    const path = join(dir, "h.bin");
    const handle = await fsys.open(path);
    await handle.write(new Uint8Array([1, 2, 3, 4]), 0);
    // Bytes 4 and 5 were never written and read as zeros; the size is 6 + 1 = 7.
    await handle.write(new Uint8Array([9]), 6);
    expect(await handle.size()).toBe(7);
    // Ten bytes are asked for, but the file ends after five.
    expect([...(await handle.read(2, 10))]).toEqual([3, 4, 0, 0, 9]);
    await handle.truncate(3);
    // Parts written back to back from an offset, empty ones and views into a bigger buffer among them.
    const backing = new Uint8Array([0, 7, 8, 0]);
    // Truncation left 1, 2, 3; writing 5, 7, 8 from offset 1 gives 1, 5, 7, 8.
    await handle.writeParts!([new Uint8Array([5]), new Uint8Array(0), backing.subarray(1, 3)], 1);
    await handle.close();
    expect([...(await fsys.readFile(path))]).toEqual([1, 5, 7, 8]);
  });

  it("reports absent files as FileNotFoundError", async () => {
    const fsys = new NodeFileSystem();
    await expect(fsys.readFile(join(dir, "none"))).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(fsys.list(join(dir, "none"))).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(fsys.rename(join(dir, "none"), join(dir, "x"))).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    // Deleting is the exception: an absent path counts as done.
    await expect(fsys.delete(join(dir, "none"))).resolves.toBeUndefined();
  });
});
