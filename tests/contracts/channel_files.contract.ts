// What every ChannelFiles must do, unpacking hostile and damaged packages included; each case gets an empty folder.
import { Zip, ZipDeflate, ZipPassThrough, strToU8, unzipSync, zipSync } from "fflate";
import type { Zippable } from "fflate";
import { crc32 } from "../../src/package/crc32.ts";
import type { ChannelFiles } from "../../src/platform/channel_files/channel_files.ts";
import { formatByteSize } from "../../src/package/byte_size.ts";
import { PACKAGE_LIMITS, PACKAGE_REFUSED_MESSAGE } from "../../src/package/package_limits.ts";
import {
  centralEntries,
  directoryPlace,
  readZipDirectory,
} from "../../src/package/zip_directory.ts";
import type { FileSystem } from "../../src/platform/file_system/file_system.ts";
import { check, checkEqual, checkRejects } from "./check.ts";
import type { Contract } from "./contract.ts";
import { buildZip, zeroBomb } from "./zip_fixtures.ts";
import type { Fault, StoreStep } from "./faulty_files.ts";
import type { FixtureEntry } from "./zip_fixtures.ts";

/** Channel files with their folder listing, as a subject opens them afresh. */
export type ListedChannelFiles = ChannelFiles & Pick<FileSystem, "list" | "isDirectory">;

export interface ChannelFilesSubject {
  files: ChannelFiles;
  /** The same storage's folder listing, to look at everything the unpacking left. */
  fs: Pick<FileSystem, "list" | "isDirectory">;
  /** An existing, empty folder (absolute path, no trailing "/"). */
  root: string;
  /**
   * Opens the same storage with `fault` injected into the store's file operations; `killed` settles once a
   * fault that kills is reached. Absent where the operations cannot be reached.
   */
  faulty?(fault: Fault): { files: ListedChannelFiles; killed: Promise<void> };
  /** Opens the same storage afresh, as a new tab would (nothing kept in memory). */
  reopen?(): ListedChannelFiles;
}

/** Every path below `folder`, folders marked with a trailing "/", sorted. */
async function tree(fs: ChannelFilesSubject["fs"], folder: string, prefix = ""): Promise<string[]> {
  // Each recursion returns paths already prefixed, and the outermost sort puts the whole list in
  // one order by UTF-16 code unit. Expected lists must follow that order: "My Channel.zip" comes
  // before "My Channel/" because "." sorts before "/".
  const found: string[] = [];
  for (const name of await fs.list(folder)) {
    const path = `${folder}/${name}`;
    if (await fs.isDirectory(path)) {
      found.push(`${prefix}${name}/`, ...(await tree(fs, path, `${prefix}${name}/`)));
    } else found.push(`${prefix}${name}`);
  }
  return found.sort();
}

/**
 * Header signatures as little-endian 32-bit numbers: in the file they are the bytes "PK" 3 4 and
 * "PK" 1 2.
 */
const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;

/** Offsets of every local or central header with `signature` in the package. */
function headers(zip: Uint8Array, signature: number): number[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const found: number[] = [];
  // Tests every byte position instead of following the header lengths, so it also works on
  // packages whose fields are wrong. Entry data that happened to contain the signature would be
  // counted too, which is why this suits small, known fixtures only.
  for (let at = 0; at + 4 <= zip.length; at++)
    if (view.getUint32(at, true) === signature) found.push(at);
  return found;
}

/**
 * Returns the first match. A missing needle throws, so a fixture that no longer contains the
 * expected bytes fails loudly instead of leaving the package undamaged.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let at = 0; at + needle.length <= haystack.length; at++) {
    for (let i = 0; i < needle.length; i++) if (haystack[at + i] !== needle[i]) continue outer;
    return at;
  }
  throw new Error("fixture: bytes not found in the package");
}

function patched(zip: Uint8Array, change: (copy: Uint8Array, view: DataView) => void): Uint8Array {
  // The copy gets a buffer of its own that starts at offset 0, so offsets in `view` equal offsets
  // in the package. The source stays intact, which lets several damaged cases be derived from the
  // same good package.
  const copy = zip.slice();
  change(copy, new DataView(copy.buffer));
  return copy;
}

const page = (title: string) =>
  strToU8(`<html><body><h1>${title}</h1>${"<p>guideline text</p>".repeat(40)}</body></html>`);

const MiB = 1024 * 1024;

/** A deflated entry of `size` zeros, declaring `declared` bytes (its true size unless told otherwise). */
function zeros(name: string, size: number, declared = size): FixtureEntry {
  // Large ones are refused before any CRC is read.
  const crc = size <= 4 * MiB ? crc32(new Uint8Array(size)) : 0;
  // Method 8 is deflate. `size` carries the declared length, so passing a third argument makes the
  // header disagree with what the data really inflates to.
  return { name, method: 8, data: zeroBomb(size), size: declared, crc };
}

const stored = (name: string, text: string): FixtureEntry => {
  const data = strToU8(text);
  return { name, data, crc: crc32(data) };
};

/** A Unicode Path extra field naming the entry `unicodeName`, vouched for by the CRC-32 of `headerName`. */
function unicodePath(headerName: string, unicodeName: string): Uint8Array {
  const name = strToU8(unicodeName);
  // Four bytes of id and length, five of version and CRC, then the name. For "café.html", 10 bytes
  // in UTF-8, the field takes 19 bytes and its length field says 15, because the first four bytes
  // are not counted.
  const field = new Uint8Array(4 + 5 + name.length);
  const view = new DataView(field.buffer);
  view.setUint16(0, 0x7075, true);
  view.setUint16(2, 5 + name.length, true);
  field[4] = 1;
  // The checksum covers the name in the entry's header, not the Unicode name. A reader compares
  // the two to tell whether the field still belongs to the entry, so a different `headerName`
  // produces a stale field.
  view.setUint32(5, crc32(strToU8(headerName)), true);
  field.set(name, 9);
  return field;
}

/** `prefix` and then two-byte letters (and one letter more if need be) to `bytes` UTF-8 bytes in all. */
function nameOfBytes(prefix: string, bytes: number): string {
  const rest = bytes - strToU8(prefix).length;
  return prefix + "é".repeat(Math.floor(rest / 2)) + "a".repeat(rest % 2);
}

/** Packages that must be refused whole, with the part of the reason that tells which limit each one broke. */
const refusedPackages: [what: string, reason: string, zip: () => Uint8Array][] = [
  [
    "three entries pointing at the same data",
    "entries overlap",
    () => {
      const shared = { data: page("shared"), crc: crc32(page("shared")) };
      return buildZip([
        { name: "a.html", ...shared },
        { name: "b.html", ...shared, sharesWith: 0 },
        { name: "c.html", ...shared, sharesWith: 0 },
      ]);
    },
  ],
  [
    "an entry whose data runs past the end of the file",
    "points outside the file",
    () => {
      const zip = buildZip([stored("a.html", "first"), stored("b.html", "second")]);
      // The second entry's compressed size, in its central record, grows past everything after it.
      const view = new DataView(zip.buffer);
      const central = headers(zip, CENTRAL)[1]!;
      view.setUint32(central + 20, zip.length, true);
      view.setUint32(central + 24, zip.length, true);
      return zip;
    },
  ],
  [
    "a small package declaring an entry a byte over the largest size",
    `more than ${formatByteSize(PACKAGE_LIMITS.entrySize)}`,
    () => buildZip([zeros("bomb.bin", PACKAGE_LIMITS.entrySize + 1)]),
  ],
  [
    "an entry past where the ratio counts at about 1,000 times its compressed size",
    `over ${PACKAGE_LIMITS.ratio} times`,
    () =>
      buildZip([stored("index.html", "fine"), zeros("zeros.bin", 2 * PACKAGE_LIMITS.ratioFrom)]),
  ],
  [
    "one entry more than allowed",
    `more than ${PACKAGE_LIMITS.entries} entries`,
    () =>
      buildZip(Array.from({ length: PACKAGE_LIMITS.entries + 1 }, (_, i) => stored(`e${i}`, ""))),
  ],
  [
    "a name a byte too long",
    `longer than ${PACKAGE_LIMITS.nameBytes} bytes`,
    () => buildZip([stored(nameOfBytes("pages/", PACKAGE_LIMITS.nameBytes + 1), "x")]),
  ],
  ["a name holding NUL", "control character", () => buildZip([stored("a\0b.html", "x")])],
  ["a name holding a bell", "control character", () => buildZip([stored("a\u0007.html", "x")])],
];

/** The channel of the fault table as each version leaves it, the app's own files included. */
const APP_FILES: [string, string][] = [
  ["index.html", "rewritten by the app"],
  ["a.html", "the app's a"],
  ["temp_about.html", "written by the about page"],
  ["guide.pdf", "%PDF- stored by the document page"],
];
const V1 = {
  "index.html": "v1 index",
  "a.html": "v1 a",
  "old/x.html": "v1 x",
  "old2.html": "v1 old2",
};
const V2 = { "index.html": "v2 index", "a.html": "v2 a", "new.html": "v2 new" };
/** The same files always give the same bytes: entries carry a fixed time, not the clock's. */
const zipOf = (files: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])), {
    mtime: new Date(2026, 0, 1),
  });
/** What every file of the channel reads as: absent files as undefined. */
type View = Record<string, string | undefined>;
const NAMES = [
  "index.html",
  "a.html",
  "old/x.html",
  "old2.html",
  "new.html",
  "temp_about.html",
  "guide.pdf",
];
const OLD_VIEW: View = {
  ...Object.fromEntries(NAMES.map((name) => [name, undefined])),
  ...V1,
  ...Object.fromEntries(APP_FILES),
};
const NEW_VIEW: View = { ...OLD_VIEW, ...V2 };
const UNSTORED_VIEW: View = {
  ...Object.fromEntries(NAMES.map((name) => [name, undefined])),
  ...Object.fromEntries(APP_FILES),
};
const FIRST_VIEW: View = { ...UNSTORED_VIEW, ...V1 };

async function viewOf(files: ChannelFiles, folder: string): Promise<View> {
  const view: View = {};
  for (const name of NAMES) {
    const path = `${folder}/${name}`;
    view[name] = (await files.exists(path)) ? await files.readText(path) : undefined;
  }
  return view;
}

/** Each step of a first store and of an update, with how often the fixture's update takes it. */
const UPDATE_STEPS: [StoreStep, number][] = [
  ["package moved in", 1],
  ["old file carried over", 2],
  ["overlay file set aside", 2],
  ["index written", 1],
  ["switch", 1],
  ["old generation removed", 1],
];
const FIRST_STEPS: StoreStep[] = ["package moved in", "index written", "switch"];

export const channelFilesContract: Contract<ChannelFilesSubject> = [
  {
    name: "a store or an update failing or killed at any step leaves the old package or the new one whole, the app's files kept",
    async run({ files, root, faulty, reopen }) {
      if (faulty === undefined || reopen === undefined) return;
      const rows: { first: boolean; fault: Fault }[] = [];
      for (const kill of [false, true]) {
        for (const step of FIRST_STEPS) rows.push({ first: true, fault: { step, nth: 1, kill } });
        for (const [step, times] of UPDATE_STEPS)
          for (let nth = 1; nth <= times; nth++)
            rows.push({ first: false, fault: { step, nth, kill } });
      }
      for (const [row, { first, fault }] of rows.entries()) {
        const what = `${first ? "first store" : "update"}, ${fault.step} #${fault.nth} ${fault.kill ? "killed" : "failing"}`;
        const folder = `${root}/${row}/channel`;
        await files.mkdirs(folder);
        if (!first) {
          await files.writeFile(`${folder}.zip`, zipOf(V1));
          await files.extractZip(`${folder}.zip`, folder);
        }
        for (const [name, text] of APP_FILES) await files.writeFile(`${folder}/${name}`, text);
        const before = first ? UNSTORED_VIEW : OLD_VIEW;
        const after = first ? FIRST_VIEW : NEW_VIEW;
        const broken = faulty(fault);
        await broken.files.writeFile(`${folder}.zip`, zipOf(first ? V1 : V2));
        const storing = broken.files.extractZip(`${folder}.zip`, folder);
        const outcome = await Promise.race([
          storing.then(
            () => "stored",
            (error: unknown) => (error instanceof Error ? error.name : String(error)),
          ),
          broken.killed.then(() => "killed"),
        ]);
        const switched = fault.step === "old generation removed";
        checkEqual(
          outcome,
          fault.kill ? "killed" : switched ? "stored" : "FaultInjected",
          `${what}: the store`,
        );
        // A worker that saw its store fail goes on serving the channel.
        if (!fault.kill)
          checkEqual(
            await viewOf(broken.files, folder),
            switched ? after : before,
            `${what}: what the worker that failed reads`,
          );
        const reader = reopen();
        checkEqual(
          await viewOf(reader, folder),
          switched ? after : before,
          `${what}: what it reads`,
        );
        await reader.writeFile(`${folder}.zip`, zipOf(first ? V1 : V2));
        await reader.extractZip(`${folder}.zip`, folder);
        checkEqual(await viewOf(reader, folder), after, `${what}: the next download`);
        checkEqual(
          await reader.list(`${root}/${row}`),
          ["channel", "channel.zip"],
          `${what}: nothing else beside the folder`,
        );
        checkEqual(await viewOf(reopen(), folder), after, `${what}: read afresh`);
      }
    },
  },
  {
    name: "storage that runs out refuses an update as too large and leaves the old package, the app's files and no part of the download",
    async run({ files, root, faulty }) {
      if (faulty === undefined) return;
      const folder = `${root}/channel`;
      await files.mkdirs(folder);
      await files.writeFile(`${folder}.zip`, zipOf(V1));
      await files.extractZip(`${folder}.zip`, folder);
      for (const [name, text] of APP_FILES) await files.writeFile(`${folder}/${name}`, text);
      const full = (step: StoreStep) => faulty({ step, nth: 1, kill: false, full: true }).files;
      // An update built beside the stored package: the stored one still reads where the write stopped.
      await checkRejects(
        full("download written").writeFile(`${folder}.zip`, zipOf(V2)),
        "QuotaExceededError",
        "writing the download",
      );
      checkEqual(await files.readFile(`${folder}.zip`), zipOf(V1), "the stored package");
      for (const [what, store] of [
        [
          "stored as it downloads",
          (into: ChannelFiles) =>
            into.storePackage(folder, new Blob([zipOf(V2)]).stream(), undefined),
        ],
        [
          "stored from the download in hand",
          (into: ChannelFiles) => into.extractZip(`${root}/offered.zip`, folder),
        ],
      ] as const) {
        await files.writeFile(`${root}/offered.zip`, zipOf(V2));
        const refusal = await checkRejects(
          store(full("package moved in")),
          "PackageRefusedError",
          what,
        );
        check(refusal.message.includes("free storage"), `${what}: says why: ${refusal.message}`);
        checkEqual(
          await viewOf(files, folder),
          OLD_VIEW,
          `${what}: the old package and the app's files`,
        );
      }
    },
  },
  {
    name: "a newest generation whose index is cut short, empty or of another package is passed over for the one before",
    async run({ files, root, reopen }) {
      if (reopen === undefined) return;
      const cases: [what: string, index: (whole: string) => string, zip: Uint8Array][] = [
        ["an index cut short", (whole) => whole.slice(0, whole.length >> 1), zipOf(V2)],
        ["an empty index", () => "", zipOf(V2)],
        ["a package cut short", (whole) => whole, zipOf(V2).subarray(0, 40)],
      ];
      for (const [row, [what, index, zip]] of cases.entries()) {
        const folder = `${root}/${row}/channel`;
        const store = `${folder}.store`;
        await files.mkdirs(`${root}/${row}`);
        // The index the store itself writes for the second package, to damage.
        await files.writeFile(`${root}/${row}/v2.zip`, zipOf(V2));
        await files.extractZip(`${root}/${row}/v2.zip`, `${root}/${row}/probe`);
        const whole = await files.readText(`${root}/${row}/probe.store/1.json`);
        await files.writeFile(`${folder}.zip`, zipOf(V1));
        await files.extractZip(`${folder}.zip`, folder);
        await files.writeFile(`${store}/2.zip`, zip);
        await files.writeFile(`${store}/2.json`, index(whole));
        const reader = reopen();
        checkEqual(
          await reader.readText(`${folder}/index.html`),
          "v1 index",
          `${what}: the old package`,
        );
        checkEqual(await reader.readText(`${folder}/old2.html`), "v1 old2", `${what}: all of it`);
        await reader.writeFile(`${folder}.zip`, zipOf(V2));
        await reader.extractZip(`${folder}.zip`, folder);
        checkEqual(
          await reopen().readText(`${folder}/index.html`),
          "v2 index",
          `${what}: the next download`,
        );
        checkEqual(
          await reader.list(`${root}/${row}`),
          ["channel", "channel.zip", "probe", "probe.zip", "v2.zip"],
          `${what}: beside it`,
        );
      }
    },
  },
  {
    name: "a package stored as its bytes arrive reads as one stored whole; one whose stream fails or is damaged replaces nothing",
    async run({ files, root }) {
      const folder = `${root}/channel`;
      await files.mkdirs(root);
      const chunked = (zip: Uint8Array, fail?: string) => {
        let at = 0;
        return new ReadableStream<Uint8Array>({
          pull(controller) {
            if (fail !== undefined && at > zip.length / 2) return controller.error(new Error(fail));
            if (at >= zip.length) return controller.close();
            controller.enqueue(zip.slice(at, (at += 777)));
          },
        });
      };
      await files.storePackage(folder, chunked(zipOf(V1)), undefined);
      checkEqual(
        await viewOf(files, folder),
        { ...Object.fromEntries(NAMES.map((name) => [name, undefined])), ...V1 },
        "the first package",
      );
      checkEqual(await files.readFile(`${folder}.zip`), zipOf(V1), "the package as it came");
      const [damaged] = damagedPackages();
      for (const [what, stream, error] of [
        ["a download that fails part-way", chunked(zipOf(V2), "connection failed"), "Error"],
        ["a damaged package", chunked(damaged![1]), damaged![2]],
      ] as const) {
        await checkRejects(files.storePackage(folder, stream, undefined), error, what);
        checkEqual(
          await files.readText(`${folder}/index.html`),
          "v1 index",
          `${what}: the old package`,
        );
        check(!(await files.exists(`${folder}/new.html`)), `${what}: nothing of the new one`);
      }
      await files.storePackage(folder, chunked(zipOf(V2)), zipOf(V2).length);
      checkEqual(await files.readText(`${folder}/new.html`), "v2 new", "the next one");
      checkEqual(
        await files.readText(`${folder}/old2.html`),
        "v1 old2",
        "with the old one's other files",
      );
    },
  },
  {
    name: "whole-file access: bytes and UTF-8 text, existence, folders, absent files",
    async run({ files, root }) {
      await files.mkdirs(`${root}/user/Channel One`);
      const path = `${root}/user/Channel One/temp_about.html`;
      await files.writeFile(path, "Grüße ✓");
      checkEqual(await files.readText(path), "Grüße ✓", "text round trip");
      // Two bytes replace the 11 of the text before, so the comparison also fails if a tail of the
      // old content survives. 0xff never occurs in valid UTF-8 and must decode to U+FFFD, while
      // 0x41 after it still reads as "A".
      await files.writeFile(path, new Uint8Array([0xff, 0x41]));
      checkEqual(await files.readFile(path), new Uint8Array([0xff, 0x41]), "bytes round trip");
      checkEqual(await files.readText(path), "\uFFFDA", "malformed byte replaced");
      check(await files.exists(`${root}/user/Channel One`), "a folder exists");
      check(await files.exists(path), "a file exists");
      check(!(await files.exists(`${root}/user/absent.pdf`)), "an absent file does not");
      await checkRejects(files.readFile(`${root}/absent`), "FileNotFoundError", "readFile");
      await checkRejects(files.readText(`${root}/absent`), "FileNotFoundError", "readText");
      // Writing does not create parent folders; callers have to use `mkdirs` first, as the other
      // cases do.
      await checkRejects(
        files.writeFile(`${root}/no/such/file`, "x"),
        "FileNotFoundError",
        "writeFile into an absent folder",
      );
    },
  },
  {
    name: "unpacks stored and deflated entries with their folders into a new target folder",
    async run({ files, fs, root }) {
      // Gives varied bytes without randomness, since storing into a Uint8Array keeps the low 8
      // bits: index 1 gives 7919 >>> 3 = 989, stored as 221. The largest product is about 2.38
      // billion, past the signed 32-bit range but within the unsigned one that `>>>` works in.
      const big = new Uint8Array(300_000).map((_, i) => (i * 7919) >>> 3);
      const zip = zipSync(
        {
          "topics_info.html": page("Topics"),
          "images/": new Uint8Array(0),
          "images/logo.png": [big, { level: 0 }],
          "pages/chapter one/intro page.html": page("Intro"),
          "empty folder/": new Uint8Array(0),
          "survey.json": strToU8('{"elements":[]}'),
          "empty.txt": new Uint8Array(0),
          "dup.html": strToU8("the first, longer version of this page"),
        } satisfies Zippable,
        { level: 6 },
      );
      // The same name twice: the later entry is the one that stays.
      const again = zipSync({ "dup.html": strToU8("second") });
      // An object passed to `zipSync` cannot hold one key twice, so a package with a duplicate
      // name has to be joined from two.
      const combined = joinPackages(zip, again);
      await files.mkdirs(`${root}/user`);
      await files.writeFile(`${root}/user/My Channel.zip`, combined);
      // Only the parent folder exists here; the unpacking has to create the target itself.
      await files.extractZip(`${root}/user/My Channel.zip`, `${root}/user/My Channel`);
      const target = `${root}/user/My Channel`;
      checkEqual(
        await tree(fs, target),
        [
          "dup.html",
          "empty folder/",
          "empty.txt",
          "images/",
          "images/logo.png",
          "pages/",
          "pages/chapter one/",
          "pages/chapter one/intro page.html",
          "survey.json",
          "topics_info.html",
        ],
        "the unpacked tree",
      );
      checkEqual(await files.readFile(`${target}/images/logo.png`), big, "a stored entry");
      checkEqual(
        await files.readFile(`${target}/pages/chapter one/intro page.html`),
        page("Intro"),
        "a deflated entry in a folder without a folder entry",
      );
      checkEqual(await files.readFile(`${target}/empty.txt`), new Uint8Array(0), "empty file");
      // The first "dup.html" is longer than the second, so an overwrite that did not cut the file
      // to its new length would show here.
      checkEqual(await files.readText(`${target}/dup.html`), "second", "the later duplicate");
      checkEqual(
        await tree(fs, `${root}/user`),
        [
          "My Channel.zip",
          "My Channel/",
          ...(await tree(fs, target)).map((path) => `My Channel/${path}`),
        ].sort(),
        "the package stays beside its folder",
      );
    },
  },
  {
    name: "skips absolute and escaping entries and writes nothing outside the target folder",
    async run({ files, fs, root }) {
      // Names are judged by where they end up, not by whether they contain "..":
      // "a/../inside.html" resolves to "inside.html" and is kept, while "a/b/../../../z.html" goes
      // down two and up three and is skipped. Folder entries that resolve to the target or above
      // it must add nothing.
      const zip = zipSync({
        "../x.html": page("up one"),
        "a/../../y.html": page("up through a folder"),
        "a/b/../../../z.html": page("up through two"),
        "/abs.html": page("absolute"),
        "//server/share.html": page("network path"),
        "C:/drive.html": page("drive"),
        "c:relative.html": page("drive relative"),
        "\\back.html": page("backslash absolute"),
        "..\\..\\win.html": page("backslash escape"),
        "../": new Uint8Array(0),
        "./": new Uint8Array(0),
        "ok.html": page("inside"),
        "sub\\win.html": page("backslash folder"),
        "a/../inside.html": page("resolves inside"),
        "./dot/./here.html": page("dots"),
      });
      await files.mkdirs(`${root}/user`);
      await files.writeFile(`${root}/user/channel.zip`, zip);
      await files.extractZip(`${root}/user/channel.zip`, `${root}/user/channel`);
      // Lists from `root`, two levels above the unpacked files, so an escaped entry would be seen:
      // "../x.html" would appear as "user/x.html", and the name with two backslash steps up as
      // "win.html". No "a/" is expected, as ".." cancels it.
      checkEqual(
        await tree(fs, root),
        [
          "user/",
          "user/channel.zip",
          "user/channel/",
          "user/channel/dot/",
          "user/channel/dot/here.html",
          "user/channel/inside.html",
          "user/channel/ok.html",
          "user/channel/sub/",
          "user/channel/sub/win.html",
        ],
        "only the entries that resolve inside",
      );
      checkEqual(
        await files.readFile(`${root}/user/channel/sub/win.html`),
        page("backslash folder"),
        "a backslash separates folders",
      );
      // Absolute names could land outside `root`, where the listing above does not reach, so these
      // paths are probed directly.
      for (const path of ["/abs.html", "/drive.html", "/back.html", "/win.html"])
        check(!(await files.exists(path)), `nothing at ${path}`);
    },
  },
  {
    name: "a damaged, empty, truncated, encrypted or unknown-method package rejects with ZipFormatError",
    async run({ files, root }) {
      const good = zipSync({ "a.html": page("A"), "b.html": page("B") });
      // Skips the first local header, so the bad signature sits on the second entry and the
      // package still begins like a proper ZIP file.
      const [, secondLocal] = headers(good, LOCAL);
      // The end record is the last 22 bytes and keeps the central directory's offset at byte 16,
      // hence `good.length - 6`. Setting that to the file's length leaves no room for any record
      // there.
      const cases: [string, Uint8Array][] = [
        ["an empty file", new Uint8Array(0)],
        ["not a ZIP file", strToU8("<html>captive portal</html>".repeat(10))],
        ["cut in half", good.subarray(0, good.length >> 1)],
        ["missing its last byte", good.subarray(0, good.length - 1)],
        [
          "a central directory that points past the end",
          patched(good, (_, view) => view.setUint32(good.length - 6, good.length, true)),
        ],
        [
          "a bad local header",
          patched(good, (_, view) => view.setUint32(secondLocal!, 0x12345678, true)),
        ],
        [
          "an unknown method",
          patched(good, (_, view) => {
            // The method is stored twice, at offset 8 of a local header and offset 10 of a central
            // record. Both are changed, so the case tests an unsupported method and not a
            // disagreement between headers.
            for (const at of headers(good, LOCAL)) view.setUint16(at + 8, 12, true);
            for (const at of headers(good, CENTRAL)) view.setUint16(at + 10, 12, true);
          }),
        ],
        [
          "an encrypted entry",
          patched(good, (_, view) => {
            // Bit 0 of the general purpose flags marks an entry as encrypted; OR leaves the other
            // flags as they were.
            for (const at of headers(good, CENTRAL))
              view.setUint16(at + 8, view.getUint16(at + 8, true) | 1, true);
          }),
        ],
      ];
      for (const [what, bytes] of cases) {
        // Every case has its own package path and target, so nothing left by one failure can
        // influence the next.
        const zipPath = `${root}/${what}.zip`;
        await files.writeFile(zipPath, bytes);
        await checkRejects(
          files.extractZip(zipPath, `${root}/out ${what}`),
          "ZipFormatError",
          what,
        );
      }
      // A missing package must be distinguishable from a damaged one, so it gives a different
      // error name.
      await checkRejects(
        files.extractZip(`${root}/absent.zip`, `${root}/out`),
        "FileNotFoundError",
        "an absent package",
      );
    },
  },
  {
    name: "a damaged package is refused before it replaces anything; well-formed ones, data descriptors included, are stored",
    async run({ files, root }) {
      const folder = `${root}/channel`;
      await files.writeFile(`${folder}.zip`, zipOf(V1));
      await files.extractZip(`${folder}.zip`, folder);
      await files.writeFile(`${folder}/temp_about.html`, "written by the app");
      for (const [what, zip, error] of damagedPackages()) {
        await files.writeFile(`${root}/offered.zip`, zip);
        const failure = await checkRejects(
          files.extractZip(`${root}/offered.zip`, folder),
          error,
          what,
        );
        check(failure.message.length > 0, `${what}: says why`);
        checkEqual(
          await files.readText(`${folder}/index.html`),
          "v1 index",
          `${what}: the old package`,
        );
        checkEqual(await files.readText(`${folder}/old2.html`), "v1 old2", `${what}: all of it`);
        check(!(await files.exists(`${folder}/bad.html`)), `${what}: none of the new one`);
        checkEqual(
          await files.readText(`${folder}/temp_about.html`),
          "written by the app",
          `${what}: the app's file`,
        );
      }
      for (const [what, zip, expected] of wellFormedPackages()) {
        const target = `${root}/${what}`;
        await files.writeFile(`${target}.zip`, zip);
        await files.extractZip(`${target}.zip`, target);
        for (const [name, text] of Object.entries(expected))
          checkEqual(await files.readText(`${target}/${name}`), text, `${what}: ${name}`);
      }
    },
  },
  {
    name: "a second unpacking replaces same-named files, those the app wrote included, and keeps the others",
    async run({ files, fs, root }) {
      const target = `${root}/channel`;
      // The package's own path beside its folder, as the app downloads it, and any other path.
      const v1 = zipSync({
        "index.html": page("version one, which is the longer of the two versions"),
        "old.html": page("only in version one"),
        "pages/a.html": page("a1"),
      });
      // Files as an older version left them, unpacked one by one.
      await files.mkdirs(target);
      // Written before the package is stored, so the package's "index.html" must win over it,
      // while "legacy.html", which no package here contains, has to stay readable.
      await files.writeFile(`${target}/index.html`, "unpacked by an older version");
      await files.writeFile(`${target}/legacy.html`, "only unpacked");
      await files.writeFile(`${target}.zip`, v1);
      await files.extractZip(`${target}.zip`, target);
      checkEqual(
        await files.readFile(`${target}/index.html`),
        page("version one, which is the longer of the two versions"),
        "over an unpacked file",
      );
      // These come after the unpacking, so they take precedence over the package's files until the
      // next one. "pages/b.html" needs no `mkdirs`: a folder that came from a package must accept
      // writes like any other.
      await files.writeFile(`${target}/temp_about.html`, "written by the app");
      await files.writeFile(`${target}/index.html`, "rewritten by the app");
      await files.writeFile(`${target}/pages/b.html`, "written into a package folder");
      const v2 = zipSync({
        "index.html": strToU8("v2"),
        "pages/a.html": page("a2"),
        "new.html": page("n"),
      });
      await files.writeFile(`${root}/v2.zip`, v2);
      // Stores a package from a path that is not the target's own ".zip". Its "index.html" must
      // beat the app's rewritten one, and names it lacks, such as "old.html", still come from the
      // first package.
      await files.extractZip(`${root}/v2.zip`, target);
      checkEqual(await files.readText(`${target}/index.html`), "v2", "replaced whole");
      checkEqual(
        await files.readFile(`${target}/pages/a.html`),
        page("a2"),
        "replaced in a folder",
      );
      checkEqual(await files.readFile(`${target}/old.html`), page("only in version one"), "kept");
      checkEqual(
        await files.readText(`${target}/pages/b.html`),
        "written into a package folder",
        "kept",
      );
      checkEqual(
        await tree(fs, target),
        [
          "index.html",
          "legacy.html",
          "new.html",
          "old.html",
          "pages/",
          "pages/a.html",
          "pages/b.html",
          "temp_about.html",
        ],
        "nothing deleted",
      );
      // Overwrites the first package at the target's own path and unpacks once more. A file that
      // only the app wrote has to survive this too.
      await files.writeFile(`${target}.zip`, v2);
      await files.extractZip(`${target}.zip`, target);
      checkEqual(await files.readFile(`${target}.zip`), v2, "the package stays beside its folder");
      checkEqual(await files.readText(`${target}/temp_about.html`), "written by the app", "again");
    },
  },
  {
    name: "an update from fetched bytes keeps the stored entries alike, takes the changed ones, and refuses bytes that fail their check",
    async run({ files, root }) {
      const target = `${root}/channel`;
      const v1 = zipSync({
        "index.html": page("index"),
        "dose.html": page("five days"),
        "old.html": page("only in version one"),
      });
      await files.mkdirs(root);
      await files.writeFile(`${target}.zip`, v1);
      await files.extractZip(`${target}.zip`, target);
      checkEqual(
        (await files.zipEntries(`${target}.zip`)).map(({ name, crc }) => [name, crc]),
        readZipDirectory(v1).map(({ name, crc }) => [name, crc]),
        "the stored package's entries",
      );
      const v2 = zipSync({
        "index.html": page("index"),
        "dose.html": page("seven days"),
        "new.html": page("new"),
      });
      const entries = centralEntries(v2, 0);
      const fetchedOf = (zip: Uint8Array, ...names: string[]) =>
        names.map((name) => {
          const at = entries.findIndex((entry) => entry.name === name);
          const start = entries[at]!.localOffset;
          const end = entries[at + 1]?.localOffset ?? directoryPlace(zip, 0).offset;
          return { offset: start, bytes: zip.slice(start, end) };
        });
      const damaged = v2.slice();
      const dose = entries.find((entry) => entry.name === "dose.html")!;
      const inData = dose.localOffset + 30 + "dose.html".length + 2;
      damaged[inData] = damaged[inData]! ^ 0xff;
      await checkRejects(
        files.updateZip(`${target}.zip`, target, {
          entries,
          fetched: fetchedOf(damaged, "dose.html", "new.html"),
        }),
        "ZipUpdateError",
        "a fetched entry that fails its check",
      );
      checkEqual(await files.readFile(`${target}/dose.html`), page("five days"), "untouched");
      await checkRejects(
        files.updateZip(`${target}.zip`, target, { entries, fetched: fetchedOf(v2, "new.html") }),
        "ZipUpdateError",
        "a changed entry not fetched",
      );
      await files.updateZip(`${target}.zip`, target, {
        entries,
        fetched: fetchedOf(v2, "dose.html", "new.html"),
      });
      for (const name of ["index.html", "dose.html", "new.html"])
        checkEqual(await files.readFile(`${target}/${name}`), unzipSync(v2)[name], name);
      checkEqual(await files.readFile(`${target}/old.html`), page("only in version one"), "kept");
    },
  },
  {
    name: "a file where the package needs a folder gives way to the folder, and an old package's folder where the new one has a file gives way to the file",
    async run({ files, fs, root }) {
      const target = `${root}/channel`;
      await files.mkdirs(target);
      await files.writeFile(`${target}/blocked`, "a file");
      await files.writeFile(
        `${root}/p.zip`,
        zipSync({
          "first.html": page("first"),
          "blocked/inner.html": page("inner"),
          "x/a.html": page("old x/a"),
          "x/b/c.html": page("old x/b/c"),
        }),
      );
      await files.extractZip(`${root}/p.zip`, target);
      checkEqual(
        await tree(fs, target),
        ["blocked/", "blocked/inner.html", "first.html", "x/", "x/a.html", "x/b/", "x/b/c.html"],
        "the package's files",
      );
      await files.writeFile(`${root}/q.zip`, zipSync({ x: strToU8("new file x") }));
      await files.extractZip(`${root}/q.zip`, target);
      checkEqual(await files.readText(`${target}/x`), "new file x", "the new package's file");
      checkEqual(
        await tree(fs, target),
        ["blocked/", "blocked/inner.html", "first.html", "x"],
        "the old folder is not carried over",
      );
    },
  },
  {
    name: "a package that breaks a limit is refused with the one message, and the folder stays as it was",
    async run({ files, fs, root }) {
      const target = `${root}/channel`;
      await files.mkdirs(target);
      await files.writeFile(`${target}/old.html`, "the previous content");
      // All packages go to the same target, so each refusal must leave no trace or the checks for
      // the following ones fail as well. The fixtures are functions, so a large package is built
      // only when its turn comes.
      for (const [what, reason, zip] of refusedPackages) {
        const zipPath = `${root}/${what}.zip`;
        await files.writeFile(zipPath, zip());
        const error = await checkRejects(
          files.extractZip(zipPath, target),
          "PackageRefusedError",
          what,
        );
        check(
          error.message.startsWith(PACKAGE_REFUSED_MESSAGE),
          `${what}: the message: ${error.message}`,
        );
        // A package can break several limits: 1 GiB of zeros in about 1 MB is also far over 200
        // times its compressed size. Checking the reason makes sure the intended limit did the
        // refusing.
        check(error.message.includes(reason), `${what}: refused for ${reason}: ${error.message}`);
        checkEqual(await tree(fs, target), ["old.html"], `${what}: the folder`);
        checkEqual(
          await files.readText(`${target}/old.html`),
          "the previous content",
          `${what}: the file`,
        );
      }
      // Reuses the first refused package, which the loop left on disk, against a target that does
      // not exist yet.
      await checkRejects(
        files.extractZip(`${root}/${refusedPackages[0]![0]}.zip`, `${root}/new channel`),
        "PackageRefusedError",
        "into a new folder",
      );
      check(!(await files.exists(`${root}/new channel`)), "a refused package makes no folder");
    },
  },
  {
    name: "a package at the limits unpacks: zeros up to where the ratio counts, a name of the longest length, a name read from its Unicode Path field",
    async run({ files, fs, root }) {
      const long = nameOfBytes(`${"d".repeat(100)}/`, PACKAGE_LIMITS.nameBytes);
      await files.writeFile(
        `${root}/limits.zip`,
        buildZip([
          zeros("zeros.bin", PACKAGE_LIMITS.ratioFrom),
          stored(long, "long name"),
          {
            ...stored("cafe.html", "named in UTF-8"),
            extra: unicodePath("cafe.html", "café.html"),
          },
          {
            ...stored("kept.html", "stale field"),
            extra: unicodePath("renamed.html", "other.html"),
          },
        ]),
      );
      await files.extractZip(`${root}/limits.zip`, `${root}/channel`);
      checkEqual(
        await files.readFile(`${root}/channel/zeros.bin`),
        new Uint8Array(PACKAGE_LIMITS.ratioFrom),
        "the zeros",
      );
      checkEqual(await files.readText(`${root}/channel/${long}`), "long name", "the long name");
      checkEqual(
        await tree(fs, `${root}/channel`),
        ["café.html", `${"d".repeat(100)}/`, long, "kept.html", "zeros.bin"].sort(),
        "names from a Unicode Path field only where its CRC matches the header's name",
      );
    },
  },
];

/** The data of the `index`-th entry of `zip`: where it starts, from its local header. */
function dataStart(zip: Uint8Array, index: number): number {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const at = headers(zip, LOCAL)[index]!;
  return at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
}

/** `zip` with a 32-bit field of the `index`-th local header and of its central record each changed by `change`. */
function bothHeaders(
  zip: Uint8Array,
  index: number,
  local: number,
  central: number,
  change: (value: number) => number,
): Uint8Array {
  return patched(zip, (_, view) => {
    const l = headers(zip, LOCAL)[index]! + local;
    const c = headers(zip, CENTRAL)[index]! + central;
    view.setUint32(l, change(view.getUint32(l, true)), true);
    view.setUint32(c, change(view.getUint32(c, true)), true);
  });
}

/** A package written as a stream writes it: sizes and CRCs in a data descriptor after each entry's data. */
function streamedZip(files: Record<string, [text: string, deflate: boolean]>): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, [text, deflate]] of Object.entries(files)) {
    const entry = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    zip.add(entry);
    entry.push(strToU8(text), true);
  }
  zip.end();
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Each damaged package with the failure it is refused with. */
function damagedPackages(): [what: string, zip: Uint8Array, error: string][] {
  const good = zipSync(
    { "a.html": page("A"), "bad.html": page("bad"), "c.html": page("C") },
    { level: 0 },
  );
  const deflated = zipSync({ "a.html": page("A"), "bad.html": page("bad"), "c.html": page("C") });
  const streamed = streamedZip({
    "a.html": ["first page", true],
    "bad.html": ["stored page", false],
  });
  const descriptors = headers(streamed, 0x08074b50);
  return [
    [
      "a CRC mismatch",
      patched(good, (copy) => void (copy[indexOf(copy, page("bad")) + 10]! ^= 1)),
      "ZipFormatError",
    ],
    [
      "bad deflate data",
      patched(deflated, (copy) =>
        copy.fill(0xff, dataStart(deflated, 1), dataStart(deflated, 1) + 20),
      ),
      "ZipFormatError",
    ],
    [
      "an entry with more data than it declares",
      bothHeaders(deflated, 0, 18, 20, (size) => size - 8),
      "ZipFormatError",
    ],
    [
      "an entry with less data than it declares",
      bothHeaders(deflated, 0, 18, 20, (size) => size + 8),
      "ZipFormatError",
    ],
    [
      "a stored entry one byte longer than it declares",
      bothHeaders(
        bothHeaders(good, 0, 18, 20, (size) => size - 1),
        0,
        22,
        24,
        (size) => size - 1,
      ),
      "ZipFormatError",
    ],
    [
      "an entry inflating past its size",
      bothHeaders(deflated, 1, 22, 24, (size) => size - 100),
      "PackageRefusedError",
    ],
    [
      "1 GiB of zeros declaring 4 KiB",
      buildZip([stored("a.html", "a"), zeros("bad.html", 1024 * MiB, 4096)]),
      "PackageRefusedError",
    ],
    ["a truncated body", deflated.subarray(0, Math.floor(deflated.length * 0.7)), "ZipFormatError"],
    [
      "a body cut just before its directory",
      deflated.subarray(0, headers(deflated, CENTRAL)[0]!),
      "ZipFormatError",
    ],
    [
      "a directory whose CRC disagrees",
      patched(good, (_, view) => {
        const at = headers(good, CENTRAL)[1]! + 16;
        view.setUint32(at, view.getUint32(at, true) ^ 1, true);
      }),
      "ZipFormatError",
    ],
    [
      "a directory whose size disagrees",
      patched(deflated, (_, view) => {
        const at = headers(deflated, CENTRAL)[1]! + 24;
        view.setUint32(at, view.getUint32(at, true) + 1, true);
      }),
      "ZipFormatError",
    ],
    [
      "a directory naming another entry",
      patched(good, (copy) => {
        const at = headers(good, CENTRAL)[1]! + 46;
        copy[at] = 0x78;
      }),
      "ZipFormatError",
    ],
    [
      "a directory leaving an entry out",
      patched(good, (_, view) => {
        const end = good.length - 22;
        view.setUint16(end + 8, 2, true);
        view.setUint16(end + 10, 2, true);
      }),
      "ZipFormatError",
    ],
    [
      "a data descriptor whose CRC disagrees",
      patched(streamed, (_, view) =>
        view.setUint32(descriptors[1]! + 4, view.getUint32(descriptors[1]! + 4, true) ^ 1, true),
      ),
      "ZipFormatError",
    ],
  ];
}

/** Well-formed packages of the less common kinds, with what their files hold. */
function wellFormedPackages(): [what: string, zip: Uint8Array, files: Record<string, string>][] {
  const text = "a page ".repeat(500);
  return [
    [
      "data descriptors",
      streamedZip({
        "a.html": [text, true],
        "b.bin": ["stored, sizes after", false],
        "c/d.html": ["last", true],
      }),
      { "a.html": text, "b.bin": "stored, sizes after", "c/d.html": "last" },
    ],
    ["an empty package", zipSync({}), {}],
    [
      "empty entries",
      zipSync({ "empty.html": new Uint8Array(0), "e.html": [new Uint8Array(0), { level: 0 }] }),
      { "empty.html": "", "e.html": "" },
    ],
  ];
}

/** Two packages as one: the entries of `first` and then of `second`, with one central directory. */
function joinPackages(first: Uint8Array, second: Uint8Array): Uint8Array {
  const parts = (zip: Uint8Array) => {
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // Takes the end record to be the last 22 bytes, which holds only for packages without a
    // trailing comment.
    const end = zip.length - 22;
    const count = view.getUint16(end + 10, true);
    const size = view.getUint32(end + 12, true);
    const offset = view.getUint32(end + 16, true);
    // `central` is copied because its offsets are rewritten below and the DataView there needs a
    // buffer that starts at the first record. `local` is only read, so a view is enough.
    return { count, local: zip.subarray(0, offset), central: zip.slice(offset, offset + size) };
  };
  const a = parts(first);
  const b = parts(second);
  // The second package's entries move up by the length of the first one's local part.
  const view = new DataView(b.central.buffer);
  // Offset 42 of a central record locates the entry's local header. A record is 46 bytes plus
  // name, extra field and comment, so a lone "dup.html" record without the last two takes 54
  // bytes: its offset goes from 0 to `a.local.length`, and the loop ends at 54.
  for (let at = 0; at < b.central.length;) {
    view.setUint32(at + 42, view.getUint32(at + 42, true) + a.local.length, true);
    at +=
      46 +
      view.getUint16(at + 28, true) +
      view.getUint16(at + 30, true) +
      view.getUint16(at + 32, true);
  }
  const central = a.local.length + b.local.length;
  // Fields not set below stay 0, meaning a single disk and no comment. The entry count is written
  // twice, for this disk and in total, and the two must agree.
  const end = new Uint8Array(22);
  const endView = new DataView(end.buffer);
  endView.setUint32(0, 0x06054b50, true);
  endView.setUint16(8, a.count + b.count, true);
  endView.setUint16(10, a.count + b.count, true);
  endView.setUint32(12, a.central.length + b.central.length, true);
  endView.setUint32(16, central, true);
  const out = new Uint8Array(central + a.central.length + b.central.length + 22);
  out.set(a.local, 0);
  out.set(b.local, a.local.length);
  out.set(a.central, central);
  // The second package's records go last, which is what makes its "dup.html" the later duplicate.
  out.set(b.central, central + a.central.length);
  out.set(end, out.length - 22);
  return out;
}
