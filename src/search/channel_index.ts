// One channel's full-text index: kept in MiniSearch's stored form as JSON data, queried as the user types with BM25-style scores.
import { deflateSync, inflateSync, strFromU8, strToU8 } from "fflate";
import type { AsPlainObject } from "minisearch";
import SearchableMap from "minisearch/SearchableMap";
import type { IndexedPage, WrittenIndex } from "./index_writer.ts";
import { MAX_QUERY_WORDS } from "./search_caps.ts";
import { indexedWords } from "./search_terms.ts";
import { foldSpelling } from "./spelling_fold.ts";
import { wordHash, WordPairs } from "./word_pairs.ts";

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
  /** The places in the query of the words the page does not hold: empty unless the hit is partial. */
  missing: number[];
}

/** Bumped whenever the stored form changes: an index of another version is built again. */
export const FORMAT = 3;

/** A word being typed is matched as a prefix from its third letter: one or two letters begin too many words. */
const MIN_PREFIX_LENGTH = 3;
/** Words a prefix may begin and still be completed in the text of pages too (a short one begins hundreds). */
export const MAX_COMPLETIONS = 100;
/** Alternatives of recent queries whose matches are kept, per channel. */
const RECENT_MATCHES = 12;

/** BM25's saturation of a word's count, and how much a page's length weighs. */
const K1 = 1.2;
const B = 0.6;
/**
 * Headings and the title are part of a page's text; a word in them also counts as this many more
 * occurrences, once however often it stands there, so a heading lifts a page but cannot outweigh
 * a page about the word.
 */
const TITLE_BOOST = 2;
const HEADING_BOOST = 1;
/** Weights of a match that is not the word itself: a completion of it, a near spelling, a synonym. */
const COMPLETION = 0.7;
const TYPO = [1, 0.55, 0.4];
const SYNONYM = 0.9;
/** A term of several words whose words do not stand together counts this much. */
const APART = 0.6;
/** How much more a page scores when every pair of neighbouring query words stands together in it. */
const PROXIMITY = 0.3;

/** A typo is forgiven in words of 5 letters, two in words of 8; shorter words must be spelt right. */
function fuzziness(term: string): number {
  if (term.length >= 8) return 2;
  if (term.length >= 5) return 1;
  return 0;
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
  /** The word as the pages spell it (its indexed form folds British and American spellings). */
  shown: string;
  distance: number;
  /** Pages holding it. */
  pages: number;
}

/** The words of a query as they are searched, and as typed. */
export interface QueryWords {
  words: string[];
  /** Each word as typed (lower case): what a partial match names as missing. */
  typed: string[];
}

export function queryWords(text: string): QueryWords {
  const typed = indexedWords(text).slice(0, MAX_QUERY_WORDS);
  return { words: typed.map(foldSpelling), typed };
}

/** How a channel searches one query: which words it may match with a typo (no index holds them). */
export interface ChannelQuery {
  words: string[];
  fuzzy: boolean[];
}

/** A page's best match of one part of a query. */
interface PageMatch {
  score: number;
  words: string[];
  /** Hashes of the first and last matched word, for telling whether query words stand together. */
  first: number;
  last: number;
}

/** One part of a query: a word, or words that a synonym group names, and what may stand for it. */
interface Slot {
  /** Places of its words in the query. */
  places: number[];
  /** Terms that stand for it, each as its words, with their weights. */
  terms: { words: string[]; weight: number; fuzzy: boolean }[];
}

type Postings = Record<number, Record<number, number>>;

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

export class ChannelIndex {
  /** Each word of the index with its place in `_postings`: for expanding prefixes and for spellings. */
  private readonly _words = new SearchableMap<number>();
  private readonly _postings: Postings[];
  private readonly _pageCounts: number[];
  /** Each page's length in distinct words, all fields together, and the average. */
  private readonly _lengths: number[];
  private readonly _averageLength: number;
  private readonly _pairs: WordPairs;
  /** Synonym terms by their first word. */
  private readonly _synonyms = new Map<string, { words: string[]; group: string[] }[]>();
  private readonly _forms: Record<string, string>;
  /** Matches of recently searched terms, the latest last. */
  private readonly _recent = new Map<string, Map<number, PageMatch>>();

  private constructor(
    readonly pages: IndexedPage[],
    index: AsPlainObject,
    pageCounts: number[],
    pairs: Uint8Array,
    synonyms: string[][],
    forms: Record<string, string>,
  ) {
    this._postings = index.index.map(([word, postings], at) => {
      this._words.set(word, at);
      return postings as Postings;
    });
    this._pageCounts = pageCounts;
    this._lengths = pages.map((_, page) =>
      (index.fieldLength[page] ?? []).reduce((sum, length) => sum + length, 0),
    );
    this._averageLength = Math.max(
      1,
      index.averageFieldLength.reduce((sum, length) => sum + length, 0),
    );
    this._pairs = new WordPairs(pairs);
    for (const group of synonyms)
      for (const term of group) {
        const words = term.split(" ");
        const known = this._synonyms.get(words[0]!) ?? [];
        known.push({ words, group });
        this._synonyms.set(words[0]!, known);
      }
    this._forms = forms;
  }

  /** A written index, ready for searching. */
  static of(written: WrittenIndex): ChannelIndex {
    const { pages, index, pageCounts, pairs, synonyms, forms } = written;
    return new ChannelIndex(pages, index, pageCounts, pairs, synonyms, forms);
  }

  /** A written index as data for storing: its JSON text, deflated (a quarter of its size or less). */
  static serialize(written: WrittenIndex): Uint8Array {
    const json = JSON.stringify({ format: FORMAT, ...written, pairs: toBase64(written.pairs) });
    return deflateSync(strToU8(json), { level: 1 });
  }

  /** An index stored by `serialize`; throws `DamagedIndexError` for anything else, an index of an earlier format too. */
  static load(stored: Uint8Array): ChannelIndex {
    let data: unknown;
    try {
      data = JSON.parse(strFromU8(inflateSync(stored)));
    } catch {
      throw new DamagedIndexError("The stored index is not deflated JSON");
    }
    const { format, pages, index, pageCounts, pairs, synonyms, forms } = (data ?? {}) as Record<
      string,
      unknown
    >;
    if (
      format !== FORMAT ||
      !Array.isArray(pages) ||
      typeof index !== "object" ||
      index === null ||
      !Array.isArray((index as Partial<AsPlainObject>).index) ||
      !Array.isArray(pageCounts) ||
      pageCounts.length !== (index as AsPlainObject).index.length ||
      typeof pairs !== "string" ||
      !Array.isArray(synonyms) ||
      !synonyms.every(
        (group: unknown) => Array.isArray(group) && group.every((term) => typeof term === "string"),
      ) ||
      typeof forms !== "object" ||
      forms === null
    )
      throw new DamagedIndexError("The stored index is of another kind");
    const valid = pages.every(
      (page: Partial<IndexedPage> | null) =>
        typeof page?.file === "string" &&
        typeof page.title === "string" &&
        typeof page.size === "number" &&
        Array.isArray(page.links) &&
        (page.pdfPage === undefined || typeof page.pdfPage === "number"),
    );
    if (!valid) throw new DamagedIndexError("The stored index has damaged pages");
    try {
      return new ChannelIndex(
        pages as IndexedPage[],
        index as AsPlainObject,
        pageCounts as number[],
        fromBase64(pairs),
        synonyms as string[][],
        forms as Record<string, string>,
      );
    } catch (error) {
      throw new DamagedIndexError(`The stored index does not load: ${String(error)}`);
    }
  }

  /** True when the index holds the word, begins a word with it (from its third letter), or names it as a synonym. */
  holds(word: string): boolean {
    if (this._words.has(word) || this._synonyms.has(word)) return true;
    return word.length >= MIN_PREFIX_LENGTH && !this._words.atPrefix(word).keys().next().done;
  }

  /**
   * Pages holding every part of the query, best first. When no page holds them all: the pages
   * holding the most of them, each hit naming the words it lacks. A word may stand for a synonym
   * from the package's synonyms file; every word of three letters or more also matches the words
   * it begins; a word marked `fuzzy` also matches words spelt one or two letters apart.
   */
  search(query: ChannelQuery, limit: number): ChannelHit[] {
    const slots = this._slots(query);
    if (slots.length === 0) return [];
    const matches = slots.map((slot) => this._slotMatches(slot));
    const pages = new Map<number, number>();
    for (const found of matches)
      for (const page of found.keys()) pages.set(page, (pages.get(page) ?? 0) + 1);
    let most = 0;
    for (const held of pages.values()) most = Math.max(most, held);
    if (most === 0) return [];
    const hits: ChannelHit[] = [];
    for (const [page, held] of pages) {
      if (held < most) continue;
      let score = 0;
      let together = 0;
      const words: string[] = [];
      const missing: number[] = [];
      slots.forEach((slot, at) => {
        const match = matches[at]!.get(page);
        if (match === undefined) {
          missing.push(...slot.places);
          return;
        }
        score += match.score;
        words.push(...match.words);
        const next = matches[at + 1]?.get(page);
        if (next === undefined) return;
        if (this._pairs.has(match.last, next.first, page)) together += 1;
        else if (this._pairs.has(next.last, match.first, page)) together += 0.5;
      });
      if (slots.length > 1) score *= 1 + (PROXIMITY * together) / (slots.length - 1);
      hits.push({ page, score, words: [...new Set(words)], missing });
    }
    return hits.sort((a, b) => b.score - a.score).slice(0, limit);
  }

  /** The query's words in parts: runs of words that a synonym group names, else single words. */
  private _slots({ words, fuzzy }: ChannelQuery): Slot[] {
    const slots: Slot[] = [];
    for (let at = 0; at < words.length;) {
      const named = (this._synonyms.get(words[at]!) ?? [])
        .filter((term) => term.words.every((word, offset) => words[at + offset] === word))
        .sort((a, b) => b.words.length - a.words.length)[0];
      if (named !== undefined) {
        const places = named.words.map((_, offset) => at + offset);
        slots.push({
          places,
          terms: named.group.map((term) => ({
            words: term.split(" "),
            weight: term === named.words.join(" ") ? 1 : SYNONYM,
            fuzzy: false,
          })),
        });
        at += places.length;
      } else {
        slots.push({
          places: [at],
          terms: [{ words: [words[at]!], weight: 1, fuzzy: fuzzy[at]! }],
        });
        at++;
      }
    }
    return slots;
  }

  /** The pages matching a part of the query, each with its best match among the terms standing for it. */
  private _slotMatches(slot: Slot): Map<number, PageMatch> {
    const best = new Map<number, PageMatch>();
    for (const term of slot.terms)
      for (const [page, match] of this._termMatches(term.words, term.fuzzy)) {
        const score = match.score * term.weight;
        if (score > (best.get(page)?.score ?? 0)) best.set(page, { ...match, score });
      }
    return best;
  }

  /**
   * The pages a term matches: a single word as itself, the words it begins and (when `fuzzy`) near
   * spellings; a term of several words where all its words stand, less when they stand apart.
   * The last few are kept: typing changes only the last word of a query.
   */
  private _termMatches(words: string[], fuzzy: boolean): Map<number, PageMatch> {
    const key = `${fuzzy ? "~" : ""}${words.join(" ")}`;
    let found = this._recent.get(key);
    if (found !== undefined) this._recent.delete(key);
    else
      found = words.length === 1 ? this._wordMatches(words[0]!, fuzzy) : this._phraseMatches(words);
    this._recent.set(key, found);
    if (this._recent.size > RECENT_MATCHES) this._recent.delete(this._recent.keys().next().value!);
    return found;
  }

  private _wordMatches(word: string, fuzzy: boolean): Map<number, PageMatch> {
    const found = new Map<number, PageMatch>();
    const add = (term: string, weight: number, fields: readonly number[]) => {
      const at = this._words.get(term);
      if (at === undefined) return;
      const hash = wordHash(term);
      for (const [page, score] of this._scores(at, fields)) {
        const weighed = score * weight;
        if (weighed > (found.get(page)?.score ?? 0))
          found.set(page, { score: weighed, words: [term], first: hash, last: hash });
      }
    };
    add(word, 1, ALL_FIELDS);
    if (word.length >= MIN_PREFIX_LENGTH) {
      const completions = this._words.atPrefix(word);
      // A prefix that begins many words is completed in titles and headings only, whose words
      // are few: scoring every page holding any of hundreds of words is what makes a query slow.
      const fields = completions.size > MAX_COMPLETIONS ? TITLE_AND_HEADINGS : ALL_FIELDS;
      for (const term of completions.keys())
        if (term !== word) add(term, COMPLETION * Math.sqrt(word.length / term.length), fields);
    }
    if (fuzzy && fuzziness(word) > 0)
      for (const [term, [, distance]] of this._words.fuzzyGet(word, fuzziness(word)))
        if (term !== word) add(term, TYPO[distance] ?? 0, ALL_FIELDS);
    return found;
  }

  /** Pages holding every word of a synonym term, scored as the mean of its words. */
  private _phraseMatches(words: string[]): Map<number, PageMatch> {
    const each = words.map((word) => {
      const at = this._words.get(word);
      return at === undefined ? new Map<number, number>() : this._scores(at, ALL_FIELDS);
    });
    const hashes = words.map(wordHash);
    const found = new Map<number, PageMatch>();
    for (const [page, first] of each[0]!) {
      let score = first;
      let apart = false;
      for (let at = 1; at < words.length && score > 0; at++) {
        const next = each[at]!.get(page);
        if (next === undefined) score = 0;
        else {
          score += next;
          if (!this._pairs.has(hashes[at - 1]!, hashes[at]!, page)) apart = true;
        }
      }
      if (score > 0)
        found.set(page, {
          score: (score / words.length) * (apart ? APART : 1),
          words,
          first: hashes[0]!,
          last: hashes.at(-1)!,
        });
    }
    return found;
  }

  /** BM25 scores of one word of the index in the pages holding it, counting only `fields`. */
  private _scores(at: number, fields: readonly number[]): Map<number, number> {
    const postings = this._postings[at]!;
    const pages = this.pages.length;
    const held = this._pageCounts[at]!;
    const rarity = Math.log(1 + (pages - held + 0.5) / (held + 0.5));
    const counts = new Map<number, number>();
    for (const field of fields) {
      const byPage = postings[field];
      if (byPage === undefined) continue;
      const boost = field === 0 ? TITLE_BOOST : field === 1 ? HEADING_BOOST : 0;
      for (const page in byPage) {
        const id = Number(page);
        counts.set(id, (counts.get(id) ?? 0) + byPage[page]! + boost);
      }
    }
    const scores = new Map<number, number>();
    for (const [page, count] of counts) {
      const norm = 1 - B + (B * this._lengths[page]!) / this._averageLength;
      scores.set(page, (rarity * count * (K1 + 1)) / (count + K1 * norm));
    }
    return scores;
  }

  /**
   * For each word, the nearest word that this index holds (the word itself when it is held).
   * `nearest` holds the spellings other indexes found: a word no nearer cannot beat them, so the
   * search for each word stops at their distance (twice it, as a swap of two letters counts once
   * here and twice in the word tree's distance). Words under three letters are not spelt.
   */
  spellings(
    words: string[],
    nearest: readonly (Spelling | undefined)[] = [],
  ): (Spelling | undefined)[] {
    return words.map((word, at) => {
      const held = this._words.get(word);
      const shown = (term: string) => this._forms[term] ?? term;
      if (held !== undefined)
        return { word, shown: shown(word), distance: 0, pages: this._pageCounts[held]! };
      if (word.length < MIN_PREFIX_LENGTH) return undefined;
      const known = nearest[at]?.distance;
      const reach = Math.min(word.length <= 3 ? 1 : word.length <= 7 ? 2 : 3, 2 * (known ?? 3));
      if (reach === 0) return undefined;
      let best: Spelling | undefined;
      for (const [term, [place]] of this._words.fuzzyGet(word, reach)) {
        const distance = editDistance(word, term);
        const pages = this._pageCounts[place]!;
        if (
          best === undefined ||
          distance < best.distance ||
          (distance === best.distance && pages > best.pages)
        )
          best = { word: term, shown: shown(term), distance, pages };
      }
      return best;
    });
  }
}

const ALL_FIELDS = [0, 1, 2] as const;
const TITLE_AND_HEADINGS = [0, 1] as const;
