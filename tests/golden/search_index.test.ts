// The search indexes users already keep: the one of today's format, written by the release named beside it,
// answers as it did and is what the code writes today; one of an older format is found missing and built again.
import { inflateSync, strFromU8 } from "fflate";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ChannelIndex, DamagedIndexError, FORMAT } from "../../src/search/channel_index.ts";
import { indexKey, SearchHost } from "../../src/search/search_host.ts";
import { MemoryIndexStore } from "../../src/platform/search_engine/node.ts";
import { GOLDEN_SEARCH_FOLDER } from "./golden_folders.ts";
import { goldenPackage } from "./package_records.ts";
import {
  GOLDEN_CHANNEL,
  GOLDEN_TOPICS,
  GOLDEN_USER,
  SEARCH_INDEX_FILE,
  searchFolder,
  writeGoldenSearchIndex,
} from "./search_records.ts";

const storedIn = async (folder: string) =>
  new Uint8Array(await readFile(join(GOLDEN_SEARCH_FOLDER, folder, SEARCH_INDEX_FILE)));
const json = (stored: Uint8Array) => strFromU8(inflateSync(stored));
const key = indexKey(GOLDEN_USER, GOLDEN_CHANNEL);

/** A search host whose store holds `stored` for the golden channel, and the channels it found missing on opening. */
async function hostHolding(stored: Uint8Array) {
  const store = new MemoryIndexStore();
  store.entries.set(key, stored);
  const host = new SearchHost(store);
  const missing = await host.open(GOLDEN_USER, [
    { channelId: GOLDEN_CHANNEL, topicRoots: GOLDEN_TOPICS },
  ]);
  return { store, host, missing };
}

const olderFormats = async () =>
  (await readdir(GOLDEN_SEARCH_FOLDER)).filter((folder) => folder !== searchFolder(FORMAT));

describe("the golden search index of today's format", () => {
  it.each([
    ["fever", [["pages/fever.html"]]],
    ["stridor", [["pages/croup.html"]]],
    ["pediatric hemorrhage", [["pages/chapter one/intro.html"]]],
    ["DKA", [["pages/chapter one/intro.html"]]],
    ["lactate", [["guide.pdf", 2]]],
    ["inner", [["clash/inner.html"]]],
    ["escape", []],
  ])("answers %s as it did", async (query, expected) => {
    const { host, missing } = await hostHolding(await storedIn(searchFolder(FORMAT)));
    expect(missing).toEqual([]);
    const hits = host
      .search(query)
      .hits.map((hit) => (hit.pdfPage === undefined ? [hit.file] : [hit.file, hit.pdfPage]));
    expect(hits).toEqual(expected);
  });

  it("is what the search host stores today for the golden package, as stored", async () => {
    const { format, stored } = await writeGoldenSearchIndex();
    expect(format).toBe(FORMAT);
    expect(
      json(stored),
      `the stored search index changed: bump FORMAT in channel_index.ts, then npm run golden`,
    ).toBe(json(await storedIn(searchFolder(FORMAT))));
  });
});

describe("golden search indexes of older formats", () => {
  it("exist beside today's, each stored in the format its folder names", async () => {
    const folders = await readdir(GOLDEN_SEARCH_FOLDER);
    expect(folders).toContain(searchFolder(FORMAT));
    for (const folder of folders)
      expect(
        searchFolder((JSON.parse(json(await storedIn(folder))) as { format: number }).format),
      ).toBe(folder);
  });

  it("are refused as damaged, found missing on opening, and built again in today's format", async () => {
    const older = await olderFormats();
    expect(older.length).toBeGreaterThan(0);
    for (const folder of older) {
      const stored = await storedIn(folder);
      expect(() => ChannelIndex.load(stored), folder).toThrow(DamagedIndexError);
      const { store, host, missing } = await hostHolding(stored);
      expect(missing, folder).toEqual([GOLDEN_CHANNEL]);
      await host.build(GOLDEN_USER, GOLDEN_CHANNEL, goldenPackage());
      expect(JSON.parse(json(store.entries.get(key)!)).format).toBe(FORMAT);
      expect(host.search("stridor").hits.map((hit) => hit.file)).toEqual(["pages/croup.html"]);
    }
  });
});
