// Writes a channel's index straight in the form MiniSearch stores and loads, page by page, counting each page's words once.
import type { AsPlainObject } from "minisearch";
import { documentText } from "./html_text.ts";
import type { PackagePage } from "./package_pages.ts";
import { MAX_TEXT_PER_CHANNEL } from "./search_caps.ts";
import { indexedWords } from "./search_terms.ts";
import { foldSpelling } from "./spelling_fold.ts";
import { readSynonyms } from "./synonyms.ts";
import { wordHash, WordPairsWriter } from "./word_pairs.ts";

/** What the index keeps of each page beside its words. */
export interface IndexedPage {
  file: string;
  title: string;
  /** The page's size unpacked: a page too big to read again gets no snippet. 0 for a PDF page. */
  size: number;
  /** Files of the pages it links. */
  links: string[];
  /** For a page of a PDF file: its number, from 1. */
  pdfPage?: number;
}

/** The fields of a page that are searched, in the order of their field ids. */
export const FIELDS = ["title", "headings", "text"] as const;

/** An index as written: its pages, and their words in MiniSearch's stored form. */
export interface WrittenIndex {
  pages: IndexedPage[];
  index: AsPlainObject;
  /** For each word of `index.index`, in its order, how many pages hold it. */
  pageCounts: number[];
  /** Which words stand next to each other in which page (`WordPairs`). */
  pairs: Uint8Array;
  /** The package's synonym groups (`readSynonyms`). */
  synonyms: string[][];
  /** For words whose indexed form folds a spelling, a form as the pages spell it: suggestions show it. */
  forms: Record<string, string>;
}

/** Words too common to tell anything by standing next to another: their pairs are not kept. */
const UNPAIRED = new Set(
  "and the for with from that this are was were has have not but can may its into per than then them they will been also such which when who".split(
    " ",
  ),
);

interface Word {
  id: number;
  hash: number;
  paired: boolean;
}

/**
 * Indexes pages as they come until the channel's text cap is reached. MiniSearch adding a page
 * looks up its word tree once per word of text; here each page's words are counted in a plain
 * map, their counts appended to flat lists, and the tree is left to MiniSearch's loader to build
 * once, from the distinct words.
 */
export class IndexWriter {
  private readonly _pages: IndexedPage[] = [];
  /** Each word as the pages spell it, with the id of its folded form. */
  private readonly _spelt = new Map<string, Word>();
  private readonly _ids = new Map<string, Word>();
  private readonly _words: string[] = [];
  private readonly _forms: Record<string, string> = {};
  /** One entry per word, page and field holding it, in page order: the word's id, then the field and page, then the count. */
  private readonly _postedWord: number[] = [];
  private readonly _postedPlace: number[] = [];
  private readonly _postedCount: number[] = [];
  private readonly _fieldLength: Record<number, number[]> = {};
  private readonly _totals = FIELDS.map(() => 0);
  private readonly _pairs = new WordPairsWriter();
  private _synonyms: string[][] = [];
  private _length = 0;

  /** False once the channel's text cap is reached: further pages are not indexed. */
  get open(): boolean {
    return this._length < MAX_TEXT_PER_CHANNEL;
  }

  get pageCount(): number {
    return this._pages.length;
  }

  addHtmlPage(page: PackagePage): void {
    const read = documentText(page.html, page.file.slice(page.file.lastIndexOf("/") + 1));
    this._add(
      { file: page.file, title: read.title, size: page.size, links: read.links },
      read.sections.flatMap((section) => section.heading ?? []).join(" "),
      read.sections.map((section) => section.text).join(" "),
    );
  }

  /** One page of a PDF file: its text, under the file's title. */
  addPdfPage(file: string, title: string, pdfPage: number, text: string): void {
    this._add({ file, title, size: 0, links: [], pdfPage }, "", text);
  }

  /** Counts `file` as linked from the page `from` (a PDF the app fetched for it); nothing when no page is `from`. */
  addLink(from: string, file: string): void {
    this._pages.find((page) => page.file === from && page.pdfPage === undefined)?.links.push(file);
  }

  /** The package's synonyms file (`readSynonyms`). */
  setSynonyms(text: string): void {
    this._synonyms = readSynonyms(text);
  }

  private _add(page: IndexedPage, headings: string, text: string): void {
    if (!this.open) return;
    text = text.slice(0, Math.max(0, MAX_TEXT_PER_CHANNEL - this._length));
    this._length += text.length + headings.length;
    const id = this._pages.length;
    this._pages.push(page);
    const lengths: number[] = [];
    [page.title, headings, text].forEach((value, field) => {
      const counts = new Map<Word, number>();
      let previous: Word | undefined;
      for (const spelt of indexedWords(value)) {
        const word = this._word(spelt);
        counts.set(word, (counts.get(word) ?? 0) + 1);
        if (previous?.paired && word.paired) this._pairs.add(previous.hash, word.hash, id);
        previous = word;
      }
      for (const [word, count] of counts) {
        this._postedWord.push(word.id);
        this._postedPlace.push(id * FIELDS.length + field);
        this._postedCount.push(count);
      }
      // MiniSearch weighs a match by the field's length in distinct words against the average.
      lengths.push(counts.size);
      this._totals[field]! += counts.size;
    });
    this._fieldLength[id] = lengths;
  }

  /** A word as a page spells it, in its folded form. */
  private _word(spelt: string): Word {
    let word = this._spelt.get(spelt);
    if (word !== undefined) return word;
    const folded = foldSpelling(spelt);
    word = this._ids.get(folded);
    if (word === undefined) {
      word = {
        id: this._words.length,
        hash: wordHash(folded),
        paired: folded.length >= 3 && !UNPAIRED.has(folded),
      };
      this._ids.set(folded, word);
      this._words.push(folded);
    }
    if (folded !== spelt) this._forms[folded] ??= spelt;
    this._spelt.set(spelt, word);
    return word;
  }

  finish(): WrittenIndex {
    const pages = this._pages;
    const words = this._words;
    // MiniSearch's stored form of each word's postings: for each field id, a count by page id.
    const postings = words.map(() => ({}) as Record<number, Record<number, number>>);
    const pageCounts = words.map(() => 0);
    const lastPage = words.map(() => -1);
    this._postedWord.forEach((wordId, at) => {
      const place = this._postedPlace[at]!;
      const page = Math.floor(place / FIELDS.length);
      (postings[wordId]![place % FIELDS.length] ??= {})[page] = this._postedCount[at]!;
      if (lastPage[wordId] !== page) {
        lastPage[wordId] = page;
        pageCounts[wordId]!++;
      }
    });
    return {
      pages,
      pageCounts,
      pairs: this._pairs.finish(),
      synonyms: this._synonyms,
      forms: this._forms,
      index: {
        documentCount: pages.length,
        nextId: pages.length,
        documentIds: Object.fromEntries(pages.map((_, id) => [id, id])),
        fieldIds: Object.fromEntries(FIELDS.map((field, at) => [field, at])),
        fieldLength: this._fieldLength,
        averageFieldLength: this._totals.map((total) =>
          pages.length === 0 ? 0 : total / pages.length,
        ),
        storedFields: {},
        dirtCount: 0,
        index: words.map((word, wordId) => [word, postings[wordId]!]),
        serializationVersion: 2,
      },
    };
  }
}

/** Indexes these HTML pages in order (for tests and tools that hold a channel's pages). */
export function writeIndex(source: Iterable<PackagePage>): WrittenIndex {
  const writer = new IndexWriter();
  for (const page of source) {
    if (!writer.open) break;
    writer.addHtmlPage(page);
  }
  return writer.finish();
}
