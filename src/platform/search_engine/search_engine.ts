// Full-text search of the signed-in user's channels: indexes built off the screen's thread, kept as data, queried as the user types.
export type {
  ChangedPage,
  FetchedPdf,
  SearchAnswer,
  SearchChannel,
  SearchHit,
} from "../../search/search_host.ts";
export type { Snippet, SnippetPart } from "../../search/snippet.ts";
import type {
  ChangedPage,
  FetchedPdf,
  SearchAnswer,
  SearchChannel,
} from "../../search/search_host.ts";
import type { PackageFile } from "../../search/package_changes.ts";
import type { Snippet } from "../../search/snippet.ts";

export interface SearchEngine {
  /**
   * Holds the indexes of these channels of `user`, in this order, and no others (another user's
   * are let go). Resolves with the channels whose stored index is missing or damaged.
   */
  open(user: string, channels: SearchChannel[]): Promise<number[]>;
  /**
   * Indexes the package, whole or as its bytes arrive (whole bytes are taken over: the caller must not use
   * them afterwards), and stores the index in place of the channel's earlier one; searched at once when the channel is
   * open. Rejects when the package is not a readable ZIP file; the earlier index then stays.
   * The PDFs fetched for the channel's pages are indexed with it; `fetched` (its bytes taken over
   * too) is one just fetched, indexed from now on.
   */
  build(
    user: string,
    channelId: number,
    packageBytes: Uint8Array | ReadableStream<Uint8Array>,
    fetched?: FetchedPdf,
  ): Promise<void>;
  /**
   * Records the package just stored for the channel (its entries' names and CRCs) at `storedAt`: the files it
   * added, changed or removed against the one recorded before it, kept beside the channel's index.
   */
  recordPackage(
    user: string,
    channelId: number,
    files: readonly PackageFile[],
    storedAt: number,
  ): Promise<void>;
  /** Deletes the channel's stored index and its updates. */
  remove(user: string, channelId: number): Promise<void>;
  /** Lets every held index go (the session ended); stored ones stay. */
  close(): Promise<void>;
  search(text: string): Promise<SearchAnswer>;
  /** The pages the channel's updates added or changed (the latest change of each), with their topics. */
  changedPages(user: string, channelId: number): Promise<ChangedPage[]>;
  /** The passage of a found page (its HTML as stored) around the matched words. */
  snippet(html: string, words: string[]): Promise<Snippet>;
}
