// How much of a package the search index takes in: packages are untrusted, and a hostile one must not freeze or exhaust the app.

/** HTML documents indexed per channel; further ones are left out. */
export const MAX_DOCUMENTS_PER_CHANNEL = 20_000;
/** Bytes of one HTML entry that are inflated and read; the rest of a bigger entry is not indexed. */
export const MAX_HTML_BYTES_PER_DOCUMENT = 4 * 1024 * 1024;
/** Characters of text indexed per document (about 80,000 words). */
export const MAX_TEXT_PER_DOCUMENT = 512 * 1024;
/** Characters of text indexed per channel, over all its documents. */
export const MAX_TEXT_PER_CHANNEL = 64 * 1024 * 1024;
/** Longer words (no drug name comes close) are not indexed. */
export const MAX_WORD_LENGTH = 40;
/** Characters kept of a title or a heading. */
export const MAX_HEADING_LENGTH = 200;
/** Headings kept as sections per document. */
export const MAX_SECTIONS_PER_DOCUMENT = 1_000;
/** Links kept per document (they lead from a topic's first document to the pages behind it). */
export const MAX_LINKS_PER_DOCUMENT = 1_000;
/** Words of one query that are searched; a pasted paragraph searches its first words. */
export const MAX_QUERY_WORDS = 8;
