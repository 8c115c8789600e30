// The text of a PDF's pages for the search index: read by a PDF reader without running any script of the file, within caps.
import type { PdfContent, PdfText } from "./pdf_text.ts";
import type { IndexWriter } from "./index_writer.ts";
import { MAX_PAGES_PER_PDF, MAX_PDF_BYTES, MAX_TEXT_PER_DOCUMENT } from "./search_caps.ts";

/** A PDF's text as the index takes it: its title (else its file name) and its first pages, each within the caps. */
export async function readPdfText(
  reader: PdfText,
  file: string,
  bytes: Uint8Array,
): Promise<Required<PdfContent> | undefined> {
  if (bytes.byteLength > MAX_PDF_BYTES) {
    console.log(`Exception---search: ${file} left out: over ${MAX_PDF_BYTES} bytes`);
    return undefined;
  }
  let content: PdfContent;
  try {
    content = await reader.read(bytes, MAX_PAGES_PER_PDF);
  } catch (error) {
    console.log(
      `Exception---search: ${file} left out: ${error instanceof Error ? error.message : String(error)}`,
    );
    return undefined;
  }
  return {
    title: content.title?.trim() || file.slice(file.lastIndexOf("/") + 1),
    pages: content.pages
      .slice(0, MAX_PAGES_PER_PDF)
      .map((text) => text.slice(0, MAX_TEXT_PER_DOCUMENT)),
  };
}

/** Indexes a PDF's text page by page. */
export function addPdfText(writer: IndexWriter, file: string, content: Required<PdfContent>): void {
  content.pages.forEach((text, at) => writer.addPdfPage(file, content.title, at + 1, text));
}
