// What the package update benchmark page offers its driver, as `globalThis.updateBench`.

export interface UpdateBenchPage {
  /** Points the page's client at the host (with a token), and stores the host's current package whole, untimed. */
  seed(host: string): Promise<void>;
  /** Milliseconds of an update by ranges from the host, from the first request to the new package in force. */
  update(): Promise<number>;
  /** Milliseconds of the whole download from the host and its store. */
  download(): Promise<number>;
  /** SHA-256 (hex) of each file of the channel folder named, as the channel files read it. */
  digests(names: readonly string[]): Promise<string[]>;
}

/** The page's global scope as the driver sees it. */
export type UpdateBenchScope = typeof globalThis & { updateBench: UpdateBenchPage };
