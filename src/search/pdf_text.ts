// The text of a PDF's pages, read without running anything the file holds: for the search index.

/** A PDF's title (when it names one) and the text of its first pages. */
export interface PdfContent {
  title?: string;
  pages: string[];
}

export interface PdfText {
  /** The text of the first `maxPages` pages, one text a page; rejects for a file that is not a readable PDF. */
  read(bytes: Uint8Array, maxPages: number): Promise<PdfContent>;
  /** How many reads run side by side (readers in other threads); a caller keeps no more than this in flight. */
  readonly parallel: number;
}
