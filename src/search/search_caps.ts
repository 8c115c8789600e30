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
/** Bytes of a package's synonyms file that are read. */
export const MAX_SYNONYMS_BYTES = 256 * 1024;
/** Groups of a synonyms file kept, terms kept per group, and words kept per term. */
export const MAX_SYNONYM_GROUPS = 5_000;
export const MAX_TERMS_PER_GROUP = 20;
export const MAX_WORDS_PER_TERM = 6;
/** PDF files of a package read for search, and pages read of each. */
export const MAX_PDFS_PER_CHANNEL = 2_000;
export const MAX_PAGES_PER_PDF = 500;
/** Bytes of one PDF that are read; a bigger one is left out. */
export const MAX_PDF_BYTES = 64 * 1024 * 1024;
