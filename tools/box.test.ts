// The box inspector run as a program, on files made by the store with the app's records and by hand.
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../src/boxstore/box_store.ts";
import { crc32 } from "../src/package/crc32.ts";
import { intList } from "../src/boxstore/typed_list.ts";
import { recordAdapters } from "../src/hive/record_adapters.ts";
import { UserHive } from "../src/hive/user_hive.ts";
import { NodeFileSystem } from "../src/platform/file_system/node.ts";

/**
 * Promisified execFile fulfils with both outputs when the process exits with 0 and rejects on
 * another exit code, which is why the helper below needs both branches.
 */
const run = promisify(execFile);
/** Each call starts the tool as its own process (tsx compiles it first): allow for a busy machine. */
const PROCESS_TESTS = { timeout: 60_000 };
/**
 * Both paths are built from this file's folder, so the tests do not depend on the working
 * directory or on a tsx found through PATH.
 */
const TSX = join(import.meta.dirname, "..", "node_modules", ".bin", "tsx");
const TOOL = join(import.meta.dirname, "box.ts");

/**
 * Runs the inspector with these arguments and resolves for failing commands too, so a test can
 * check the exit code and error text as plain values.
 */
async function box(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(TSX, [TOOL, ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The rejection of execFile carries the exit code and whatever the process had printed, so a
    // failed run is returned in the same shape as a successful one.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * Parses dump output line by line; the last element is the counts object, the ones before it are
 * entries. The closing newline is trimmed first, because an empty last piece would make JSON.parse
 * throw.
 */
const lines = (stdout: string) =>
  stdout
    .trimEnd()
    .split("\n")
    .map((line) => JSON.parse(line));

/**
 * Both are renewed for each test: a temporary folder of its own, and the stores that appStore
 * opened in it, kept so that they can be closed afterwards.
 */
let home: string;
let stores: BoxStore[];
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "box-tool-"));
  stores = [];
});
afterEach(async () => {
  // Stores are closed before their folder is removed, so no box is still open in it. This also
  // ends the hold that the "open elsewhere" test keeps on its box until the end.
  await Promise.all(stores.map((store) => store.close()));
  await rm(home, { recursive: true, force: true });
});

/**
 * A store set up with the app's own adapters rather than the inspector's generic ones, so these
 * tests compare two independent readers and writers of the same files. The adapters are registered
 * before a caller can open a box, and the store is noted for closing after the test.
 */
function appStore(): BoxStore {
  const store = new BoxStore(new NodeFileSystem());
  store.init(home);
  for (const adapter of recordAdapters()) store.registerAdapter(adapter);
  stores.push(store);
  return store;
}

/** Frames of the documented examples, then 3 stray bytes. */
function handBuiltFile(): Buffer {
  // Three frames of 26, 19 and 18 bytes make 63 intact bytes, and the stray ones bring the file to
  // 66. Each frame starts with its own total length, low byte first: 1a000000 is 26. The spaces
  // only group the digits and must go, since Buffer.from stops decoding hex at the first character
  // that is not a hex digit.
  return Buffer.from(
    [
      "1a000000 0108757365724e616d65 0403000000616e6e 34c26128",
      "13000000 0108757365724e616d65 00 5b07c66b",
      "12000000 0108757365724e616d65 003e333f",
      "010203",
    ]
      .join("")
      .replace(/ /g, ""),
    "hex",
  );
}

describe("box dump", PROCESS_TESTS, () => {
  it("lists a file made by the store with the app's records, in key order", async () => {
    const user = await appStore().openBox("user");
    const alice = UserHive.fromMap({
      username: "alice",
      channelModelHive: [{ channelId: 3, channelName: "Cardio", topics: [{ name: "Heart" }] }],
    });
    await user.put("alice", alice);
    await user.put(12, intList([1, 2]));
    await user.put("list", [1.5, true, new Uint8Array([0, 255]), new Map([["1", null]])]);
    // Writing the same key again leaves the earlier frame in the file as the one obsolete frame
    // counted below, while the dump still lists the key once.
    await user.put("list", [1.5, true, new Uint8Array([0, 255]), new Map([["1", null]])]);
    await user.close();

    const { code, stdout } = await box("dump", join(home, "user.box"));
    expect(code).toBe(0);
    const [first, second, third, counts] = lines(stdout);
    // The integer key comes before the text keys although it was put after "alice".
    expect(first).toEqual({ key: "#12", value: [1, 2] });
    expect(second.key).toBe("alice");
    expect(second.value).toMatchObject({
      $record: "UserHive",
      token: null,
      userName: "alice",
      isActive: true,
      lastVisitedChannelId: null,
      channelModelHive: [
        {
          $record: "ChannelModelHive",
          channelId: 3,
          channelName: "Cardio",
          isSelected: true,
          topicList: [{ $record: "TopicModelHive", name: "Heart", answerMap: null, elements: [] }],
        },
      ],
    });
    // toMatchObject ignores extra fields, so this count covers the rest: "$record" plus the nine
    // fields of the layout.
    expect(Object.keys(second.value)).toHaveLength(10);
    expect(third).toEqual({
      key: "list",
      value: [1.5, true, { $bytes: "00ff" }, { $map: [["1", null]] }],
    });
    // A cleanly closed file has no damaged tail, so the valid length equals the file length.
    const size = (await readFile(join(home, "user.box"))).length;
    expect(counts).toEqual({ obsolete: 1, validBytes: size, fileBytes: size });
  });

  it("reads a hand-built file read-only, stopping at its damaged tail", async () => {
    const path = join(home, "mybox.box");
    await writeFile(path, handBuiltFile());
    const { code, stdout } = await box("dump", path);
    expect(code).toBe(0);
    // The key is set, set again and then deleted, so no entry line is printed and the two set
    // frames are obsolete. The text is compared whole, which also fixes the spacing of the counts
    // line.
    expect(stdout).toBe('{"obsolete": 2, "validBytes": 63, "fileBytes": 66}\n');
    // Read-only means that the damaged tail is still there afterwards and that no other file, such
    // as a lock, was left in the folder.
    expect(await readFile(path)).toEqual(handBuiltFile());
    expect(await readdir(home)).toEqual(["mybox.box"]);

    // Cutting after the second frame (26 + 19 = 45) drops the delete: the key is live again with a
    // null value, which is listed and not taken for a missing key.
    await writeFile(path, handBuiltFile().subarray(0, 45));
    expect(lines((await box("dump", path)).stdout)).toEqual([
      { key: "userName", value: null },
      { obsolete: 1, validBytes: 45, fileBytes: 45 },
    ]);
  });

  it("fails with the format's error text on an intact frame it cannot decode", async () => {
    const frame = Buffer.from("0d000000 0101 6b 2300 00000000".replace(/ /g, ""), "hex");
    // The last four of the 13 bytes receive the checksum of the nine before them. With a wrong
    // checksum the frame would not be intact, and the test would not reach the decoding of type 35
    // (hex 23).
    frame.writeUInt32LE(crc32(frame, 0, frame.length - 4), frame.length - 4);
    const path = join(home, "bad.box");
    await writeFile(path, frame);
    const { code, stderr } = await box("dump", path);
    expect(code).toBe(1);
    expect(stderr).toBe(
      "Cannot read, unknown typeId: 35. Did you forget to register an adapter?\n",
    );
  });
});

describe("box put, delete and compact", PROCESS_TESTS, () => {
  it("changes the box as the app would and reads back in the notation", async () => {
    const path = join(home, "visit.box");
    // One whole frame, holding "userName", followed by a stray byte. The first put has to get rid
    // of that byte, because reading stops at damage and frames appended behind it would not be
    // found.
    await writeFile(path, Buffer.concat([handBuiltFile().subarray(0, 26), Buffer.from([7])]));
    const visit = '{"$record": "VisitedHive", "username": "ann", "channelId": 4}';
    // The second step must fail: an object with "$map" may have no other key. Its value is refused
    // before the box is opened, and the third step then writes the same key correctly.
    const steps = [
      ["put", path, "2024-03-05 14:07:09.123", visit],
      ["put", path, "#7", '{"$map": [[1, 2], ["1", 2.5]], "x": 1}'],
      ["put", path, "#7", '{"$map": [[1, 2], ["1", 2.5]]}'],
      ["put", path, "\\#8", '{"$bytes": "0aff"}'],
      ["put", path, "n", "3"],
      ["delete", path, "userName"],
    ];
    const codes = [];
    // The steps run one after another, since each process needs the box for itself and a later
    // step builds on the file left by the earlier one.
    for (const step of steps) codes.push((await box(...step)).code);
    expect(codes).toEqual([0, 1, 0, 0, 0, 0]);
    // Integer keys come first, then text keys in character order: "#8", shown with its backslash,
    // precedes "2024..." and "n". The record's omitted fields come back as null because the
    // adapter writes each field of the layout.
    const expected = [
      {
        key: "#7",
        value: {
          $map: [
            [1, 2],
            ["1", 2.5],
          ],
        },
      },
      { key: "\\#8", value: { $bytes: "0aff" } },
      {
        key: "2024-03-05 14:07:09.123",
        value: {
          $record: "VisitedHive",
          username: "ann",
          channelId: 4,
          fileName: null,
          dateTime: null,
        },
      },
      { key: "n", value: 3 },
    ];
    const before = lines((await box("dump", path)).stdout);
    expect(before.slice(0, -1)).toEqual(expected);
    // The deleted "userName" entry accounts for the one obsolete frame; the refused put added
    // none.
    expect(before.at(-1)).toMatchObject({ obsolete: 1 });

    expect((await box("compact", path)).code).toBe(0);
    const after = lines((await box("dump", path)).stdout);
    expect(after.slice(0, -1)).toEqual(expected);
    expect(after.at(-1)).toMatchObject({ obsolete: 0 });
    expect(await readdir(home)).toEqual(["visit.box"]);

    // The app's own adapters read what the inspector wrote.
    const opened = await appStore().openBox("visit");
    expect(opened.get("2024-03-05 14:07:09.123")).toMatchObject({ username: "ann", channelId: 4 });
    // The backslash belongs to the notation only: the stored key is the text "#8", not the integer
    // 8.
    expect(opened.get("#8")).toEqual(new Uint8Array([10, 255]));
  });

  it("refuses a box that is open elsewhere", async () => {
    // The box stays open in the test's process while the tool tries to open it from another one,
    // so the refusal has to work across processes.
    await appStore().openBox("survey");
    const { code, stderr } = await box("put", join(home, "survey.box"), "k", "1");
    expect(code).toBe(1);
    expect(stderr).toMatch(/open elsewhere/);
  });
});
