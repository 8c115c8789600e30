// Box store benchmarks against better-sqlite3, printed side by side: opening, many puts, one big record.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoxStore } from "../src/boxstore/box_store.ts";
import { ChannelModelHive } from "../src/hive/channel_model_hive.ts";
import { recordAdapters } from "../src/hive/record_adapters.ts";
import { TopicModelHive } from "../src/hive/topic_model_hive.ts";
import { UserHive } from "../src/hive/user_hive.ts";
import { NodeFileSystem } from "../src/platform/file_system/node.ts";
import { loadTable, writeTable } from "./sqlite_peer.ts";
import type { Rows } from "./sqlite_peer.ts";
import { bestOf, bestOfBoth, compare, report } from "./timing.ts";

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** A flat string (built from bytes, not by concatenation, like texts parsed from JSON). */
function base64Text(length: number, seed: number): string {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++)
    bytes[i] = BASE64.charCodeAt((seed * 31 + i * 7 + (i >> 5)) & 63);
  return bytes.toString("latin1");
}

function rows(count: number, valueLength: number): Rows {
  const out: [string, string][] = [];
  for (let i = 0; i < count; i++) {
    out.push([`k${String(i).padStart(7, "0")}`, base64Text(valueLength, i)]);
  }
  return out;
}

function newStore(home: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem());
  store.init(home);
  for (const adapter of recordAdapters()) store.registerAdapter(adapter);
  return store;
}

async function writeBox(home: string, name: string, data: Rows): Promise<void> {
  const box = await newStore(home).openBox<string>(name);
  for (const [key, value] of data) void box.put(key, value);
  await box.close();
}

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
  compare(title, box, sqlite, ">= 2x");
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
  compare(`${data.length} puts then flush vs one SQLite transaction`, box, sqlite, ">= 1x");
}

function bigUser(): UserHive {
  const channels: ChannelModelHive[] = [];
  for (let c = 0; c < 10; c++) {
    const topics: TopicModelHive[] = [];
    for (let t = 0; t < 300; t++) {
      topics.push(
        TopicModelHive.fromMap({
          name: `Topic ${c}.${t}: guideline chapter`,
          channelHeader: `Header ${t % 7}`,
          rootDocument: `topic_${c}_${t}/index.html`,
          rowStyle: t % 2 ? "bold" : "plain",
          subHeader: `Section ${t % 13}`,
        }),
      );
    }
    channels.push(
      new ChannelModelHive({
        ...ChannelModelHive.fromMap({ channelId: c, channelName: `Channel ${c}` }),
        image: base64Text(120_000, c),
        headerLogo: base64Text(80_000, c + 100),
        channelHeaders: ["Header 0", "Header 1", "Header 2"],
        topicList: topics,
      }),
    );
  }
  return new UserHive({ userName: "bench", channelModelHive: channels, isActive: true });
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
  report(`one put of a 10 x 300 UserHive, ${mb} MB (encode + CRC + enqueue)`, time, "<= 4 ms");
}

/** `npm run bench -- open puts big` runs those parts only; without names, all of them. */
async function main(only: string[]): Promise<void> {
  const wanted = (name: string) => only.length === 0 || only.includes(name);
  const home = await mkdtemp(join(tmpdir(), "box-bench-"));
  try {
    if (wanted("open")) {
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
    }
    if (wanted("puts")) await putComparison(home, rows(1_000_000, 24));
    if (wanted("big")) await bigPut(home);
    if (wanted("load")) await (await import("./sign_in_load.ts")).signInLoad();
    if (wanted("webview")) await (await import("./web_view_open.ts")).webViewOpen();
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

await main(process.argv.slice(2));
