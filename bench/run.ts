// Box store benchmarks against better-sqlite3, printed side by side: opening, many puts, one big record.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoxStore } from "../src/boxstore/box_store.ts";
import { recordAdapters } from "../src/hive/record_adapters.ts";
import type { UserHive } from "../src/hive/user_hive.ts";
import { NodeFileSystem } from "../src/platform/file_system/node.ts";
import { nodeUtf8Check } from "../src/platform/utf8/node.ts";
import { loadTable, writeTable } from "./sqlite_peer.ts";
import type { Rows } from "./sqlite_peer.ts";
import { base64Text, bigUser } from "./big_user.ts";
import {
  benchPart,
  atLeast,
  atMost,
  bestOf,
  bestOfBoth,
  compare,
  report,
  verdict,
} from "./timing.ts";

/**
 * Keys are zero-padded to seven digits, so they stay distinct, have equal length and sort as text
 * in number order: row 42 gets k0000042. The row number also goes to base64Text as its second
 * argument.
 */
function rows(count: number, valueLength: number): Rows {
  const out: [string, string][] = [];
  for (let i = 0; i < count; i++) {
    out.push([`k${String(i).padStart(7, "0")}`, base64Text(valueLength, i)]);
  }
  return out;
}

/**
 * Gives a separate BoxStore over the same folder on each call, so a timed open does not go through
 * the instance that wrote the box. The adapters are registered here, before a caller can open a
 * box.
 */
function newStore(home: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem(), nodeUtf8Check);
  store.init(home);
  for (const adapter of recordAdapters()) store.registerAdapter(adapter);
  return store;
}

/**
 * Fills a box without waiting for each put; the awaited close is the one point where the caller
 * waits for the box to be finished. Data should hold distinct keys, because the later row count
 * check compares lengths.
 */
async function writeBox(home: string, name: string, data: Rows): Promise<void> {
  const box = await newStore(home).openBox<string>(name);
  for (const [key, value] of data) void box.put(key, value);
  await box.close();
}

/**
 * The timed unit of the open benchmark: a new store, the open, the length and the close. The
 * length is returned so that the caller can check it against the SQLite Map's size.
 */
async function openBox(home: string, name: string): Promise<number> {
  const box = await newStore(home).openBox<string>(name);
  const length = box.length;
  await box.close();
  return length;
}

async function openComparison(home: string, title: string, data: Rows): Promise<void> {
  const name = `open${data.length}`;
  await writeBox(home, name, data);
  const dbPath = join(home, `${name}.sqlite`);
  writeTable(dbPath, data);
  if ((await openBox(home, name)) !== loadTable(dbPath).size) throw new Error("row counts differ");
  const [box, sqlite] = await bestOfBoth(
    7,
    () => openBox(home, name),
    () => loadTable(dbPath),
  );
  compare(title, box, sqlite, atLeast(2));
}

async function putComparison(home: string, data: Rows): Promise<void> {
  let round = 0;
  const box = await bestOf(3, async () => {
    const store = newStore(home);
    const target = await store.openBox<string>(`puts${round++}`);
    for (const [key, value] of data) void target.put(key, value);
    await target.flush();
    await target.close();
  });
  const sqlite = await bestOf(3, () => writeTable(join(home, `puts${round++}.sqlite`), data));
  compare(`${data.length} puts then flush vs one SQLite transaction`, box, sqlite, atLeast(1));
}

async function bigPut(home: string): Promise<void> {
  const box = await newStore(home).openBox<UserHive>("user");
  const user = bigUser();
  await box.put("bench", user);
  const frameBytes = (await stat(box.path)).size;
  // Only the put call is timed; its write finishes before the next one, as between two user actions.
  let time = Infinity;
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    void box.put("bench", user);
    time = Math.min(time, performance.now() - start);
    await box.flush();
  }
  await box.close();
  const mb = (frameBytes / 1e6).toFixed(2);
  report(`one put of a 10 x 300 UserHive, ${mb} MB (encode + CRC + enqueue)`, time, atMost(1));
}

/**
 * `npm run bench -- open puts big` runs those parts only; without names, all of them. `unpack` compares Node
 * with `unzip -q`; `unpack-browser` also unpacks in Chromium; `stream` stores packages in Chromium as they
 * download (50 MB against the bare download and Node's unpack, the page's memory while 1 GiB stores). `start` times cold starts in Chromium.
 * `cold-worker` opens a channel's document while its origin's service worker is stopped. `update` updates
 * the 50 MB package by ranges (bytes moved in Node; its time against the whole download in Chromium). `phone` runs
 * the interactions with the processor slowed as a phone's is, each beside its plain peer: its parts
 * `phone-start` (cold starts), `phone-reading` (documents opened), `phone-pdf` (a 14-page paper; also
 * `pdf`), `phone-typing` (survey and search keystrokes) and `phone-stream` (the 1 GiB package stored as it
 * downloads). Each judged line says met or MISSED, a verdict line ends the run, and the exit code is 1 when any
 * target was missed.
 */
async function main(only: string[]): Promise<void> {
  const wanted = (name: string) => only.length === 0 || only.includes(name);
  // The phone-class run, whole (`phone`) or by its parts (`phone-start`, `phone-reading`, ...).
  const phone = (part: string) => wanted("phone") || only.includes(`phone-${part}`);
  const home = await mkdtemp(join(tmpdir(), "box-bench-"));
  try {
    if (wanted("open"))
      await benchPart("open", async () => {
        await openComparison(
          home,
          "open 100k records of ~500 B vs SQLite into a Map",
          rows(100_000, 480),
        );
        await openComparison(
          home,
          "open 1M records of ~24 B vs SQLite into a Map",
          rows(1_000_000, 24),
        );
      });
    if (wanted("puts")) await benchPart("puts", () => putComparison(home, rows(1_000_000, 24)));
    if (wanted("big")) await benchPart("big", () => bigPut(home));
    if (wanted("load"))
      await benchPart("load", async () => (await import("./sign_in_load.ts")).signInLoad());
    if (wanted("unpack") || wanted("unpack-browser"))
      await benchPart("unpack", async () =>
        (await import("./unpack.ts")).unpackBench(wanted("unpack-browser")),
      );
    if (wanted("stream"))
      await benchPart("stream", async () =>
        (await import("./channel_stream.ts")).channelStreamBench(),
      );
    if (wanted("webview"))
      await benchPart("webview", async () => (await import("./web_view_open.ts")).webViewOpen());
    if (wanted("reading"))
      await benchPart("reading", async () => (await import("./document_open.ts")).documentOpen());
    if (wanted("cold-worker"))
      await benchPart("cold-worker", async () =>
        (await import("./content_worker_cold.ts")).coldContentWorker(),
      );
    if (wanted("keystroke"))
      await benchPart("keystroke", async () =>
        (await import("./survey_keystroke.ts")).surveyKeystroke(),
      );
    if (wanted("start"))
      await benchPart("start", async () => (await import("./cold_start.ts")).coldStart());
    if (wanted("search"))
      await benchPart("search", async () => (await import("./search.ts")).searchBench());
    if (wanted("update"))
      await benchPart("update", async () => (await import("./update.ts")).updateBench());
    if (phone("start"))
      await benchPart("phone-start", async () => (await import("./cold_start.ts")).phoneStart());
    if (phone("reading"))
      await benchPart("phone-reading", async () =>
        (await import("./document_open.ts")).documentOpen(true),
      );
    if (phone("pdf") || wanted("pdf"))
      await benchPart("phone-pdf", async () => (await import("./pdf_open.ts")).pdfOpen());
    if (phone("stream"))
      await benchPart("phone-stream", async () =>
        (await import("./channel_stream.ts")).channelStreamBench(true),
      );
    if (phone("typing"))
      await benchPart("phone-typing", async () =>
        (await import("./phone_typing.ts")).phoneTyping(),
      );
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

await main(process.argv.slice(2));
process.exitCode = verdict();
