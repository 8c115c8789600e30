// What the unpacking benchmark page offers its driver, as `globalThis.unpackBench`.

export interface UnpackBenchPage {
  /** Fetches the package from `url` and keeps its bytes in memory, as a finished download has them. */
  fetchPackage(url: string): Promise<void>;
  /**
   * Clears `targetFolder` and its package, then returns the milliseconds from the bytes in hand to the channel
   * ready: writing them beside the folder as "<targetFolder>.zip" and storing them as its package.
   */
  store(targetFolder: string): Promise<number>;
  /** Milliseconds to download `url` and read its body to the end, keeping nothing. */
  download(url: string): Promise<number>;
  /**
   * Clears `targetFolder` and its package, then downloads `url` and stores it as the folder's package as its
   * bytes arrive: the milliseconds it all took, and those from the last byte received to the channel ready.
   */
  downloadAndStore(
    url: string,
    targetFolder: string,
  ): Promise<{ total: number; afterLastByte: number }>;
  /** Number of files and their total bytes below `folder`, as the channel files read them. */
  measure(folder: string): Promise<{ files: number; bytes: number }>;
}

/** The page's global scope as the driver sees it (the driver's own scope has no `window`). */
export type UnpackBenchScope = typeof globalThis & { unpackBench: UnpackBenchPage };
