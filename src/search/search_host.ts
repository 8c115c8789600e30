// Holds the search indexes of the signed-in user's channels, builds them from packages, keeps them in a store, answers queries.
import { deflateSync, inflateSync, strFromU8, strToU8 } from "fflate";
import { ChannelIndex, queryWords } from "./channel_index.ts";
import type { QueryWords, Spelling } from "./channel_index.ts";
import { IndexWriter } from "./index_writer.ts";
import { changesKey, latestChanges, packageUpdates, recordPackage } from "./package_changes.ts";
import type { PackageFile } from "./package_changes.ts";
import { packageBytes, packageEntries, streamedEntries } from "./package_pages.ts";
import { InOrder } from "./in_order.ts";
import { addPdfText, readPdfText } from "./pdf_pages.ts";
import type { PdfText } from "./pdf_text.ts";
import { MAX_PDFS_PER_CHANNEL } from "./search_caps.ts";
import type { PackageSource } from "./package_pages.ts";
import { snippetOf } from "./snippet.ts";
import type { Snippet } from "./snippet.ts";

/** Where indexes are kept between runs, as data (deflated JSON), one per user and channel. */
export interface IndexStore {
  get(key: string): Promise<Uint8Array | undefined>;
  set(key: string, value: Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A channel of the user as search needs it. */
export interface SearchChannel {
  channelId: number;
  /** The file of each topic's first document ("intro.html"), in the topic list's order; absent for a caption. */
  topicRoots: (string | undefined)[];
}

export interface SearchHit {
  channelId: number;
  /** The page's path in the channel folder. */
  file: string;
  title: string;
  /** The topic (its place in the channel's topic list) whose documents lead to the page. */
  topic: number;
  /** The indexed words that matched. */
  words: string[];
  /** False for a page too big to read again for a snippet, and for a page of a PDF. */
  hasSnippet: boolean;
  /** For a page of a PDF file: its number, from 1. */
  pdfPage?: number;
  /** The query's words (as typed) that the page lacks: empty unless no page holds them all. */
  missing: string[];
}

/** A page that an update of its channel added or changed. */
export interface ChangedPage {
  /** The page's path in the channel folder. */
  file: string;
  /** When the latest update that changed it was stored (milliseconds since the epoch). */
  changedAt: number;
  /** The topic whose documents lead to the page, as search finds it; absent when none does or the index is not held. */
  topic: number | undefined;
}

export interface SearchAnswer {
  /** Grouped by channel in the order the channels were opened, best first within each. */
  hits: SearchHit[];
  /** When no page holds every word: the query with its words spelt as the indexes know them, if that finds pages. */
  suggestions: string[];
  /** Channels not searched yet: their index is still being read. */
  pending: number[];
}

/** Results kept per channel for one query. */
const HITS_PER_CHANNEL = 20;
/** A page bigger than this is not read again to cut a snippet from it. */
const SNIPPET_PAGE_LIMIT = 4 * 1024 * 1024;

export function indexKey(user: string, channelId: number): string {
  return JSON.stringify([user, channelId]);
}

interface HeldIndex {
  index: ChannelIndex;
  /** Each page reachable from a topic, with that topic. */
  topics: Map<number, number>;
}

/** The topic of each page: a topic's own first document, else the first topic whose pages link to it. */
function topicsOf(index: ChannelIndex, roots: (string | undefined)[]): Map<number, number> {
  // A PDF is indexed as one entry per page, all under its file.
  const byFile = new Map<string, number[]>();
  index.pages.forEach((page, at) => {
    const same = byFile.get(page.file);
    if (same === undefined) byFile.set(page.file, [at]);
    else same.push(at);
  });
  const topics = new Map<number, number>();
  const queue: number[] = [];
  const reach = (file: string, topic: number) => {
    for (const page of byFile.get(file) ?? [])
      if (!topics.has(page)) {
        topics.set(page, topic);
        queue.push(page);
      }
  };
  roots.forEach((root, topic) => {
    if (root !== undefined) reach(root, topic);
  });
  // Breadth first from every first document at once: a page belongs to the topic nearest to it.
  for (let at = 0; at < queue.length; at++) {
    const page = queue[at]!;
    for (const link of index.pages[page]!.links) reach(link, topics.get(page)!);
  }
  return topics;
}

/** A PDF the app fetched by its web address for a page of the channel and stored in its folder. */
export interface FetchedPdf {
  /** Where it is kept, in the channel folder. */
  file: string;
  /** The page that links it: its results belong to that page's topic. */
  from: string;
  bytes: Uint8Array;
}

/** A fetched PDF's text, as kept beside the channel's index for its next builds. */
interface KeptPdf {
  file: string;
  from: string;
  title: string;
  pages: string[];
}

function isKeptPdf(value: unknown): value is KeptPdf {
  const pdf = value as Partial<KeptPdf> | null;
  return (
    typeof pdf?.file === "string" &&
    typeof pdf.from === "string" &&
    typeof pdf.title === "string" &&
    Array.isArray(pdf.pages) &&
    pdf.pages.every((page) => typeof page === "string")
  );
}

/** The key of a channel's fetched PDFs' text, beside its index. */
function fetchedKey(user: string, channelId: number): string {
  return JSON.stringify([user, channelId, "fetched PDFs"]);
}

/** How a channel's stored index was found when it was read. */
type Read = "held" | "missing" | "dropped";

export class SearchHost {
  private _user: string | undefined;
  private _channels: SearchChannel[] = [];
  private readonly _held = new Map<number, HeldIndex>();
  /** Channels whose index was found missing or damaged, until one is built. */
  private readonly _missing = new Set<number>();

  /** `pdfText` reads the text of PDFs; without it a package's PDFs are not indexed. */
  constructor(
    private readonly _store: IndexStore,
    private readonly _pdfText?: PdfText,
  ) {}

  /**
   * Holds the indexes of these channels of `user`, in this order, and nothing else: another
   * user's are dropped. Resolves with the channels whose index is missing or damaged; with none
   * when the session ends or another user's channels are opened meanwhile.
   */
  async open(user: string, channels: SearchChannel[]): Promise<number[]> {
    if (user !== this._user) {
      this._held.clear();
      this._missing.clear();
    }
    this._user = user;
    this._channels = channels;
    const wanted = new Set(channels.map((channel) => channel.channelId));
    for (const channelId of this._held.keys())
      if (!wanted.has(channelId)) this._held.delete(channelId);
    const missing: number[] = [];
    // One index at a time, each read a task of its own: queries in between search what is loaded.
    for (const channel of channels) {
      const held = this._held.get(channel.channelId);
      if (held !== undefined) held.topics = topicsOf(held.index, channel.topicRoots);
      else {
        const read = await this._read(user, channel.channelId);
        if (read === "dropped" && this._user !== user) return [];
        if (read === "missing") {
          missing.push(channel.channelId);
          this._missing.add(channel.channelId);
        }
      }
      await new Promise((resolve) => setTimeout(resolve));
      if (this._user !== user) return [];
    }
    return missing;
  }

  /** Reads the channel's stored index again (after another host built it); false when it is missing or damaged. */
  async reload(user: string, channelId: number): Promise<boolean> {
    return (await this._read(user, channelId)) === "held";
  }

  private async _read(user: string, channelId: number): Promise<Read> {
    const channel = this._channel(user, channelId);
    if (channel === undefined) return "dropped";
    const stored = await this._store.get(indexKey(user, channelId));
    // The user or the channel list may have changed while the index was read.
    if (this._channel(user, channelId) !== channel) return "dropped";
    if (stored === undefined) return "missing";
    let index: ChannelIndex;
    try {
      index = ChannelIndex.load(stored);
    } catch {
      return "missing";
    }
    this._held.set(channelId, { index, topics: topicsOf(index, channel.topicRoots) });
    this._missing.delete(channelId);
    return "held";
  }

  /**
   * Indexes the package (its pages, its PDFs' pages and its synonyms file) and the PDFs the app
   * fetched for the channel's pages, and stores the index in place of the channel's earlier one;
   * held at once when the channel is open. `fetched` is a PDF just fetched, kept from now on.
   * Rejects when the package is not a readable ZIP file. A PDF that cannot be read is left out,
   * and logged.
   */
  async build(
    user: string,
    channelId: number,
    source: PackageSource | ReadableStream<Uint8Array>,
    fetched?: FetchedPdf,
  ): Promise<{ pages: number }> {
    const writer = new IndexWriter();
    const streamed = source instanceof ReadableStream;
    const entries = streamed
      ? streamedEntries(source, () => writer.open)
      : packageEntries(await packageBytes(source));
    // PDFs are read a few at a time in other threads while pages are indexed; all join in package order.
    const reader = this._pdfText;
    const inOrder = new InOrder(reader?.parallel ?? 1);
    let pdfs = 0;
    for await (const entry of entries) {
      // A package still arriving is read to its end: its index is kept only of a package that came whole.
      if (!writer.open) {
        if (streamed) continue;
        break;
      }
      // Each step applies only while the writer is open, as if the loop had stopped where it closed.
      if (entry.kind === "page")
        await inOrder.now(() => writer.open && writer.addHtmlPage(entry.page));
      else if (entry.kind === "synonyms")
        await inOrder.now(() => writer.open && writer.setSynonyms(entry.text));
      else if (reader !== undefined && pdfs++ < MAX_PDFS_PER_CHANNEL)
        await inOrder.later(readPdfText(reader, entry.file, entry.bytes), (content) => {
          if (writer.open && content !== undefined) addPdfText(writer, entry.file, content);
        });
    }
    await inOrder.drain();
    for (const pdf of await this._fetchedPdfs(user, channelId, fetched)) {
      addPdfText(writer, pdf.file, pdf);
      writer.addLink(pdf.from, pdf.file);
    }
    const written = writer.finish();
    await this._store.set(indexKey(user, channelId), ChannelIndex.serialize(written));
    // A builder that holds no channels (the browser's) stores the index and leaves loading it to the holder.
    const channel = this._channel(user, channelId);
    if (channel !== undefined) {
      const index = ChannelIndex.of(written);
      this._held.set(channelId, { index, topics: topicsOf(index, channel.topicRoots) });
      this._missing.delete(channelId);
    }
    return { pages: written.pages.length };
  }

  /** Deletes the channel's stored index and lets it go. */
  async remove(user: string, channelId: number): Promise<void> {
    if (user === this._user) {
      this._held.delete(channelId);
      this._missing.delete(channelId);
    }
    await this._store.delete(indexKey(user, channelId));
    await this._store.delete(changesKey(user, channelId));
    await this._store.delete(fetchedKey(user, channelId));
  }

  /** Records the package just stored for the user's channel at `storedAt`: what it changed against the one before. */
  async recordPackage(
    user: string,
    channelId: number,
    files: readonly PackageFile[],
    storedAt: number,
  ): Promise<void> {
    await recordPackage(this._store, user, channelId, files, storedAt);
  }

  /**
   * The text of the PDFs fetched for the channel's pages, as kept beside its index; `fetched`, read
   * now, is kept in place of an earlier copy of its file. Kept ones that cannot be read are dropped.
   */
  private async _fetchedPdfs(
    user: string,
    channelId: number,
    fetched: FetchedPdf | undefined,
  ): Promise<KeptPdf[]> {
    const key = fetchedKey(user, channelId);
    let kept: KeptPdf[] = [];
    const stored = await this._store.get(key);
    try {
      const data: unknown = stored === undefined ? [] : JSON.parse(strFromU8(inflateSync(stored)));
      if (Array.isArray(data)) kept = data.filter(isKeptPdf);
    } catch {
      // A damaged record keeps nothing; the PDFs stay in the channel folder and show as before.
    }
    if (fetched === undefined || this._pdfText === undefined) return kept;
    const text = await readPdfText(this._pdfText, fetched.file, fetched.bytes);
    if (text === undefined) return kept;
    kept = [
      ...kept.filter((pdf) => pdf.file !== fetched.file),
      { file: fetched.file, from: fetched.from, ...text },
    ].slice(-MAX_PDFS_PER_CHANNEL);
    await this._store.set(key, deflateSync(strToU8(JSON.stringify(kept)), { level: 1 }));
    return kept;
  }

  /** The pages of the user's channel that its updates added or changed, with their topics when the index is held. */
  async changedPages(user: string, channelId: number): Promise<ChangedPage[]> {
    const latest = latestChanges(await packageUpdates(this._store, user, channelId));
    const held = user === this._user ? this._held.get(channelId) : undefined;
    const byFile = new Map(held?.index.pages.map((page, at) => [page.file, at]));
    return [...latest].map(([file, changedAt]) => {
      const page = byFile.get(file);
      return { file, changedAt, topic: page === undefined ? undefined : held!.topics.get(page) };
    });
  }

  /** Lets every index go (the session ended); stored ones stay. */
  close(): void {
    this._user = undefined;
    this._channels = [];
    this._held.clear();
    this._missing.clear();
  }

  search(text: string): SearchAnswer {
    const query = queryWords(text);
    const answer = this._search(query);
    const full = answer.hits.length > 0 && answer.hits[0]!.missing.length === 0;
    return {
      ...answer,
      suggestions: full || query.words.length === 0 ? [] : this._suggestions(query),
    };
  }

  private _search({ words, typed }: QueryWords): Omit<SearchAnswer, "suggestions"> {
    const held = this._channels.flatMap(({ channelId }) => {
      const found = this._held.get(channelId);
      return found === undefined ? [] : [{ channelId, ...found }];
    });
    // A word is taken for a typo only when no channel holds it: a correct word is never fuzzed.
    const fuzzy = words.map((word) => !held.some(({ index }) => index.holds(word)));
    const hits: SearchHit[] = [];
    for (const { channelId, index, topics } of held) {
      let kept = 0;
      for (const hit of index.search({ words, fuzzy }, HITS_PER_CHANNEL * 2)) {
        const topic = topics.get(hit.page);
        if (topic === undefined) continue;
        const page = index.pages[hit.page]!;
        const found: SearchHit = {
          channelId,
          file: page.file,
          title: page.title,
          topic,
          words: hit.words,
          hasSnippet: page.pdfPage === undefined && page.size <= SNIPPET_PAGE_LIMIT,
          missing: hit.missing.map((at) => typed[at]!),
        };
        if (page.pdfPage !== undefined) found.pdfPage = page.pdfPage;
        hits.push(found);
        if (++kept >= HITS_PER_CHANNEL) break;
      }
    }
    // Pages holding every word wherever there are any; else those lacking the fewest words.
    const fewest = Math.min(...hits.map((hit) => hit.missing.length));
    const pending = this._channels
      .map(({ channelId }) => channelId)
      .filter((channelId) => !this._held.has(channelId) && !this._missing.has(channelId));
    return { hits: hits.filter((hit) => hit.missing.length === fewest), pending };
  }

  /** The snippet of a found page, from the page as stored in the channel folder. */
  snippet(html: string, words: string[]): Snippet {
    return snippetOf(html, words);
  }

  private _channel(user: string, channelId: number): SearchChannel | undefined {
    if (user !== this._user) return undefined;
    return this._channels.find((channel) => channel.channelId === channelId);
  }

  /** The query spelt with the nearest words the held indexes know, when that changes it and finds pages holding every word. */
  private _suggestions(query: QueryWords): string[] {
    const { words } = query;
    const best: (Spelling | undefined)[] = words.map(() => undefined);
    for (const { index } of this._held.values())
      index.spellings(words, best).forEach((spelling, at) => {
        const known = best[at];
        if (
          spelling !== undefined &&
          (known === undefined ||
            spelling.distance < known.distance ||
            (spelling.distance === known.distance && spelling.pages > known.pages))
        )
          best[at] = spelling;
      });
    if (best.every((spelling) => spelling === undefined || spelling.distance === 0)) return [];
    const spelt = words.map((word, at) => best[at]?.word ?? word);
    const shown = query.typed.map((word, at) => (best[at]?.distance ? best[at].shown : word));
    const found = this._search({ words: spelt, typed: shown }).hits;
    return found.length > 0 && found[0]!.missing.length === 0 ? [shown.join(" ")] : [];
  }
}
