// Holds the search indexes of the signed-in user's channels, builds them from packages, keeps them in a store, answers queries.
import { ChannelIndex, queryWords } from "./channel_index.ts";
import type { Spelling } from "./channel_index.ts";
import { writeIndex } from "./index_writer.ts";
import { changesKey, latestChanges, packageUpdates, recordPackage } from "./package_changes.ts";
import type { PackageFile } from "./package_changes.ts";
import { packageBytes, packagePages } from "./package_pages.ts";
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
  /** False for a page too big to read again for a snippet. */
  hasSnippet: boolean;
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
  /** When nothing was found: the query with its words spelt as the index knows them. */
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
  const byFile = new Map(index.pages.map((page, at) => [page.file, at]));
  const topics = new Map<number, number>();
  const queue: number[] = [];
  roots.forEach((root, topic) => {
    const page = root === undefined ? undefined : byFile.get(root);
    if (page !== undefined && !topics.has(page)) {
      topics.set(page, topic);
      queue.push(page);
    }
  });
  // Breadth first from every first document at once: a page belongs to the topic nearest to it.
  for (let at = 0; at < queue.length; at++) {
    const page = queue[at]!;
    for (const link of index.pages[page]!.links) {
      const next = byFile.get(link);
      if (next !== undefined && !topics.has(next)) {
        topics.set(next, topics.get(page)!);
        queue.push(next);
      }
    }
  }
  return topics;
}

export class SearchHost {
  private _user: string | undefined;
  private _channels: SearchChannel[] = [];
  private readonly _held = new Map<number, HeldIndex>();
  /** Channels whose index was found missing or damaged, until one is built. */
  private readonly _missing = new Set<number>();

  constructor(private readonly _store: IndexStore) {}

  /**
   * Holds the indexes of these channels of `user`, in this order, and nothing else: another
   * user's are dropped. Resolves with the channels whose index is missing or damaged.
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
      else if (!(await this.reload(user, channel.channelId))) {
        missing.push(channel.channelId);
        if (this._user === user) this._missing.add(channel.channelId);
      }
      await new Promise((resolve) => setTimeout(resolve));
    }
    return missing;
  }

  /** Reads the channel's stored index again (after another host built it); false when it is missing or damaged. */
  async reload(user: string, channelId: number): Promise<boolean> {
    const channel = this._channel(user, channelId);
    if (channel === undefined) return false;
    const stored = await this._store.get(indexKey(user, channelId));
    if (stored === undefined) return false;
    let index: ChannelIndex;
    try {
      index = ChannelIndex.load(stored);
    } catch {
      return false;
    }
    // The user or the channel list may have changed while the index was read.
    if (this._channel(user, channelId) !== channel) return false;
    this._held.set(channelId, { index, topics: topicsOf(index, channel.topicRoots) });
    this._missing.delete(channelId);
    return true;
  }

  /**
   * Indexes the package and stores the index in place of the channel's earlier one; held at once
   * when the channel is open. Rejects when the package is not a readable ZIP file.
   */
  async build(user: string, channelId: number, source: PackageSource): Promise<{ pages: number }> {
    const written = writeIndex(packagePages(await packageBytes(source)));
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
    const hits: SearchHit[] = [];
    for (const { channelId } of this._channels) {
      const held = this._held.get(channelId);
      if (held === undefined) continue;
      let kept = 0;
      for (const hit of held.index.search(query, HITS_PER_CHANNEL * 2)) {
        const topic = held.topics.get(hit.page);
        if (topic === undefined) continue;
        const page = held.index.pages[hit.page]!;
        hits.push({
          channelId,
          file: page.file,
          title: page.title,
          topic,
          words: hit.words,
          hasSnippet: page.size <= SNIPPET_PAGE_LIMIT,
        });
        if (++kept >= HITS_PER_CHANNEL) break;
      }
    }
    const pending = this._channels
      .map(({ channelId }) => channelId)
      .filter((channelId) => !this._held.has(channelId) && !this._missing.has(channelId));
    return {
      hits,
      suggestions: hits.length === 0 ? this._suggestions(query.words) : [],
      pending,
    };
  }

  /** The snippet of a found page, from the page as stored in the channel folder. */
  snippet(html: string, words: string[]): Snippet {
    return snippetOf(html, words);
  }

  private _channel(user: string, channelId: number): SearchChannel | undefined {
    if (user !== this._user) return undefined;
    return this._channels.find((channel) => channel.channelId === channelId);
  }

  /** The query spelt with the nearest words the held indexes know, when that changes it. */
  private _suggestions(words: string[]): string[] {
    if (words.length === 0) return [];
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
    const spelt = words.map((word, at) => best[at]?.word ?? word).join(" ");
    return spelt === words.join(" ") ? [] : [spelt];
  }
}
