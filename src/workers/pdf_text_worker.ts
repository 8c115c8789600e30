// A PDF reader worker, started by the search builder: reads one PDF's text at a time with pdf.js in this thread.
import { browserThreadPdfText } from "../platform/pdf_text/browser.ts";
import { answerRead } from "../platform/pdf_text/reader_pool.ts";
import type { PdfReadRequest } from "../platform/pdf_text/reader_pool.ts";

self.onmessage = async (event: MessageEvent<PdfReadRequest>) => {
  self.postMessage(await answerRead(browserThreadPdfText, event.data));
};
