// One channel's full-text index: built from its package pages with MiniSearch, kept as JSON data, queried as the user types.
import { deflateSync, inflateSync, strFromU8, strToU8 } from "fflate";
import MiniSearch from "minisearch";
import type { AsPlainObject, MatchInfo, Options, Query, SearchResult } from "minisearch";
import SearchableMap from "minisearch/SearchableMap";
import { FIELDS } from "./index_writer.ts";
import type { IndexedPage, WrittenIndex } from "./index_writer.ts";
import { MAX_QUERY_WORDS } from "./search_caps.ts";
import { indexedWords } from "./search_terms.ts";

/** Raised by `ChannelIndex.load` for stored data that is not an index of this version. */
export class DamagedIndexError extends Error {
  override readonly name = "DamagedIndexError";
}

export interface ChannelHit {
  /** Place of the page in `ChannelIndex.pages`. */
  page: number;
  score: number;
  /** The indexed words that matched, to be marked in the page. */
  words: string[];
}

/** Bumped whenever the stored form changes: an index of another version is built again. */
const FORMAT = 2;

interface IndexedFields {
  id: number;
  title: string;
  headings: string;
  text: string;
}

/** Queries are split into words by `queryWords`, as the index writer splits pages: MiniSearch takes them as they are. */
const options: Options<IndexedFields> = {
  fields: [...FIELDS],
  storeFields: [],
  tokenize: (text) => text.split(" "),
  processTerm: (term) => term,
};

/** Title words first, then headings, then the text; the page's length hardly matters for these short queries. */
const BOOST = { title: 3, headings: 2 };

/**
 * A word being typed is matched as a prefix from its third letter: one or two letters stand for a
 * large part of the vocabulary (thousands of words each), which costs much and helps nobody.
 */
const MIN_PREFIX_LENGTH = 3;

/** Words a prefix may begin and still be completed in the text of pages too (a short one begins hundreds). */
export const MAX_COMPLETIONS = 100;
/** Words of recent queries whose matches are kept, per channel. */
const RECENT_WORDS = 8;

/** A typo is forgiven in words of 5 letters, two in words of 8; shorter words must be spelt right. */
function fuzziness(term: string): number | false {
  if (term.length >= 8) return 2;
  if (term.length >= 5) return 1;
  return false;
}

/** Which field the best matched word stands in: title before headings before text. */
function tierOf(match: MatchInfo): number {
  let tier = 0;
  for (const found of Object.values(match)) {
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
  /** Each word of the index with the number of pages holding it: for expanding prefixes and for spellings. */
  private readonly _words: SearchableMap<number>;
  /** Matches of recently searched words, the latest last. */
  private readonly _recent = new Map<string, Map<number, SearchResult>>();

  private constructor(
    readonly pages: IndexedPage[],
    private readonly _search: MiniSearch<IndexedFields>,
    index: AsPlainObject,
    pageCounts: number[],
  ) {
    this._words = new SearchableMap<number>();
    index.index.forEach(([word], at) => this._words.set(word, pageCounts[at]!));
  }

  /** A written index, ready for searching. */
  static of({ pages, index, pageCounts }: WrittenIndex): ChannelIndex {
    return new ChannelIndex(pages, MiniSearch.loadJS(index, options), index, pageCounts);
  }

  /** A written index as data for storing: its JSON text, deflated (a quarter of its size or less). */
  static serialize(written: WrittenIndex): Uint8Array {
    const json = JSON.stringify({ format: FORMAT, ...written });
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
    const { format, pages, index, pageCounts } = (data ?? {}) as Record<string, unknown>;
    if (
      format !== FORMAT ||
      !Array.isArray(pages) ||
      typeof index !== "object" ||
      index === null ||
      !Array.isArray((index as Partial<AsPlainObject>).index) ||
      !Array.isArray(pageCounts) ||
      pageCounts.length !== (index as AsPlainObject).index.length
    )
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
      return ChannelIndex.of({
        pages: pages as IndexedPage[],
        index: index as AsPlainObject,
        pageCounts: pageCounts as number[],
      });
    } catch (error) {
      throw new DamagedIndexError(`The stored index does not load: ${String(error)}`);
    }
  }

  /** Pages holding every word, best first: matches in titles, then in headings, then by relevance. */
  search({ words, typing }: QueryWords, limit: number): ChannelHit[] {
    if (words.length === 0) return [];
    const last = words.length - 1;
    const each = words.map((word, at) =>
      this._matches(word, typing && at === last && word.length >= MIN_PREFIX_LENGTH),
    );
    // As MiniSearch combines the words of one query with AND: the pages holding all of them,
    // scored by the sum of their scores times the number of distinct words.
    const distinct = new Set(words).size;
    const hits: { page: number; score: number; match: MatchInfo }[] = [];
    const fewest = each.reduce((a, b) => (b.size < a.size ? b : a));
    for (const page of fewest.keys()) {
      let score = 0;
      const match: MatchInfo = {};
      for (const found of each) {
        const result = found.get(page);
        if (result === undefined) break;
        score += result.score;
        Object.assign(match, result.match);
      }
      if (score > 0 && each.every((found) => found.has(page)))
        hits.push({ page, score: score * distinct, match });
    }
    return hits
      .map((hit) => ({ hit, tier: tierOf(hit.match) }))
      .sort((a, b) => b.tier - a.tier || b.hit.score - a.hit.score)
      .slice(0, limit)
      .map(({ hit }) => ({ page: hit.page, score: hit.score, words: Object.keys(hit.match) }));
  }

  /**
   * The pages one word of a query matches, with their scores, as MiniSearch finds them for that
   * word alone. The last few are kept: typing changes only the last word of a query.
   */
  private _matches(word: string, prefix: boolean): Map<number, SearchResult> {
    const key = `${prefix ? "prefix" : "word"} ${word}`;
    let found = this._recent.get(key);
    if (found !== undefined) this._recent.delete(key);
    else {
      const options = { fuzzy: fuzziness, maxFuzzy: 2, boost: BOOST, prefix: false };
      // A prefix that begins many words is completed in titles and headings only, whose words
      // are few: scoring every page holding any of hundreds of words is what makes a query
      // slow, and matches in titles and headings come first anyway. The word counts anywhere.
      const query: Query =
        prefix && this._words.atPrefix(word).size > MAX_COMPLETIONS
          ? {
              combineWith: "OR",
              prefix: false,
              queries: [
                word,
                { queries: [word], prefix: true, fuzzy: false, fields: ["title", "headings"] },
              ],
            }
          : word;
      const results = this._search.search(query, { ...options, prefix });
      found = new Map(results.map((result) => [result.id as number, result]));
    }
    this._recent.set(key, found);
    if (this._recent.size > RECENT_WORDS) this._recent.delete(this._recent.keys().next().value!);
    return found;
  }

  /**
   * For each word, the nearest word that this index holds (the word itself when it is held).
   * `nearest` holds the spellings other indexes found: a word no nearer cannot beat them, so the
   * search for each word stops at their distance (twice it, as a swap of two letters counts once
   * here and twice in the word tree's distance).
   */
  spellings(
    words: string[],
    nearest: readonly (Spelling | undefined)[] = [],
  ): (Spelling | undefined)[] {
    return words.map((word, at) => {
      const held = this._words.get(word);
      if (held !== undefined) return { word, distance: 0, pages: held };
      const known = nearest[at]?.distance;
      const reach = Math.min(word.length <= 3 ? 1 : word.length <= 7 ? 2 : 3, 2 * (known ?? 3));
      if (reach === 0) return undefined;
      let best: Spelling | undefined;
      for (const [term, [pages]] of this._words.fuzzyGet(word, reach)) {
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
