// Encrypted storage for short secrets (the session token), bound to this app.

export interface SecureStorage {
  /** The stored text, or null when none is stored under the key. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; succeeds when none is stored. */
  delete(key: string): Promise<void>;
}
