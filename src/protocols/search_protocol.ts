// Messages between the page and a search worker: one request and one reply per call.
import type { ChangedPage, SearchAnswer, SearchChannel } from "../search/search_host.ts";
import type { PackageFile } from "../search/package_changes.ts";
import type { Snippet } from "../search/snippet.ts";

export interface SearchOperations {
  open: { params: { user: string; channels: SearchChannel[] }; result: number[] };
  build: {
    params: {
      user: string;
      channelId: number;
      bytes: ArrayBuffer;
      fetched: { file: string; from: string; bytes: ArrayBuffer } | undefined;
    };
    result: { pages: number };
  };
  /** Builds from bytes that come over the port as `sendStream` sends them, indexed as they arrive. */
  buildStream: {
    params: { user: string; channelId: number; bytes: MessagePort };
    result: { pages: number };
  };
  reload: { params: { user: string; channelId: number }; result: boolean };
  remove: { params: { user: string; channelId: number }; result: void };
  close: { params: Record<string, never>; result: void };
  search: { params: { text: string }; result: SearchAnswer };
  snippet: { params: { html: string; words: string[] }; result: Snippet };
  recordPackage: {
    params: { user: string; channelId: number; files: PackageFile[]; storedAt: number };
    result: void;
  };
  changedPages: { params: { user: string; channelId: number }; result: ChangedPage[] };
}

export type SearchOperation = keyof SearchOperations;

export type SearchRequest = {
  [K in SearchOperation]: { id: number; op: K; params: SearchOperations[K]["params"] };
}[SearchOperation];

export type SearchReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
