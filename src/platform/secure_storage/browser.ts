// Secure storage in the browser: AES-GCM with a non-extractable key; key and ciphertexts live in IndexedDB.
import { createStore, del, get, set, update } from "idb-keyval";
import type { UseStore } from "idb-keyval";
import type { SecureStorage } from "./secure_storage.ts";

/** The IndexedDB database and object store that hold the key and the encrypted entries. */
export const SECURE_STORAGE_DATABASE = "orvane-secure-storage";
export const SECURE_STORAGE_STORE = "entries";

const KEY_ID = ["key"];
const entryId = (name: string): IDBValidKey => ["entry", name];

/** What is kept per entry: the nonce and the ciphertext (with its tag); never the text itself. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

export class BrowserSecureStorage implements SecureStorage {
  private readonly store: UseStore;
  private key: Promise<CryptoKey> | undefined;

  constructor(databaseName = SECURE_STORAGE_DATABASE) {
    this.store = createStore(databaseName, SECURE_STORAGE_STORE);
  }

  async read(key: string): Promise<string | null> {
    const entry = await get<SealedEntry>(entryId(key), this.store);
    if (entry === undefined) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: entry.iv, additionalData: encoder.encode(key) },
        await this.cryptoKey(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: the secret cannot be recovered, so none is stored.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    await set(entryId(key), { iv, data } satisfies SealedEntry, this.store);
  }

  delete(key: string): Promise<void> {
    return del(entryId(key), this.store);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  /** The stored key, or a new one; the update keeps whichever key a concurrent tab stored first. */
  private async loadKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(KEY_ID, this.store);
    if (stored !== undefined) return stored;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await update<CryptoKey>(KEY_ID, (old) => old ?? fresh, this.store);
    const winner = await get<CryptoKey>(KEY_ID, this.store);
    if (winner === undefined) throw new Error("The secure storage key could not be stored");
    return winner;
  }
}
