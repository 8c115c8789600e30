// Where the golden files of the stored formats live; a format bump keeps the older folder beside a new one.

/** Box files ("mybox", "user", "visit", "survey") with `release.json` naming the commit that wrote them. */
export const GOLDEN_BOX_FOLDER = new URL("./box/", import.meta.url).pathname;
