// Search in the same thread, indexes kept in memory: for unit tests, tools and benchmarks.
import type { FetchedPdf, IndexStore } from "../../search/search_host.ts";
import { SearchHost } from "../../search/search_host.ts";
import type { ChangedPage } from "../../search/search_host.ts";
import { nodePdfText } from "../pdf_text/node.ts";
import type { SearchAnswer, SearchChannel, SearchEngine, Snippet } from "./search_engine.ts";

/** Indexes in a map; share one between engines to stand for storage that outlives a run. */
export class MemoryIndexStore implements IndexStore {
  /**
   * Readonly fixes the map itself, not its contents, so a test can look into or fill the stored
   * indexes directly.
   */
  readonly entries = new Map<string, Uint8Array>();

  get(key: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  set(key: string, value: Uint8Array): Promise<void> {
    // Keeps the array itself, not a copy: bytes changed after this call are changed in the store
    // too.
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

export class NodeSearchEngine implements SearchEngine {
  private readonly _host: SearchHost;

  constructor(readonly store: IndexStore = new MemoryIndexStore()) {
    this._host = new SearchHost(store, nodePdfText);
  }

  open(user: string, channels: SearchChannel[]): Promise<number[]> {
    return this._host.open(user, channels);
  }

  async build(
    user: string,
    channelId: number,
    packageBytes: Uint8Array | ReadableStream<Uint8Array>,
    fetched?: FetchedPdf,
  ): Promise<void> {
    await this._host.build(user, channelId, packageBytes, fetched);
  }

  recordPackage(...record: Parameters<SearchEngine["recordPackage"]>): Promise<void> {
    return this._host.recordPackage(...record);
  }

  changedPages(user: string, channelId: number): Promise<ChangedPage[]> {
    return this._host.changedPages(user, channelId);
  }

  remove(user: string, channelId: number): Promise<void> {
    return this._host.remove(user, channelId);
  }

  close(): Promise<void> {
    this._host.close();
    return Promise.resolve();
  }

  search(text: string): Promise<SearchAnswer> {
    // The host is called on the caller's thread; Promise.resolve only fits its result to the
    // interface.
    return Promise.resolve(this._host.search(text));
  }

  snippet(html: string, words: string[]): Promise<Snippet> {
    return Promise.resolve(this._host.snippet(html, words));
  }
}
