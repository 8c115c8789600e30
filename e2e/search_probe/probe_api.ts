// What the search probe page offers the benchmark that drives it.

export interface SearchProbe {
  /** Builds the package at `url` as the index of channels 1 to `count`; the first build's time and the longest main-thread task meanwhile. */
  build(url: string, count: number): Promise<{ firstBuild: number; longestTask: number }>;
  /**
   * A new engine (fresh workers) opening `count` stored channels, asked one query as the search page
   * asks it (again every 150 ms while channels are still read): time to its first results drawn,
   * and to results from every channel.
   */
  coldStart(count: number, query: string): Promise<{ firstResults: number; allChannels: number }>;
  /** Each query in turn, its results drawn before the next: the time of each, and the hits found in all. */
  typeQueries(queries: string[]): Promise<{ times: number[]; hits: number }>;
}
