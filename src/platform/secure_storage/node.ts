// Secure storage for Node (tests, tools): in memory, or sealed with AES-256-GCM in a file under a given key.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { readFile, rename, writeFile } from "node:fs/promises";
import type { SecureStorage } from "./secure_storage.ts";

/** Where a file-backed storage keeps its entries, and the 32-byte key that seals them. */
export interface SecureStorageFile {
  path: string;
  key: Uint8Array;
}

/**
 * One sealed value as JSON can hold it: all three fields are Base64, so the 12-byte nonce becomes
 * 16 characters and the 16-byte tag 24.
 */
interface SealedEntry {
  iv: string;
  tag: string;
  data: string;
}

type Entries = Record<string, SealedEntry>;

export class NodeSecureStorage implements SecureStorage {
  private readonly memory = new Map<string, string>();
  /**
   * Tail of the chain of operations, kept so that it never rejects. It orders the work of this
   * instance only.
   */
  private queue: Promise<unknown> = Promise.resolve();

  /** Without a file the entries live in this instance only. */
  constructor(private readonly file?: SecureStorageFile) {
    // Checked here because a wrong length would otherwise surface late: `open` catches the
    // cipher's error, so reads would just give null.
    if (file !== undefined && file.key.byteLength !== 32)
      throw new Error("The secure storage key must be 32 bytes");
  }

  read(key: string): Promise<string | null> {
    return this.serialised(async () => {
      if (this.file === undefined) return this.memory.get(key) ?? null;
      const entry = (await this.entries())[key];
      return entry === undefined ? null : this.open(key, entry);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serialised(async () => {
      if (this.file === undefined) return void this.memory.set(key, value);
      // Reads the whole file, changes one entry and writes everything back. Without the queue, two
      // overlapping writes could start from the same content and the later one would drop the
      // other's entry.
      const entries = await this.entries();
      entries[key] = this.seal(key, value);
      await this.store(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this.serialised(async () => {
      if (this.file === undefined) return void this.memory.delete(key);
      const entries = await this.entries();
      // Nothing to remove: the file is not rewritten, nor created when it does not exist yet.
      if (!(key in entries)) return;
      delete entries[key];
      await this.store(entries);
    });
  }

  /**
   * Runs `work` once all earlier work has settled. The caller gets the real outcome, while the
   * queue keeps a version with the error swallowed: after a failed write, that write's promise
   * rejects but the next read still runs.
   */
  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private seal(name: string, value: string): SealedEntry {
    // A fresh nonce for every seal, also when an entry is overwritten: AES-GCM loses its
    // protection when a nonce repeats under one key.
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.file!.key, iv);
    // Binds the entry to its name without storing the name in it: a sealed entry copied under
    // another name no longer opens.
    cipher.setAAD(Buffer.from(name, "utf8"));
    const data = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
    return {
      iv: iv.toString("base64"),
      tag: cipher.getAuthTag().toString("base64"),
      data: data.toString("base64"),
    };
  }

  /** The entry's text, or null when it does not open under this key. */
  private open(name: string, entry: SealedEntry): string | null {
    try {
      const decipher = createDecipheriv(
        "aes-256-gcm",
        this.file!.key,
        Buffer.from(entry.iv, "base64"),
      );
      decipher.setAAD(Buffer.from(name, "utf8"));
      // Must be set before `final()`, which compares it and throws on a mismatch, so no
      // unauthenticated text is returned.
      decipher.setAuthTag(Buffer.from(entry.tag, "base64"));
      return Buffer.concat([
        decipher.update(Buffer.from(entry.data, "base64")),
        decipher.final(),
      ]).toString("utf8");
    } catch {
      return null;
    }
  }

  private async entries(): Promise<Entries> {
    try {
      return JSON.parse(await readFile(this.file!.path, "utf8")) as Entries;
    } catch (error) {
      // Only a missing file counts as empty. Other read errors and broken JSON go on to the
      // caller, so a write stops before replacing a file it could not read.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
  }

  private async store(entries: Entries): Promise<void> {
    // Written beside the target and then renamed over it, so a write that fails halfway leaves the
    // earlier file in place. The fixed name relies on the queue: one instance never has two stores
    // under way.
    const temporary = `${this.file!.path}.tmp`;
    await writeFile(temporary, JSON.stringify(entries));
    await rename(temporary, this.file!.path);
  }
}
