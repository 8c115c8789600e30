// What every FileSystem must do; each case gets an empty folder of its own under `root`.
import type { FileSystem } from "../../src/platform/file_system/file_system.ts";
import { check, checkEqual, checkRejects } from "./check.ts";
import type { Contract } from "./contract.ts";

/**
 * Several cases compare the full listing of `root`, so anything left in it from elsewhere would
 * make them fail.
 */
export interface FileSystemSubject {
  fs: FileSystem;
  /** An existing, empty folder (absolute path, no trailing "/"). */
  root: string;
}

const bytes = (...values: number[]) => new Uint8Array(values);

export const fileSystemContract: Contract<FileSystemSubject> = [
  {
    name: "writes and reads whole files as bytes, a rewrite replacing all of the old content",
    async run({ fs, root }) {
      const path = `${root}/data.bin`;
      // Zeros at both ends and values above 127 reveal an implementation that stops at a zero byte
      // or passes the data through a text decoder.
      const data = bytes(0, 1, 127, 128, 255, 0);
      await fs.writeFile(path, data);
      checkEqual(await fs.readFile(path), data, "read after write");
      // Catches a write that changes the caller's array or takes its buffer away, for example by
      // transferring it to a worker, which would leave the array with length 0.
      checkEqual(data, bytes(0, 1, 127, 128, 255, 0), "the caller's bytes after the write");
      // Two bytes replace six. Writing over the start without truncating would leave 7, 8, 127,
      // 128, 255, 0.
      await fs.writeFile(path, bytes(7, 8));
      checkEqual(await fs.readFile(path), bytes(7, 8), "a shorter rewrite leaves no old tail");
      const whole = bytes(1, 2, 3, 4, 5, 6);
      // The view shares a six-byte buffer with `whole`. An implementation that writes the view's
      // underlying buffer would store 1 to 6 instead of 3, 4.
      await fs.writeFile(path, whole.subarray(2, 4));
      checkEqual(await fs.readFile(path), bytes(3, 4), "a view writes only the bytes it shows");
      await fs.writeFile(path, new Uint8Array(0));
      checkEqual(await fs.readFile(path), new Uint8Array(0), "an empty file");
    },
  },
  {
    name: "writes text as UTF-8 and reads it back, replacing malformed bytes",
    async run({ fs, root }) {
      const path = `${root}/text.txt`;
      // The text mixes characters of one, two (ü, ß), three (✓) and four (😀) UTF-8 bytes, so a
      // count of characters cannot pass for a count of bytes.
      const text = "Grüße ✓ 😀\nline two";
      await fs.writeFile(path, text);
      checkEqual(await fs.readText(path), text, "text round trip");
      checkEqual(await fs.readFile(path), new TextEncoder().encode(text), "stored as UTF-8");
      // 0xff cannot occur in UTF-8 and becomes U+FFFD, while 0x41 is a plain "A" that must
      // survive. A decoder set to throw on bad input would fail here.
      await fs.writeFile(path, bytes(0xff, 0x41));
      checkEqual(await fs.readText(path), "\uFFFDA", "malformed byte replaced");
    },
  },
  {
    name: "exists and isDirectory tell files, folders and nothing apart",
    async run({ fs, root }) {
      await fs.mkdirs(`${root}/folder`);
      await fs.writeFile(`${root}/file`, "x");
      // Each row holds a path, then the expected answers of exists and isDirectory. The last row
      // matters because systems may report a path below a file with another error than a missing
      // entry, and both must come out as false, not as a rejection.
      const table: [string, boolean, boolean][] = [
        [root, true, true],
        [`${root}/folder`, true, true],
        [`${root}/file`, true, false],
        [`${root}/absent`, false, false],
        [`${root}/absent/deeper`, false, false],
        [`${root}/file/below-a-file`, false, false],
      ];
      for (const [path, exists, isDirectory] of table) {
        checkEqual(await fs.exists(path), exists, `exists(${path})`);
        checkEqual(await fs.isDirectory(path), isDirectory, `isDirectory(${path})`);
      }
    },
  },
  {
    name: "mkdirs creates a folder with its parents and accepts one that exists",
    async run({ fs, root }) {
      const path = `${root}/a/b/c`;
      await fs.mkdirs(path);
      check(await fs.isDirectory(path), "the deepest folder exists");
      check(await fs.isDirectory(`${root}/a/b`), "its parent exists");
      await fs.writeFile(`${path}/kept`, "x");
      // The second call must resolve although the folder is there, and must not recreate it: the
      // file `kept` would be lost.
      await fs.mkdirs(path);
      checkEqual(await fs.readText(`${path}/kept`), "x", "an existing folder keeps its content");
    },
  },
  {
    name: "delete removes a file, or a folder with all it holds, and accepts nothing there",
    async run({ fs, root }) {
      await fs.writeFile(`${root}/file`, "x");
      await fs.delete(`${root}/file`);
      check(!(await fs.exists(`${root}/file`)), "the file is gone");
      await fs.mkdirs(`${root}/tree/inner`);
      await fs.writeFile(`${root}/tree/one`, "1");
      await fs.writeFile(`${root}/tree/inner/two`, "2");
      await fs.delete(`${root}/tree`);
      check(!(await fs.exists(`${root}/tree`)), "the folder is gone");
      // Deleting what is already gone has to resolve. The next call goes further, as even the
      // parent folder `never` does not exist.
      await fs.delete(`${root}/tree`);
      await fs.delete(`${root}/never/was`);
      // The empty listing also shows that deleting an absent path did not create any part of it.
      checkEqual(await fs.list(root), [], "nothing is left");
    },
  },
  {
    name: "rename moves a file, replacing an existing target",
    async run({ fs, root }) {
      await fs.mkdirs(`${root}/other`);
      await fs.writeFile(`${root}/new`, "new content");
      // The target is longer than the source, 26 characters against 11, so copying over it without
      // truncating would leave a visible tail.
      await fs.writeFile(`${root}/old`, "old content that is longer");
      await fs.rename(`${root}/new`, `${root}/old`);
      checkEqual(
        await fs.readText(`${root}/old`),
        "new content",
        "the target holds the moved content",
      );
      check(!(await fs.exists(`${root}/new`)), "the source is gone");
      await fs.rename(`${root}/old`, `${root}/other/moved`);
      checkEqual(
        await fs.readText(`${root}/other/moved`),
        "new content",
        "moved into another folder",
      );
      // One exact listing proves that both `new` and `old` are gone and that the renames left no
      // helper file behind.
      checkEqual(await fs.list(root), ["other"], "only the folder remains");
      await checkRejects(
        fs.rename(`${root}/absent`, `${root}/x`),
        "FileNotFoundError",
        "renaming an absent file",
      );
    },
  },
  {
    name: "list names a folder's entries in sorted order",
    async run({ fs, root }) {
      // The files are created out of order, and the names tell sort rules apart. By character code
      // the order is C, a.txt, b, ä; a language-aware sort would usually put C after b and ä next
      // to a.
      for (const name of ["b", "a.txt", "C", "ä"]) await fs.writeFile(`${root}/${name}`, name);
      await fs.mkdirs(`${root}/sub/deeper`);
      checkEqual(
        await fs.list(root),
        ["C", "a.txt", "b", "sub", "ä"],
        "sorted entries, not descending into folders",
      );
      checkEqual(await fs.list(`${root}/sub/deeper`), [], "an empty folder");
      await checkRejects(
        fs.list(`${root}/absent`),
        "FileNotFoundError",
        "listing an absent folder",
      );
    },
  },
  {
    name: "reading an absent file, or writing into an absent folder, rejects with FileNotFoundError",
    async run({ fs, root }) {
      const error = await checkRejects(
        fs.readFile(`${root}/absent`),
        "FileNotFoundError",
        "readFile",
      );
      // checkRejects compares the error's name and nothing else, so the path is checked
      // separately. The cast is needed because Error itself declares no `path`.
      checkEqual(
        (error as Error & { path?: string }).path,
        `${root}/absent`,
        "the error names the path",
      );
      await checkRejects(fs.readText(`${root}/absent`), "FileNotFoundError", "readText");
      await checkRejects(
        fs.readFile(`${root}/no/such/file`),
        "FileNotFoundError",
        "readFile below an absent folder",
      );
      // writeFile must not create missing parents by itself; callers have to run mkdirs first.
      await checkRejects(
        fs.writeFile(`${root}/no/file`, "x"),
        "FileNotFoundError",
        "writeFile into an absent folder",
      );
    },
  },
  {
    name: "a handle reads and writes at offsets, reports its size, truncates and flushes",
    async run({ fs, root }) {
      const path = `${root}/random.bin`;
      const handle = await fs.open(path);
      checkEqual(await handle.size(), 0, "a new file is empty");
      const data = bytes(1, 2, 3);
      await handle.write(data, 0);
      checkEqual(data, bytes(1, 2, 3), "the caller's bytes after the write");
      // Writing one byte at offset 5 of a three-byte file gives size 6, and the skipped positions
      // 3 and 4 must read as zeros rather than leftover data.
      await handle.write(bytes(9), 5);
      checkEqual(await handle.size(), 6, "writing past the end grows the file");
      checkEqual(await handle.read(0, 6), bytes(1, 2, 3, 0, 0, 9), "the gap reads as zeros");
      checkEqual(await handle.read(1, 2), bytes(2, 3), "a read in the middle");
      // Ten bytes are asked for at offset 4, but the file ends at 6, so the result has length 2
      // and is not padded to the requested length.
      checkEqual(await handle.read(4, 10), bytes(0, 9), "a read that runs past the end is shorter");
      checkEqual(await handle.read(6, 4), new Uint8Array(0), "a read at the end is empty");
      await handle.write(bytes(7, 7), 1);
      checkEqual(await handle.read(0, 6), bytes(1, 7, 7, 0, 0, 9), "an overwrite in place");
      await handle.truncate(2);
      checkEqual(await handle.size(), 2, "truncated");
      // Shrinking to 2 cuts off the old third byte, a 7. Growing to 4 must give zeros there, so
      // the content is 1, 7, 0, 0 and the cut bytes do not come back.
      await handle.truncate(4);
      checkEqual(await handle.read(0, 4), bytes(1, 7, 0, 0), "extended with zeros");
      // The flush precedes the read through `fs`, so the contract asks for visibility to
      // whole-file reads only after flush, not directly after each write.
      await handle.flush();
      checkEqual(
        await fs.readFile(path),
        bytes(1, 7, 0, 0),
        "the whole file seen while the handle is open",
      );
      await handle.close();
      checkEqual(await fs.readFile(path), bytes(1, 7, 0, 0), "the whole file after closing");
    },
  },
  {
    name: "parts are written back to back, and intact box frames found, where the handle offers it",
    async run({ fs, root }) {
      const handle = await fs.open(`${root}/frames.box`);
      // Two frames from the box file format (a text and a null for "userName"), then a torn one.
      const text = "1a000000 0108757365724e616d65 0403000000616e6e 34c26128";
      const nul = "13000000 0108757365724e616d65 00 5b07c66b";
      // Drops the spaces that group the fields, then turns each pair of hex digits into one byte.
      const hex = (value: string) =>
        Uint8Array.from(value.replace(/ /g, "").match(/../g)!, (pair) => parseInt(pair, 16));
      // The first four bytes of a frame, lowest byte first, give its full length including
      // themselves: 1a is 26 and 13 is 19. The third frame announces 19 bytes but holds 5, which
      // makes it torn.
      const frames = [hex(text), hex(nul), hex("13000000 01")];
      // writeParts is optional. Without it the loop writes each frame where the one before ended,
      // at 0, 26 and 45, so both ways must leave the same file.
      if (handle.writeParts !== undefined) await handle.writeParts(frames, 0);
      else
        for (let i = 0, at = 0; i < frames.length; at += frames[i++]!.length)
          await handle.write(frames[i]!, at);
      checkEqual(await handle.size(), 26 + 19 + 5, "every part written");
      if (handle.readIntactFrames !== undefined) {
        // `bytes` here is the file's content and hides the helper of that name inside this block.
        // `intact` counts bytes, not frames: 26 + 19 = 45, while the content still includes the
        // torn 5.
        const { bytes, intact } = await handle.readIntactFrames();
        checkEqual(bytes.length, 50, "the whole file");
        checkEqual(intact, 45, "the two whole frames");
      }
      await handle.close();
    },
  },
  {
    name: "open creates an absent file and keeps an existing one; two handles on one file share it",
    async run({ fs, root }) {
      const path = `${root}/shared.bin`;
      await fs.writeFile(path, bytes(1, 2));
      const reader = await fs.open(path);
      const writer = await fs.open(path);
      checkEqual(await reader.read(0, 8), bytes(1, 2), "existing content kept by open");
      // The size is awaited before the write starts and gives offset 2, so this appends. The
      // reader, opened earlier, must not answer from a copy made at opening.
      await writer.write(bytes(3, 4), await writer.size());
      checkEqual(await reader.read(0, 8), bytes(1, 2, 3, 4), "the other handle sees the append");
      await writer.close();
      // Where handles share one underlying file, closing one must not close it for the others.
      checkEqual(await reader.size(), 4, "one handle still works after the other closed");
      await reader.close();
      await checkRejects(
        fs.open(`${root}/no/such.bin`),
        "FileNotFoundError",
        "opening in an absent folder",
      );
    },
  },
  {
    name: "a lock is exclusive until released, and release deletes the lock file",
    async run({ fs, root }) {
      const path = `${root}/box.lock`;
      const lock = await fs.lock(path);
      check(await fs.exists(path), "the lock file exists while held");
      // The second attempt comes through the same `fs`, so the lock has to exclude its own holder
      // too, and it must reject at once rather than wait.
      await checkRejects(fs.lock(path), "FileLockedError", "a second lock while held");
      await lock.release();
      check(!(await fs.exists(path)), "the lock file is deleted on release");
      const again = await fs.lock(path);
      await again.release();
      await again.release();
      check(!(await fs.exists(path)), "a second release is harmless");
      // Locks on two paths are held together and released at the same time, so neither may depend
      // on the other. Taking `path` again also shows that the double release left it usable.
      const other = await fs.lock(`${root}/other.lock`);
      const third = await fs.lock(path);
      await Promise.all([other.release(), third.release()]);
    },
  },
];
