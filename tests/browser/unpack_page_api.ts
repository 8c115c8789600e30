// What the unpacking benchmark page offers its driver, as `globalThis.unpackBench`.

export interface UnpackBenchPage {
  /** Fetches the package from `url` and stores it at `zipPath`. */
  store(url: string, zipPath: string): Promise<void>;
  /** Deletes `targetFolder`, then returns the milliseconds one unpacking into it takes. */
  unpack(zipPath: string, targetFolder: string): Promise<number>;
  /** Number of files and their total bytes below `folder`. */
  measure(folder: string): Promise<{ files: number; bytes: number }>;
}

/** The page's global scope as the driver sees it (the driver's own scope has no `window`). */
export type UnpackBenchScope = typeof globalThis & { unpackBench: UnpackBenchPage };
