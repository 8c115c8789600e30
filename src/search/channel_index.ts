// One channel's full-text index: built from its package pages with MiniSearch, kept as JSON data, queried as the user types.
import { deflateSync, inflateSync, strFromU8, strToU8 } from "fflate";
import MiniSearch from "minisearch";
import type { Options, SearchResult } from "minisearch";
import { documentText } from "./html_text.ts";
import type { PackagePage } from "./package_pages.ts";
import { MAX_QUERY_WORDS, MAX_TEXT_PER_CHANNEL } from "./search_caps.ts";
import { indexedWords, normalizeWord, WORD } from "./search_terms.ts";

/** Raised by `ChannelIndex.load` for stored data that is not an index of this version. */
export class DamagedIndexError extends Error {
  override readonly name = "DamagedIndexError";
}

/** What the index keeps of each page beside its words. */
export interface IndexedPage {
  file: string;
  title: string;
  /** The page's size unpacked: a page too big to read again gets no snippet. */
  size: number;
  /** Files of the pages it links. */
  links: string[];
}

export interface ChannelHit {
  /** Place of the page in `ChannelIndex.pages`. */
  page: number;
  score: number;
  /** The indexed words that matched, to be marked in the page. */
  words: string[];
}

/** Bumped whenever the stored form changes: an index of another version is built again. */
const FORMAT = 1;

interface IndexedFields {
  id: number;
  title: string;
  headings: string;
  text: string;
}

const fields = ["title", "headings", "text"];

/** The same words at building and at searching: the app's own word splitting, accents dropped, long words left out. */
const options: Options<IndexedFields> = {
  fields,
  storeFields: [],
  tokenize: (text) => text.match(WORD) ?? [],
  processTerm: (term) => normalizeWord(term),
};

/** Title words first, then headings, then the text; the page's length hardly matters for these short queries. */
const BOOST = { title: 3, headings: 2 };

/**
 * A word being typed is matched as a prefix from its third letter: one or two letters stand for a
 * large part of the vocabulary (thousands of words each), which costs much and helps nobody.
 */
const MIN_PREFIX_LENGTH = 3;

/** A typo is forgiven in words of 5 letters, two in words of 8; shorter words must be spelt right. */
function fuzziness(term: string): number | false {
  if (term.length >= 8) return 2;
  if (term.length >= 5) return 1;
  return false;
}

/** Which field the best matched word stands in: title before headings before text. */
function tierOf(result: SearchResult): number {
  let tier = 0;
  for (const found of Object.values(result.match)) {
    if (found.includes("title")) return 2;
    if (found.includes("headings")) tier = 1;
  }
  return tier;
}

/** Edits between two words: insertions, deletions, substitutions and swaps of neighbouring letters. */
function editDistance(a: string, b: string): number {
  const rows = [Array.from({ length: b.length + 1 }, (_, at) => at)];
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      let cost = Math.min(
        row[j - 1]! + 1,
        rows[i - 1]![j]! + 1,
        rows[i - 1]![j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        cost = Math.min(cost, rows[i - 2]![j - 2]! + 1);
      row.push(cost);
    }
    rows.push(row);
  }
  return rows[a.length]![b.length]!;
}

/** A word the index knows, close to a word it does not. */
export interface Spelling {
  word: string;
  distance: number;
  /** Pages holding it. */
  pages: number;
}

/** The words of a query as they are searched; the last is taken as a prefix while it is being typed. */
export interface QueryWords {
  words: string[];
  /** True unless the text ends in a space: the last word may still grow. */
  typing: boolean;
}

export function queryWords(text: string): QueryWords {
  return {
    words: indexedWords(text).slice(0, MAX_QUERY_WORDS),
    typing: !/\s$/.test(text),
  };
}

export class ChannelIndex {
  private constructor(
    readonly pages: IndexedPage[],
    private readonly _search: MiniSearch<IndexedFields>,
  ) {}

  /** Indexes the pages in order until the channel's text cap is reached. */
  static build(source: Iterable<PackagePage>): ChannelIndex {
    const search = new MiniSearch<IndexedFields>(options);
    const pages: IndexedPage[] = [];
    let length = 0;
    for (const page of source) {
      const read = documentText(page.html, page.file.slice(page.file.lastIndexOf("/") + 1));
      let text = read.sections.map((section) => section.text).join(" ");
      const headings = read.sections.flatMap((section) => section.heading ?? []).join(" ");
      text = text.slice(0, Math.max(0, MAX_TEXT_PER_CHANNEL - length));
      length += text.length + headings.length;
      const id = pages.length;
      pages.push({ file: page.file, title: read.title, size: page.size, links: read.links });
      search.add({ id, title: read.title, headings, text });
      if (length >= MAX_TEXT_PER_CHANNEL) break;
    }
    return new ChannelIndex(pages, search);
  }

  /** The index as data for storing: its JSON text, deflated (a quarter of its size or less). */
  serialize(): Uint8Array {
    const json = JSON.stringify({ format: FORMAT, pages: this.pages, index: this._search });
    return deflateSync(strToU8(json), { level: 1 });
  }

  /** An index stored by `serialize`; throws `DamagedIndexError` for anything else. */
  static load(stored: Uint8Array): ChannelIndex {
    let data: unknown;
    try {
      data = JSON.parse(strFromU8(inflateSync(stored)));
    } catch {
      throw new DamagedIndexError("The stored index is not deflated JSON");
    }
    const { format, pages, index } = (data ?? {}) as Record<string, unknown>;
    if (format !== FORMAT || !Array.isArray(pages) || typeof index !== "object" || index === null)
      throw new DamagedIndexError("The stored index is of another kind");
    const valid = pages.every(
      (page: Partial<IndexedPage> | null) =>
        typeof page?.file === "string" &&
        typeof page.title === "string" &&
        typeof page.size === "number" &&
        Array.isArray(page.links),
    );
    if (!valid) throw new DamagedIndexError("The stored index has damaged pages");
    try {
      return new ChannelIndex(
        pages as IndexedPage[],
        MiniSearch.loadJS(index as Parameters<typeof MiniSearch.loadJS>[0], options),
      );
    } catch (error) {
      throw new DamagedIndexError(`The stored index does not load: ${String(error)}`);
    }
  }

  /** Pages holding every word, best first: matches in titles, then in headings, then by relevance. */
  search({ words, typing }: QueryWords, limit: number): ChannelHit[] {
    if (words.length === 0) return [];
    const results = this._search.search(words.join(" "), {
      combineWith: "AND",
      prefix: (term, at, terms) =>
        typing && at === terms.length - 1 && term.length >= MIN_PREFIX_LENGTH,
      fuzzy: (term) => fuzziness(term),
      maxFuzzy: 2,
      boost: BOOST,
    });
    return results
      .map((result) => ({ result, tier: tierOf(result) }))
      .sort((a, b) => b.tier - a.tier || b.result.score - a.result.score)
      .slice(0, limit)
      .map(({ result }) => ({
        page: result.id as number,
        score: result.score,
        words: result.terms,
      }));
  }

  /** For each word, the nearest word that this index holds (the word itself when it is held). */
  spellings(words: string[]): (Spelling | undefined)[] {
    return words.map((word) => {
      let best: Spelling | undefined;
      const found = this._search.search(word, {
        fuzzy: word.length <= 3 ? 1 : word.length <= 7 ? 2 : 3,
        prefix: false,
        combineWith: "OR",
      });
      const counts = new Map<string, number>();
      for (const result of found)
        for (const term of result.terms) counts.set(term, (counts.get(term) ?? 0) + 1);
      for (const [term, pages] of counts) {
        const distance = editDistance(word, term);
        if (
          best === undefined ||
          distance < best.distance ||
          (distance === best.distance && pages > best.pages)
        )
          best = { word: term, distance, pages };
      }
      return best;
    });
  }
}
