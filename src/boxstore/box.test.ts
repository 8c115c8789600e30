// The box store on real files: opening and recovery, writing and rollback, compaction, locks.
import { mkdtemp, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileHandle, FileSystem } from "../platform/file_system/file_system.ts";
import { FileLockedError } from "../platform/file_system/file_system.ts";
import { NodeFileSystem } from "../platform/file_system/node.ts";
import { AdapterRegistry } from "./adapter_registry.ts";
import type { Box } from "./box.ts";
import { BoxLockedError, BoxStore } from "./box_store.ts";
import { ByteBuffer } from "./byte_buffer.ts";
import { appendFrame, walkFrames } from "./frame.ts";
import type { BoxKey } from "./key_codec.ts";
import { ValueWriter } from "./value_writer.ts";

/** Passes everything to the real file system; writes to box files can be made to fail. */
class FaultyFileSystem extends NodeFileSystem {
  /** Decides per write whether it fails; "half" writes the first half of the data, then fails. */
  failWrite: (data: Uint8Array, at: number) => false | "fail" | "half" = () => false;
  /**
   * Counts the write calls on box files, failed ones included, so a test can tell how many changes
   * shared one write.
   */
  writes = 0;
  onOpen: (path: string) => void = () => undefined;

  override async open(path: string): Promise<FileHandle> {
    // The hook runs before the real open. A hook that throws therefore makes the open fail without
    // leaving a handle behind, and one that queues changes does so before the file exists.
    this.onOpen(path);
    const handle = await super.open(path);
    // Compaction files end in ".boxc" and lock files in ".lock", so neither is wrapped, and
    // failWrite has no effect on them.
    if (!path.endsWith(".box")) return handle;
    // The wrapper lists its methods one by one and has a single plain write. A store using it must
    // join its data into one buffer, which the test of big values relies on.
    return {
      size: () => handle.size(),
      read: (at, length) => handle.read(at, length),
      truncate: (size) => handle.truncate(size),
      flush: () => handle.flush(),
      close: () => handle.close(),
      write: async (data, at) => {
        this.writes++;
        const fault = this.failWrite(data, at);
        // The shift rounds down: of 5 bytes, 2 reach the file. The error that follows then leaves
        // a torn frame for the store to undo.
        if (fault === "half") await handle.write(data.subarray(0, data.length >> 1), at);
        if (fault !== false) throw new Error("disk full");
        await handle.write(data, at);
      },
    };
  }
}

let home: string;
let fs: FaultyFileSystem;
let stores: BoxStore[];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "boxstore-"));
  fs = new FaultyFileSystem();
  stores = [];
  deferred = [];
});
afterEach(async () => {
  await Promise.all(stores.map((store) => store.close().catch(() => undefined)));
  vi.restoreAllMocks();
  await rm(home, { recursive: true, force: true });
});

/** Coalesced puts' encodings the store has asked to run later, run by the test with `runLater`. */
let deferred: (() => void)[] = [];
const runLater = () => deferred.splice(0).forEach((task) => task());

function newStore(fileSystem: FileSystem = fs): BoxStore {
  const store = new BoxStore(fileSystem, undefined, (task) => deferred.push(task));
  store.init(home + "/");
  stores.push(store);
  return store;
}

async function reopen<T = unknown>(box: Box<T>): Promise<Box<T>> {
  // Closing comes first because the open box holds its lock. The new store shares no memory with
  // the old one, so whatever the returned box shows was read from the file.
  await box.close();
  return newStore().openBox<T>(box.name);
}

/** Keys and values of the frames in a box file, in file order ("deleted" for a deletion). */
async function framesOf(name: string): Promise<[BoxKey, unknown][]> {
  const frames: [BoxKey, unknown][] = [];
  // The empty registry is enough as long as the frames hold built-in values; a record of a
  // registered class could not be decoded here.
  walkFrames(await readFile(join(home, `${name}.box`)), new AdapterRegistry(), (k, v, deleted) =>
    frames.push([k, deleted ? "deleted" : v]),
  );
  return frames;
}

const fileSize = async (name: string) => (await stat(join(home, name))).size;
const exists = (name: string) => fs.exists(join(home, name));
/**
 * Lists pairs in the box's key order, which is sorted and not the order of the puts.
 */
const entries = (box: Box<unknown>) => box.keys.map((k) => [k, box.get(k)]);

describe("reading and writing", () => {
  it("keeps live objects, null values apart from deletions, and the key order", async () => {
    const box = await newStore().openBox("myBox");
    expect(box.name).toBe("mybox");
    expect(await exists("mybox.box")).toBe(true);
    const channels = [{ id: 1 }];
    // The keys are put out of order on purpose. Numbers must come first, by value (2 before 10),
    // then text by code unit, where "B" precedes "a".
    const keys: BoxKey[] = ["b", 10, "\uffff", "B", 2, "\ud83d\ude00", "a"];
    keys.forEach((key) => void box.put(key, key));
    void box.put("channels", channels);
    void box.put("userName", null);
    // Before anything is written, get returns the very object that was put, not a copy.
    expect(box.get("channels")).toBe(channels);
    // The puts above were not awaited, so the flush is what makes sure they have reached the file
    // before the box is reopened.
    await box.flush();
    // UTF-16 code units put the surrogate pair below U+FFFF.
    const order = [2, 10, "B", "a", "b", "channels", "userName", "\ud83d\ude00", "\uffff"];
    expect(box.keys).toEqual(order);
    expect(box.values[0]).toBe(2);
    const again = await reopen(box);
    expect(again.keys).toEqual(order);
    expect(again.containsKey("userName")).toBe(true);
    expect(again.get("userName")).toBeNull();
    // The file does not keep the difference between a plain object and a map: what went in as an
    // object comes back as a Map.
    expect(again.get("channels")).toEqual([new Map([["id", 1]])]);
    expect(again.get("absent")).toBeUndefined();
    // A stored null is a present key and survives reopening, while a deletion removes the key.
    // Both make get return something empty, so containsKey is what tells them apart.
    await again.delete("userName");
    expect((await reopen(again)).containsKey("userName")).toBe(false);
  });

  it("writes every put, counts replaced frames, and writes nothing for an absent key", async () => {
    const box = await newStore().openBox("b");
    await box.put("k", "a");
    await box.put("k", "b");
    expect(box.get("k")).toBe("b");
    // The file is only appended to, so the frame with "a" stays behind after "b" replaces it. That
    // dead frame is what the count measures.
    expect(box.obsoleteCount).toBe(1);
    expect(await framesOf("b")).toEqual([
      ["k", "a"],
      ["k", "b"],
    ]);
    const size = await fileSize("b.box");
    await box.delete("absent");
    await box.deleteAll(["absent", "other"]);
    // Deleting a key that is not there must not append a deletion frame, or the file would grow
    // without any change in content.
    expect(await fileSize("b.box")).toBe(size);
    const again = await reopen(box);
    // The count is not lost on closing: opening walks the frames and finds the replaced one again.
    expect(again.obsoleteCount).toBe(1);
    expect(again.length).toBe(1);
  });

  it("encodes at put, so later changes to the object are not written", async () => {
    const box = await newStore().openBox("b");
    const list = ["first"];
    const written = box.put("k", list);
    // The push happens in the same tick as the put, before its promise is awaited. A store that
    // encoded only when writing would save both items.
    list.push("second");
    await written;
    expect((await reopen(box)).get("k")).toEqual(["first"]);
  });

  it("sends the changes of one tick in one write, in order", async () => {
    const box = await newStore().openBox("b");
    const before = fs.writes;
    const puts = [];
    // Ten keys take ten values each: k0 gets 0, 10, and so on up to 90. Each of these puts adds a
    // frame, even though only the last one per key counts.
    for (let i = 0; i < 100; i++) puts.push(box.put(`k${i % 10}`, i));
    puts.push(box.deleteAll(["k3", "k4"]));
    await Promise.all(puts);
    // All 100 puts and both deletions are queued in one tick, so they leave as one write of 102
    // frames.
    expect(fs.writes - before).toBe(1);
    const frames = await framesOf("b");
    expect(frames.slice(0, 3)).toEqual([
      ["k0", 0],
      ["k1", 1],
      ["k2", 2],
    ]);
    expect(frames.slice(-2)).toEqual([
      ["k3", "deleted"],
      ["k4", "deleted"],
    ]);
    const again = await reopen(box);
    // The last value per key wins, so k0 ends at 90. k3 and k4 are missing because their deletions
    // were queued after the puts.
    expect(entries(again)).toEqual([
      ["k0", 90],
      ["k1", 91],
      ["k2", 92],
      ["k5", 95],
      ["k6", 96],
      ["k7", 97],
      ["k8", 98],
      ["k9", 99],
    ]);
  });

  describe("coalesced puts", () => {
    it("make one frame of the last value until they are encoded, seen at once", async () => {
      const box = await newStore().openBox("b");
      const before = fs.writes;
      const puts = ["a", "ab", "abc"].map((text) => {
        const put = box.putCoalesced("k", text);
        expect(box.get("k")).toBe(text);
        return put;
      });
      await Promise.resolve();
      expect(fs.writes).toBe(before);
      runLater();
      await Promise.all(puts);
      expect(await framesOf("b")).toEqual([["k", "abc"]]);
      // Encoded already: the task asked for later finds nothing left to do.
      box.putCoalesced("k", "abcd");
      await box.flush();
      runLater();
      await box.flush();
      expect(await framesOf("b")).toEqual([
        ["k", "abc"],
        ["k", "abcd"],
      ]);
      expect(entries(await reopen(box))).toEqual([["k", "abcd"]]);
    });

    it.each([
      [
        "a put",
        (box: Box) => box.put("j", 2),
        [
          ["k", 1],
          ["j", 2],
          ["k", 3],
        ],
      ],
      [
        "a deletion",
        (box: Box) => box.delete("k"),
        [
          ["k", 1],
          ["k", "deleted"],
          ["k", 3],
        ],
      ],
      [
        "a flush",
        (box: Box) => box.flush(),
        [
          ["k", 1],
          ["k", 3],
        ],
      ],
    ] as const)("are encoded before %s, so the file keeps the order", async (_, change, frames) => {
      const box = await newStore().openBox("b");
      void box.putCoalesced("k", 1);
      await change(box);
      void box.putCoalesced("k", 3);
      await box.close();
      expect(await framesOf("b")).toEqual(frames);
    });

    it("undo a value that cannot be encoded or written, back to before the first of them", async () => {
      const box = await newStore().openBox("b");
      await box.put("k", "stored");
      void box.putCoalesced("k", "typed");
      const unencodable = box.putCoalesced("k", new Date() as unknown as string);
      runLater();
      await expect(unencodable).rejects.toThrow(/unknown type: Date/);
      expect(box.get("k")).toBe("stored");

      // A failed earlier write hands its "before" to the waiting put, which then fails too.
      fs.failWrite = () => "fail";
      const failed = box.put("k", "next");
      const waiting = box.putCoalesced("k", "typed again");
      await expect(failed).rejects.toThrow("disk full");
      expect(box.get("k")).toBe("typed again");
      runLater();
      await expect(waiting).rejects.toThrow("disk full");
      expect(box.get("k")).toBe("stored");
      fs.failWrite = () => false;
      expect(entries(await reopen(box))).toEqual([["k", "stored"]]);
    });
  });

  it("refuses keys and values the file cannot hold", async () => {
    const box = await newStore().openBox("b");
    await expect(box.put(-1, 1)).rejects.toThrow(/range 0 - 4294967295/);
    // Number keys go up to 2 ** 32 - 1, so this is the first one beyond the range. The largest
    // allowed key is stored and read back below.
    await expect(box.put(2 ** 32, 1)).rejects.toThrow(/range/);
    await expect(box.put(1.5, 1)).rejects.toThrow(/range/);
    // The limit is counted in UTF-8 bytes, not characters; 256 ASCII letters are one byte too
    // many.
    await expect(box.put("x".repeat(256), 1)).rejects.toThrow(/at most 255 UTF-8 bytes/);
    await expect(box.put("k", new Date())).rejects.toThrow(
      "Cannot write, unknown type: Date. Did you forget to register an adapter?",
    );
    await box.put(4294967295, "max");
    // A refused put leaves nothing in memory either: of all the attempts above, only the last key
    // is in the box.
    expect(box.length).toBe(1);
    expect((await reopen(box)).get(4294967295)).toBe("max");
  });

  it("refuses lone surrogates in keys and values; the other changes of the write stay", async () => {
    const box = await newStore().openBox("b");
    // Good and bad changes are queued in one tick to show that a refusal concerns its own put
    // alone. The last value is a complete surrogate pair, which has a UTF-8 form and is accepted.
    const puts = [
      box.put("a", 1),
      box.put("\ud800", 2),
      box.put("\udc00", 3),
      box.put("b", { note: ["x\udfff"] }),
      box.put("a", "changed\ud83d"),
      box.put("c", "\ud83d\ude00"),
    ];
    const results = await Promise.allSettled(puts);
    expect(results.map((r) => r.status)).toEqual([
      "fulfilled",
      "rejected",
      "rejected",
      "rejected",
      "rejected",
      "fulfilled",
    ]);
    await expect(puts[1]).rejects.toThrow('Text keys cannot hold a lone surrogate, got "\\ud800".');
    await expect(puts[3]).rejects.toThrow(/lone surrogate: it has no UTF-8 form/);
    // The refused replacement of "a" leaves its first value in place, and the refused new key "b"
    // does not appear.
    expect(entries(box)).toEqual([
      ["a", 1],
      ["c", "\ud83d\ude00"],
    ]);
    expect(await framesOf("b")).toEqual([
      ["a", 1],
      ["c", "\ud83d\ude00"],
    ]);
    // Refused replacements wrote no frame, so nothing became obsolete.
    expect(box.obsoleteCount).toBe(0);
    expect(entries(await reopen(box))).toEqual([
      ["a", 1],
      ["c", "\ud83d\ude00"],
    ]);
  });

  it("needs a home directory and an open box", async () => {
    const store = new BoxStore(fs);
    await expect(store.openBox("b")).rejects.toThrow(/no home directory/);
    const opened = await newStore().openBox("B");
    // Box names are folded to lower case, so "B" and "b" are one box. Index 0 is the store from
    // newStore, as the one made by hand above was never added to the list.
    expect(stores[0]!.box("b")).toBe(opened);
    expect(stores[0]!.isBoxOpen("b")).toBe(true);
    // Opening a box that is already open hands back the same instance, so two callers cannot hold
    // diverging copies of its entries.
    expect(await stores[0]!.openBox("b")).toBe(opened);
    await opened.close();
    expect(stores[0]!.isBoxOpen("b")).toBe(false);
    expect(() => stores[0]!.box("b")).toThrow(/openBox/);
    await expect(opened.put("k", 1)).rejects.toThrow(/closed/);
  });
});

describe("puts of big values", () => {
  /** The frame a full encoding of the value gives. */
  function fullFrame(key: BoxKey, value: unknown): Uint8Array {
    // The buffer starts with no capacity and grows as the frame is written. The result is the
    // reference against which the bytes in the file are compared.
    const writer = new ValueWriter(new ByteBuffer(0), new AdapterRegistry());
    appendFrame(writer, key, value, false);
    return writer.buffer.toBytes();
  }

  it("writes the frames a full encoding writes, vectored or joined, and undoes a failed one", async () => {
    for (const vectored of [true, false]) {
      // The plain file system has the full handle, while the wrapper offers only the single write.
      // Both ways of sending the data must give the same bytes.
      const fileSystem = vectored ? new NodeFileSystem() : fs;
      const box = await newStore(fileSystem).openBox(vectored ? "v" : "j");
      const rows = Array.from(
        { length: 200 },
        (_, i) => new Map([["text", `row ${i}`.repeat(60)]]),
      );
      const value = { logo: "L".repeat(100_000), rows };
      const expected: Uint8Array[] = [];
      for (let round = 0; round < 4; round++) {
        // The same Map objects are changed in place between puts: rows 0, 7, 14 and 21. Bytes kept
        // from an earlier put and recognized by object identity alone would be stale here.
        rows[round * 7]!.set("text", `changed ${round}`);
        if (round === 2) rows.push(new Map([["text", "added"]]));
        expected.push(fullFrame("k", value));
        await box.put("k", value);
      }
      const file = new Uint8Array(await readFile(box.path));
      // Four rounds mean four complete frames one after another, compared byte for byte.
      expect(Buffer.from(file).equals(Buffer.concat(expected))).toBe(true);
      if (!vectored) {
        fs.failWrite = () => "half";
        rows[1]!.set("text", "lost");
        await expect(box.put("k", value)).rejects.toThrow("disk full");
        fs.failWrite = () => false;
        // Half of the failed frame had reached the file, so an unchanged length shows that the
        // partial data was cut off again.
        expect(await fileSize("j.box")).toBe(file.length);
      }
      const again = await reopen(box);
      expect((again.get("k") as Map<string, unknown>).get("logo")).toBe(value.logo);
    }
  });
});

describe("failed writes", () => {
  it("rolls back a failed put: a new key goes, a replaced value comes back", async () => {
    const box = await newStore().openBox("b");
    await box.put("old", "a");
    const size = await fileSize("b.box");
    fs.failWrite = () => "half";
    // Both puts are queued in one tick and share the failing write, so both promises reject.
    const failedNew = box.put("new", "x");
    const failedOld = box.put("old", "b");
    // The new value is visible as soon as put returns, before the write has been tried. That is
    // why a failure has to restore memory as well as the file.
    expect(box.get("new")).toBe("x");
    await expect(failedNew).rejects.toThrow("disk full");
    await expect(failedOld).rejects.toThrow("disk full");
    expect(box.containsKey("new")).toBe(false);
    expect(box.get("old")).toBe("a");
    expect(box.keys).toEqual(["old"]);
    // The half-written bytes are removed. If they stayed, frames appended later would sit behind a
    // torn one and be lost at the next open.
    expect(await fileSize("b.box")).toBe(size);

    fs.failWrite = () => false;
    await box.put("later", 1);
    const again = await reopen(box);
    expect(entries(again)).toEqual([
      ["later", 1],
      ["old", "a"],
    ]);
  });

  it("keeps a later pending change of the key, and undoes both when both fail", async () => {
    const box = await newStore().openBox("b");
    await box.put("k", "a");
    await box.put("gone", 1);
    // Changes made while a write is under way wait for the next write.
    let later: Promise<void>[] = [];
    // The hook switches itself off first, then queues two changes while the write is under way.
    // They go into the next write, which succeeds.
    fs.failWrite = () => {
      fs.failWrite = () => false;
      later = [box.put("k", "c"), box.put("gone", 2)];
      return "fail";
    };
    const first = box.put("k", "b");
    const deletion = box.delete("gone");
    await expect(first).rejects.toThrow();
    await expect(deletion).rejects.toThrow();
    await Promise.all(later);
    // Undoing "b" must not bring back "a", because "c" has replaced it in the meantime. A rollback
    // may only restore a key whose current value is still the failed one.
    expect(box.get("k")).toBe("c");
    expect(box.get("gone")).toBe(2);

    // The first failure queues "e", and the inner assignment makes the write of "e" fail too.
    fs.failWrite = () => {
      fs.failWrite = () => "fail";
      later = [box.put("k", "e")];
      return "fail";
    };
    const third = box.put("k", "d");
    await expect(third).rejects.toThrow();
    await expect(later[0]).rejects.toThrow();
    // "d" was put over "c", and "e" over "d". When "d" fails, what "e" falls back to has to become
    // "c"; otherwise its own rollback would restore a value that never reached the file.
    expect(box.get("k")).toBe("c");
    fs.failWrite = () => false;
    expect(entries(await reopen(box))).toEqual([
      ["gone", 2],
      ["k", "c"],
    ]);
  });
});

describe("opening damaged files", () => {
  // Four frames cover the main cases: a new text key, a number key with a list, a replacement and
  // a deletion. The offsets where they end let the tests work out what should survive a cut.
  async function sampleFile(): Promise<{ bytes: Buffer; ends: number[] }> {
    const box = await newStore().openBox("sample");
    await box.put("a", "first");
    await box.put(7, [1, 2.5, null]);
    await box.put("a", "second");
    await box.delete(7);
    await box.close();
    const bytes = await readFile(join(home, "sample.box"));
    const ends: number[] = [];
    walkFrames(bytes, new AdapterRegistry(), (_k, _v, _d, offset, length) =>
      ends.push(offset + length),
    );
    return { bytes, ends };
  }

  it("keeps the whole frames before a cut at any byte", async () => {
    const { bytes, ends } = await sampleFile();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The index into this list is the number of whole frames: none gives an empty box, one gives
    // the first put, and so on up to four.
    const states = [
      [],
      [["a", "first"]],
      [
        [7, [1, 2.5, null]],
        ["a", "first"],
      ],
    ];
    states.push(
      [
        [7, [1, 2.5, null]],
        ["a", "second"],
      ],
      [["a", "second"]],
    );
    for (let cut = 0; cut <= bytes.length; cut++) {
      await writeFile(join(home, "sample.box"), bytes.subarray(0, cut));
      log.mockClear();
      const box = await newStore().openBox("sample");
      // A cut exactly at the end of a frame keeps it. A cut between the second and third ends
      // keeps two, so states[2] is expected.
      const whole = ends.filter((end) => end <= cut);
      expect(entries(box), `cut at ${cut}`).toEqual(states[whole.length]);
      const validEnd = whole.at(-1) ?? 0;
      expect(await fileSize("sample.box")).toBe(validEnd);
      // The message appears only when bytes are dropped. A cut at a frame border, or at 0, leaves
      // a valid shorter file and logs nothing.
      expect(log.mock.calls).toEqual(validEnd === cut ? [] : [["Recovering corrupted box."]]);
      await box.close();
    }
  });

  it("cuts the file at a second frame with any one bit changed", async () => {
    const { bytes, ends } = await sampleFile();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The loop covers the second frame completely, its length field and checksum included, so a
    // wrong length must be caught just as a wrong value is.
    for (let at = ends[0]!; at < ends[1]!; at++) {
      for (let bit = 0; bit < 8; bit++) {
        const damaged = Buffer.from(bytes.subarray(0, ends[1]!));
        damaged[at]! ^= 1 << bit;
        await writeFile(join(home, "sample.box"), damaged);
        const box = await newStore().openBox("sample");
        // The first frame is untouched and must survive; the file is then cut back to its end.
        expect(entries(box), `byte ${at} bit ${bit}`).toEqual([["a", "first"]]);
        expect(await fileSize("sample.box")).toBe(ends[0]);
        await box.close();
      }
    }
    // Hundreds of opens through real files: a loaded machine needs more than the default budget.
  }, 60_000);

  it("drops 3 stray bytes at the end and writes on from there", async () => {
    const { bytes } = await sampleFile();
    // Three bytes cannot even hold the 4-byte length that starts a frame.
    await writeFile(join(home, "sample.box"), Buffer.concat([bytes, Buffer.from([1, 2, 3])]));
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const box = await newStore().openBox("sample");
    expect(log).toHaveBeenCalledWith("Recovering corrupted box.");
    expect(await fileSize("sample.box")).toBe(bytes.length);
    // A put after the recovery shows that the write position moved back with the end of the file.
    await box.put("b", true);
    expect(entries(await reopen(box))).toEqual([
      ["a", "second"],
      ["b", true],
    ]);
  });

  it("fails to open on an intact frame it cannot decode, and can be opened once it can", async () => {
    const { bytes } = await sampleFile();
    const frame = Buffer.from("0d000000 0101 6b 24 00 00000000".replace(/ /g, ""), "hex");
    const { crc32 } = await import("../package/crc32.ts");
    frame.writeUInt32LE(crc32(frame, 0, frame.length - 4), frame.length - 4);
    await writeFile(join(home, "sample.box"), Buffer.concat([bytes, frame]));
    await expect(newStore().openBox("sample")).rejects.toThrow(
      "Cannot read, unknown typeId: 36. Did you forget to register an adapter?",
    );
    expect(await exists("sample.lock")).toBe(false);
    const store = newStore();
    store.registerAdapter({
      typeId: 4,
      type: class Visit {},
      write: () => undefined,
      read: (reader) => ({ fields: reader.readByte() }),
    });
    expect((await store.openBox("sample")).get("k")).toEqual({ fields: 0 });
  });

  it("fails to open on an intact frame whose long value cannot be decoded anywhere inside", async () => {
    const long = "x".repeat(100);
    const cases: [string, (writer: ValueWriter) => void, string][] = [
      [
        "malformed UTF-8 deep in a map",
        (w) => w.write(new Map([["a", [long, `${long}\u00e9`]]])),
        "Malformed UTF-8 text. Frame might be corrupted.",
      ],
      ["a count past the frame", (w) => w.write([long, [1, 2, 3]]), "Not enough bytes available."],
      [
        "an unknown tag in a list",
        (w) => w.write([long, 5]),
        "Cannot read, unknown typeId: 99. Did you forget to register an adapter?",
      ],
    ];
    for (const [what, write, message] of cases) {
      const writer = new ValueWriter(new ByteBuffer(0), new AdapterRegistry());
      appendFrame(writer, "k", null, true);
      const head = writer.buffer.length - 4;
      writer.buffer.length = head;
      write(writer);
      const frame = Buffer.from(writer.buffer.toBytes());
      if (what.startsWith("malformed")) frame[frame.length - 1] = 0xc3;
      if (what.startsWith("a count")) frame.writeUInt32LE(1000, frame.length - 3 * 9 - 4);
      if (what.startsWith("an unknown")) frame[frame.length - 9] = 99;
      const sealed = Buffer.concat([frame, Buffer.alloc(4)]);
      sealed.writeUInt32LE(sealed.length, 0);
      const { crc32 } = await import("../package/crc32.ts");
      sealed.writeUInt32LE(crc32(sealed, 0, sealed.length - 4), sealed.length - 4);
      await writeFile(join(home, "bad.box"), sealed);
      await expect(newStore().openBox("bad"), what).rejects.toThrow(message);
    }
  });

  it("decodes each value at its first use, once, and writes and compacts around the others", async () => {
    const box = await newStore().openBox("lazy");
    const value = (i: number) => new Map([["text", `value ${i} `.repeat(20)]]);
    // Eight rounds over ten keys: k3 is last written at i = 73, so the final values are those of
    // 70 to 79.
    for (let i = 0; i < 80; i++) void box.put(`k${i % 10}`, value(i));
    await box.flush();
    const again = await reopen(box);
    const first = again.get("k3");
    expect(first).toEqual(value(73));
    // The second read gives the same object, so the value was not decoded again. The list of
    // values shares it too.
    expect(again.get("k3")).toBe(first);
    expect(again.values[3]).toBe(first);
    // Compaction and later puts work on values that were never decoded.
    await again.put("k4", "new");
    await again.compact();
    const last = await reopen(again);
    expect(last.values).toEqual(
      [0, 1, 2, 3, "new", 5, 6, 7, 8, 9].map((i) => (i === "new" ? i : value(70 + (i as number)))),
    );
    // Each text has 180 characters, so ten frames stay well below 6,000 bytes, while all 80 would
    // take more than 14,000. The limit thus shows that the old frames are gone.
    expect(await fileSize("lazy.box")).toBeLessThan(20 * 300);
  });

  it("settles the files an interrupted compaction left", async () => {
    const { bytes } = await sampleFile();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // With the box file still present, the compaction file is ignored and deleted, whatever it
    // contains.
    await writeFile(join(home, "sample.boxc"), Buffer.from([9, 9, 9]));
    let box = await newStore().openBox("sample");
    expect(await exists("sample.boxc")).toBe(false);
    expect(box.get("a")).toBe("second");
    await box.close();
    expect(log).not.toHaveBeenCalledWith("Restoring compacted file.");

    // Without a box file, the compaction file is the only copy of the data and takes its place.
    await rm(join(home, "sample.box"));
    await writeFile(join(home, "sample.boxc"), bytes);
    box = await newStore().openBox("sample");
    expect(log).toHaveBeenCalledWith("Restoring compacted file.");
    expect(await exists("sample.boxc")).toBe(false);
    expect(box.get("a")).toBe("second");
  });
});

describe("compaction", () => {
  it("compacts right after the 61st replacement among 10 keys", async () => {
    const box = await newStore().openBox("c");
    for (let i = 0; i < 10; i++) await box.put(`k${i}`, i);
    for (let i = 0; i < 60; i++) await box.put(`k${i % 10}`, `v${i}`);
    // Sixty obsolete frames do not trigger compaction yet; the file still holds all 70 frames.
    expect(box.obsoleteCount).toBe(60);
    expect(await framesOf("c")).toHaveLength(70);
    await box.put("k0", "last");
    // Compaction starts after the put has been written, so the flush is needed before the files
    // are inspected.
    await box.flush();
    expect(box.obsoleteCount).toBe(0);
    expect(await framesOf("c")).toHaveLength(10);
    expect(await exists("c.boxc")).toBe(false);
    await box.put("k1", "after");
    const again = await reopen(box);
    // The reopened file has one obsolete frame: "v51", which survived the compaction and was then
    // replaced by "after".
    expect(again.obsoleteCount).toBe(1);
    expect(again.values).toEqual([
      "last",
      "after",
      "v52",
      "v53",
      "v54",
      "v55",
      "v56",
      "v57",
      "v58",
      "v59",
    ]);
  });

  it("compacts 61 obsolete frames over 400 live keys, not over 407", async () => {
    for (const [live, compacted] of [
      [400, true],
      [407, false],
    ] as const) {
      const box = await newStore().openBox(`c${live}`);
      for (let i = 0; i < live; i++) void box.put(i, i);
      await box.flush();
      for (let i = 0; i < 61; i++) await box.put(i, -i);
      await box.flush();
      expect(box.obsoleteCount, `${live}`).toBe(compacted ? 0 : 61);
      await box.close();
    }
  });

  it("copies only written frames; changes queued meanwhile are appended after it", async () => {
    const box = await newStore().openBox("c");
    for (let i = 0; i < 10; i++) await box.put(`k${i}`, i);
    for (let i = 0; i < 60; i++) await box.put("k0", i);
    let during: Promise<void>[] = [];
    // The hook fires when the compaction file is opened and disarms itself, so the three changes
    // are queued once, in the middle of the compaction.
    fs.onOpen = (path) => {
      if (!path.endsWith(".boxc")) return;
      fs.onOpen = () => undefined;
      // The compaction has started: these wait in the queue, and the first one's write fails.
      let failures = 1;
      fs.failWrite = () => (failures-- > 0 ? "fail" : false);
      during = [box.put("k1", "pending"), box.delete("k2"), box.put("k3", "new")];
    };
    await box.put("k0", "trigger");
    await box.flush();
    expect(during).toHaveLength(3);
    const results = await Promise.allSettled(during);
    // The three changes share one write, so a single failure rejects them all.
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(box.obsoleteCount).toBe(0);
    expect([box.get("k1"), box.get("k2"), box.get("k3")]).toEqual([1, 2, 3]);
    // The queued changes were visible in memory while the frames were copied, yet none of them got
    // into the compacted file.
    expect(await framesOf("c")).toHaveLength(10);

    fs.onOpen = (path) => {
      if (!path.endsWith(".boxc")) return;
      fs.onOpen = () => undefined;
      during = [box.delete("k2"), box.put("k3", "new")];
    };
    // An explicit compact runs even with no obsolete frames. If it did not, the hook would not
    // fire and `during` would still hold the rejected promises from before.
    await box.compact();
    await Promise.all(during);
    const frames = await framesOf("c");
    expect(frames.slice(-2)).toEqual([
      ["k2", "deleted"],
      ["k3", "new"],
    ]);
    // Ten copied frames plus the two changes that waited, appended behind them.
    expect(frames).toHaveLength(12);
    const again = await reopen(box);
    expect(again.containsKey("k2")).toBe(false);
    expect(again.get("k3")).toBe("new");
    expect(again.get("k0")).toBe("trigger");
  });

  it("opens the compacted file at the next write when opening it after the rename failed", async () => {
    const box = await newStore().openBox("c");
    for (let i = 0; i < 10; i++) await box.put(`k${i}`, i);
    for (let i = 0; i < 60; i++) await box.put(`k${i % 10}`, i);
    // The open right after the rename fails, and so does the next write's first try.
    let compacting = false;
    let failures = 2;
    fs.onOpen = (path) => {
      // Opens before the compaction pass normally. After it starts, the counter allows two
      // failures: one for the open after the rename and one for the next write.
      if (path.endsWith(".boxc")) compacting = true;
      else if (compacting && failures-- > 0) throw new Error("too many open files");
    };
    await box.put("k0", "trigger");
    await box.flush();
    // One failure is used up, yet the compaction counts as done: the renamed file is complete and
    // only the handle is missing.
    expect(failures).toBe(1);
    expect(box.obsoleteCount).toBe(0);
    expect(await framesOf("c")).toHaveLength(10);

    await expect(box.put("k1", "refused")).rejects.toThrow("too many open files");
    // The refused put is rolled back to the last value written to k1, which is 51.
    expect(box.get("k1")).toBe(51);
    await box.put("k1", "after");
    await box.put("k2", "after");
    // The two successful puts each replace a frame; the refused one adds nothing to the count.
    expect(box.obsoleteCount).toBe(2);
    expect((await framesOf("c")).slice(-2)).toEqual([
      ["k1", "after"],
      ["k2", "after"],
    ]);
    const inMemory = entries(box);
    const again = await reopen(box);
    expect(entries(again)).toEqual(inMemory);
    expect(again.obsoleteCount).toBe(2);
    await again.compact();
    expect(await framesOf("c")).toHaveLength(10);
  });

  it("fails on a box file that ends early and leaves it as it was", async () => {
    const box = await newStore().openBox("c");
    await box.put("a", "x".repeat(70000));
    await box.put("b", "y");
    await box.put("a", "z");
    const path = join(home, "c.box");
    // The file is shortened behind the open box, which still expects live frames beyond the cut.
    await truncate(path, 70020);
    const before = await readFile(path);
    await expect(box.compact()).rejects.toThrow("Could not compact box: Unexpected EOF.");
    // The box file is replaced only after a complete copy, so a copy that fails leaves it byte for
    // byte as it was.
    expect(await readFile(path)).toEqual(before);
    // The unfinished copy stays on disk after the failure. It does no harm, since the next open
    // finds the box file and deletes the copy.
    expect(await exists("c.boxc")).toBe(true);
    await box.close();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await newStore().openBox("c");
    expect(await exists("c.boxc")).toBe(false);
  });
});

describe("locks", () => {
  it("refuses a box that is open elsewhere and frees it on close", async () => {
    const box = await newStore().openBox("myBox");
    expect(await exists("mybox.lock")).toBe(true);
    // The second store has its own file system object and another spelling of the name, and must
    // still meet the same lock.
    const second = newStore(new NodeFileSystem()).openBox("MYBOX");
    await expect(second).rejects.toBeInstanceOf(BoxLockedError);
    // The same rejection satisfies both classes, so callers that know only the platform's error
    // can still catch it.
    await expect(second).rejects.toBeInstanceOf(FileLockedError);
    await expect(second).rejects.toThrow(/open elsewhere/);
    await box.close();
    expect(await exists("mybox.lock")).toBe(false);
    // There is nothing to assert here: a lock that had not been freed would make this open reject
    // and fail the test.
    await newStore(new NodeFileSystem()).openBox("mybox");
  });
});
