// Search indexes kept in the app's own IndexedDB, as deflated JSON: data, never markup, and out of reach of package pages.
import { createStore, del, get, set } from "idb-keyval";
import type { IndexStore } from "../search/search_host.ts";

export class IndexedDbIndexStore implements IndexStore {
  private readonly _store = createStore("orvane-search", "indexes");

  async get(key: string): Promise<Uint8Array | undefined> {
    const value: unknown = await get(key, this._store);
    return value instanceof Uint8Array ? value : undefined;
  }

  set(key: string, value: Uint8Array): Promise<void> {
    return set(key, value, this._store);
  }

  delete(key: string): Promise<void> {
    return del(key, this._store);
  }
}
