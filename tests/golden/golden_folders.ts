// Where the golden files of the stored formats live; a format bump keeps the older folder beside a new one.

/** Box files ("mybox", "user", "visit", "survey") with `release.json` naming the commit that wrote them. */
export const GOLDEN_BOX_FOLDER = new URL("./box/", import.meta.url).pathname;

/** A channel's store folder as the file worker leaves it (package and index), with `release.json`. */
export const GOLDEN_STORE_FOLDER = new URL("./store/", import.meta.url).pathname;

/** The same store's index as an older release wrote it (without the package's size), with `release.json`. */
export const OLDER_STORE_FOLDER = new URL("./store_older/", import.meta.url).pathname;

/** One folder per search index format ("format-3"), each with the stored index and `release.json`. */
export const GOLDEN_SEARCH_FOLDER = new URL("./search/", import.meta.url).pathname;
