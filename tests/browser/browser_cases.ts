// Cases only the browser implementations have: what IndexedDB really holds, the key's kind, refusals of the file worker.
import type { FileSystem } from "../../src/platform/file_system/file_system.ts";
import { SECURE_STORAGE_STORE } from "../../src/platform/secure_storage/browser.ts";
import type { BrowserSecureStorage } from "../../src/platform/secure_storage/browser.ts";
import { check, checkEqual, checkRejects } from "../contracts/check.ts";
import type { Contract } from "../contracts/contract.ts";

/**
 * Runs cases that look behind the browser implementations. The secure storage cases write through
 * the storage, then read or change the raw IndexedDB records over a second connection and compare
 * that with what the storage returns. The file system cases provoke refusals and then check that
 * the files are as they were. Both rely on starting from a database name or folder of their own.
 */
export interface BrowserSecureStorageSubject {
  storage: BrowserSecureStorage;
  /** The IndexedDB database the storage writes to. */
  databaseName: string;
}

/**
 * Settles with the request, not with its transaction, which may still be committing at that point.
 */
function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `work` on the storage's object store, straight through IndexedDB. */
async function withStore<T>(
  databaseName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  // Without a version this opens the database as it stands. A missing one would be created empty
  // and the transaction below would fail for want of the store, so a case writes through the
  // storage first.
  const database = await settled(indexedDB.open(databaseName));
  try {
    // The await holds back the finally until `work` has settled.
    return await work(
      database.transaction(SECURE_STORAGE_STORE, mode).objectStore(SECURE_STORAGE_STORE),
    );
  } finally {
    // Transactions already begun still finish after this. A connection left open could block a
    // later upgrade or deletion of the database.
    database.close();
  }
}

/** The raw records of the storage's object store, by their JSON-written keys. */
function rawRecords(databaseName: string): Promise<Map<string, unknown>> {
  return withStore(databaseName, "readonly", async (store) => {
    // Both requests are made before anything is awaited, while the transaction is active, so they
    // see the same records. Both list in key order, which lets keys and values be paired by index.
    const [keys, values] = await Promise.all([
      settled(store.getAllKeys()),
      settled(store.getAll()),
    ]);
    // A Map compares array keys by identity, so the JSON text stands in for them:
    // `["entry","token"]` can be looked up, a new array could not.
    return new Map(keys.map((key, index) => [JSON.stringify(key), values[index]]));
  });
}

/**
 * A later transaction on the same store waits for this one, so a read made after this resolves
 * sees the new value.
 */
function putRaw(databaseName: string, key: IDBValidKey, value: unknown): Promise<void> {
  return withStore(
    databaseName,
    "readwrite",
    async (store) => void (await settled(store.put(value, key))),
  );
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The last start tried still leaves room for the whole needle: 5 bytes and a needle of 2 give
  // starts 0 to 3. A needle longer than the haystack is never found, an empty one matches at once.
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let index = 0; index < needle.length; index++)
      if (haystack[start + index] !== needle[index]) continue outer;
    return true;
  }
  return false;
}

/** True when the text shows up anywhere in the value: in a string, or as UTF-8 bytes in a buffer. */
function reveals(value: unknown, text: string): boolean {
  if (typeof value === "string") return value.includes(text);
  if (value instanceof ArrayBuffer)
    return containsBytes(new Uint8Array(value), new TextEncoder().encode(text));
  // A view may cover just part of its buffer, so its offset and length limit the search.
  if (ArrayBuffer.isView(value)) {
    const view = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return containsBytes(view, new TextEncoder().encode(text));
  }
  // Goes down into arrays and plain objects, so a nonce and ciphertext inside a record are
  // searched too. A CryptoKey does not show its material to script and counts as revealing
  // nothing.
  if (typeof value === "object" && value !== null && !(value instanceof CryptoKey)) {
    return Object.values(value).some((entry) => reveals(entry, text));
  }
  return false;
}

export const browserSecureStorageContract: Contract<BrowserSecureStorageSubject> = [
  {
    name: "IndexedDB holds only the nonce and ciphertext, never the token's text",
    async run({ storage, databaseName }) {
      const token = "plain-session-token-4f1c2e";
      await storage.write("token", token);
      const records = await rawRecords(databaseName);
      const entry = records.get(JSON.stringify(["entry", "token"])) as {
        iv: Uint8Array;
        data: ArrayBuffer;
      };
      check(entry !== undefined, "an entry is stored for the token");
      checkEqual(entry.iv.byteLength, 12, "a 96-bit nonce");
      // `length` equals the UTF-8 byte count only because the token is ASCII: 26 characters plus
      // 16 tag bytes make 42.
      checkEqual(entry.data.byteLength, token.length + 16, "ciphertext plus the 128-bit tag");
      // Goes through all records, the key's included, not just the token's entry.
      for (const [key, value] of records)
        check(!reveals(value, token), `record ${key} does not hold the token's text`);
      checkEqual(await storage.read("token"), token, "and it still reads back");
    },
  },
  {
    name: "the key is an AES-GCM key that cannot be exported",
    async run({ storage, databaseName }) {
      // The value does not matter; the write is there so that a key record exists to look at.
      await storage.write("token", "x");
      const key = (await rawRecords(databaseName)).get(JSON.stringify(["key"]));
      check(key instanceof CryptoKey, "a CryptoKey is stored");
      checkEqual(key.extractable, false, "extractable");
      checkEqual(key.algorithm.name, "AES-GCM", "algorithm");
      await checkRejects(
        crypto.subtle.exportKey("raw", key),
        "InvalidAccessError",
        "exporting the key",
      );
    },
  },
  {
    name: "a ciphertext that was altered, or moved to another name, reads as none",
    async run({ storage, databaseName }) {
      await storage.write("token", "original");
      await storage.write("other", "someone else's");
      const records = await rawRecords(databaseName);
      const token = records.get(JSON.stringify(["entry", "token"])) as {
        iv: Uint8Array;
        data: ArrayBuffer;
      };
      // `slice` copies the buffer, so the record read above stays intact. Flipping a single bit is
      // enough to make the GCM tag check fail.
      const altered = new Uint8Array(token.data.slice(0));
      altered[0] ^= 1;
      // The nonce is kept, so the changed ciphertext alone must cause the refusal.
      await putRaw(databaseName, ["entry", "token"], { iv: token.iv, data: altered.buffer });
      checkEqual(await storage.read("token"), null, "an altered ciphertext");
      // The other entry moves over whole, with its own nonce and tag, so it is undamaged in
      // itself. It reads as none only if the storage ties an entry to its name.
      await putRaw(
        databaseName,
        ["entry", "token"],
        records.get(JSON.stringify(["entry", "other"])),
      );
      checkEqual(await storage.read("token"), null, "another name's ciphertext");
      await storage.write("token", "fresh");
      checkEqual(await storage.read("token"), "fresh", "a new write replaces the bad entry");
    },
  },
];

export interface BrowserFileSystemSubject {
  fs: FileSystem;
  root: string;
}

export const browserFileSystemContract: Contract<BrowserFileSystemSubject> = [
  {
    name: "rename refuses to replace or move a file that is open, and changes nothing",
    async run({ fs, root }) {
      await fs.writeFile(`${root}/source`, "source");
      // The handle stays open across both renames, first as the target and then as the source.
      const handle = await fs.open(`${root}/target`);
      await handle.write(new TextEncoder().encode("target"), 0);
      await checkRejects(
        fs.rename(`${root}/source`, `${root}/target`),
        "FileLockedError",
        "onto an open target",
      );
      await checkRejects(
        fs.rename(`${root}/target`, `${root}/elsewhere`),
        "FileLockedError",
        "an open source",
      );
      // The last rename must succeed, which shows that the open handle was the reason for the
      // refusals.
      await handle.close();
      checkEqual(await fs.readText(`${root}/source`), "source", "the source is untouched");
      checkEqual(await fs.readText(`${root}/target`), "target", "the target is untouched");
      await fs.rename(`${root}/source`, `${root}/target`);
      checkEqual(await fs.readText(`${root}/target`), "source", "replaced once closed");
    },
  },
  {
    name: "paths that are not absolute or that climb out are refused",
    async run({ fs, root }) {
      for (const path of [
        "relative/file",
        `${root}/../escape`,
        `${root}/./here`,
        `${root}//double`,
      ]) {
        await checkRejects(fs.writeFile(path, "x"), "Error", `writeFile(${path})`);
      }
      await checkRejects(fs.delete("/"), "Error", "deleting the root folder");
      // Holds only when the root starts out empty.
      checkEqual(await fs.list(root), [], "nothing was written");
    },
  },
];
