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

/** The pages holding one word, field by field: page ids in increasing order and how often each holds it. */
class Postings {
  readonly pages: number[][] = FIELDS.map(() => []);
  readonly counts: number[][] = FIELDS.map(() => []);
  /** Pages holding the word in any field; the last of them is the one being read. */
  pageCount = 0;
  lastPage = -1;

  /** MiniSearch's stored form of the postings: for each field id, a count by page id. */
  toJSON(): Record<number, Record<number, number>> {
    const fields: Record<number, Record<number, number>> = {};
    this.pages.forEach((pages, field) => {
      if (pages.length === 0) return;
      const counts: Record<number, number> = (fields[field] = {});
      pages.forEach((page, at) => (counts[page] = this.counts[field]![at]!));
    });
    return fields;
  }
}

/**
 * Indexes the pages in order until the channel's text cap is reached. MiniSearch adding a page
 * looks up its word tree once per word of text; here each word is looked up once in a plain map,
 * and the tree is left to MiniSearch to build once, from the distinct words, when it loads the index.
 */
export function writeIndex(source: Iterable<PackagePage>): WrittenIndex {
  const pages: IndexedPage[] = [];
  const postings = new Map<string, Postings>();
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
      let distinct = 0;
      for (const word of indexedWords(value)) {
        let entry = postings.get(word);
        if (entry === undefined) postings.set(word, (entry = new Postings()));
        const held = entry.pages[field]!;
        const counts = entry.counts[field]!;
        if (entry.lastPage !== id) {
          entry.lastPage = id;
          entry.pageCount++;
        }
        if (held[held.length - 1] === id) counts[counts.length - 1]!++;
        else {
          held.push(id);
          counts.push(1);
          distinct++;
        }
      }
      // MiniSearch weighs a match by the field's length in distinct words against the average.
      lengths.push(distinct);
      totals[field]! += distinct;
    });
    fieldLength[id] = lengths;
    if (length >= MAX_TEXT_PER_CHANNEL) break;
  }
  const index: [string, Record<number, Record<number, number>>][] = [];
  const pageCounts: number[] = [];
  for (const [word, entry] of postings) {
    index.push([word, entry.toJSON()]);
    pageCounts.push(entry.pageCount);
  }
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
