// The golden search index: the golden package indexed as the app indexes it, in the stored form the index store keeps.
import { FORMAT } from "../../src/search/channel_index.ts";
import { indexKey, SearchHost } from "../../src/search/search_host.ts";
import { MemoryIndexStore } from "../../src/platform/search_engine/node.ts";
import { goldenPackage } from "./package_records.ts";

export const GOLDEN_USER = "golden@orvane.test";
export const GOLDEN_CHANNEL = 1;
/** The first document of each of the golden channel's topics: every file the search takes, so that all are found. */
export const GOLDEN_TOPICS = [
  "pages/fever.html",
  "pages/croup.html",
  "pages/chapter one/intro.html",
  "guide.pdf",
  "clash/inner.html",
];

/** The stored index's file in a format's golden folder. */
export const SEARCH_INDEX_FILE = "index.bin";
/** The golden folder of the index format `format`. */
export const searchFolder = (format: number) => `format-${format}`;

/** The golden PDF's text, as a PDF reader would give it: its title and one text a page. */
const pdfText = {
  parallel: 1,
  read: async () => ({ title: "Sepsis guide", pages: ["Sepsis six bundle", "Lactate above four"] }),
};

/** The stored index of the golden package, built by today's search host: what the store keeps under its key. */
export async function writeGoldenSearchIndex(): Promise<{ format: number; stored: Uint8Array }> {
  const store = new MemoryIndexStore();
  await new SearchHost(store, pdfText).build(GOLDEN_USER, GOLDEN_CHANNEL, goldenPackage());
  const stored = store.entries.get(indexKey(GOLDEN_USER, GOLDEN_CHANNEL));
  if (stored === undefined) throw new Error("the search host stored no index");
  return { format: FORMAT, stored };
}
