// Writes a channel's index straight in the form MiniSearch stores and loads, counting each page's words once instead of adding them one by one.
import type { AsPlainObject } from "minisearch";
import { documentText } from "./html_text.ts";
import type { PackagePage } from "./package_pages.ts";
import { MAX_TEXT_PER_CHANNEL } from "./search_caps.ts";
import { indexedWords } from "./search_terms.ts";

/** What the index keeps of each page beside its words. */
export interface IndexedPage {
  file: string;
  title: string;
  /** The page's size unpacked: a page too big to read again gets no snippet. */
  size: number;
  /** Files of the pages it links. */
  links: string[];
}

/** The fields of a page that are searched, in the order of their field ids. */
export const FIELDS = ["title", "headings", "text"] as const;

/** An index as written: its pages, and their words in MiniSearch's stored form. */
export interface WrittenIndex {
  pages: IndexedPage[];
  index: AsPlainObject;
  /** For each word of `index.index`, in its order, how many pages hold it. */
  pageCounts: number[];
}

/**
 * Indexes the pages in order until the channel's text cap is reached. MiniSearch adding a page
 * looks up its word tree once per word of text; here each page's words are counted in a plain
 * map, their counts appended to flat lists, and the tree is left to MiniSearch to build once,
 * from the distinct words, when it loads the index.
 */
export function writeIndex(source: Iterable<PackagePage>): WrittenIndex {
  const pages: IndexedPage[] = [];
  const ids = new Map<string, number>();
  const words: string[] = [];
  /** One entry per word, page and field holding it, in page order: the word's id, then the field and page, then the count. */
  const postedWord: number[] = [];
  const postedPlace: number[] = [];
  const postedCount: number[] = [];
  const fieldLength: Record<number, number[]> = {};
  const totals = FIELDS.map(() => 0);
  const documentIds: Record<number, number> = {};
  let length = 0;
  for (const page of source) {
    const read = documentText(page.html, page.file.slice(page.file.lastIndexOf("/") + 1));
    let text = read.sections.map((section) => section.text).join(" ");
    const headings = read.sections.flatMap((section) => section.heading ?? []).join(" ");
    text = text.slice(0, Math.max(0, MAX_TEXT_PER_CHANNEL - length));
    length += text.length + headings.length;
    const id = pages.length;
    pages.push({ file: page.file, title: read.title, size: page.size, links: read.links });
    documentIds[id] = id;
    const lengths: number[] = [];
    [read.title, headings, text].forEach((value, field) => {
      const counts = new Map<string, number>();
      for (const word of indexedWords(value)) counts.set(word, (counts.get(word) ?? 0) + 1);
      for (const [word, count] of counts) {
        let wordId = ids.get(word);
        if (wordId === undefined) {
          ids.set(word, (wordId = words.length));
          words.push(word);
        }
        postedWord.push(wordId);
        postedPlace.push(id * FIELDS.length + field);
        postedCount.push(count);
      }
      // MiniSearch weighs a match by the field's length in distinct words against the average.
      lengths.push(counts.size);
      totals[field]! += counts.size;
    });
    fieldLength[id] = lengths;
    if (length >= MAX_TEXT_PER_CHANNEL) break;
  }
  // MiniSearch's stored form of each word's postings: for each field id, a count by page id.
  const postings = words.map(() => ({}) as Record<number, Record<number, number>>);
  const pageCounts = words.map(() => 0);
  const lastPage = words.map(() => -1);
  postedWord.forEach((wordId, at) => {
    const page = Math.floor(postedPlace[at]! / FIELDS.length);
    const fields = postings[wordId]!;
    (fields[postedPlace[at]! % FIELDS.length] ??= {})[page] = postedCount[at]!;
    if (lastPage[wordId] !== page) {
      lastPage[wordId] = page;
      pageCounts[wordId]!++;
    }
  });
  const index = words.map(
    (word, wordId) => [word, postings[wordId]!] as [string, Record<number, Record<number, number>>],
  );
  return {
    pages,
    pageCounts,
    index: {
      documentCount: pages.length,
      nextId: pages.length,
      documentIds,
      fieldIds: Object.fromEntries(FIELDS.map((field, at) => [field, at])),
      fieldLength,
      averageFieldLength: totals.map((total) => (pages.length === 0 ? 0 : total / pages.length)),
      storedFields: {},
      dirtCount: 0,
      index,
      serializationVersion: 2,
    },
  };
}
