// Reads a PDF's text with pdf.js as both platforms load it: its parser in this same thread, no script of the file run.
import type { getDocument as GetDocument } from "pdfjs-dist";
import type { PdfContent, PdfText } from "../../search/pdf_text.ts";

/** pdf.js as one platform loads it: the library, and its parser. */
type PdfJs = { getDocument: typeof GetDocument };

/**
 * A PDF reader on the pdf.js modules `load` imports (at the first PDF). pdf.js finds its parser on
 * `globalThis.pdfjsWorker` and then runs it in this thread, starting no worker of its own.
 */
export function pdfReader(load: () => Promise<[unknown, unknown]>): PdfText {
  let loading: Promise<PdfJs> | undefined;
  return {
    parallel: 1,
    async read(bytes, maxPages) {
      loading ??= load().then(([pdfjs, parser]) => {
        (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = parser;
        return pdfjs as PdfJs;
      });
      return readPdf(await loading, bytes, maxPages);
    },
  };
}

/** The text of the first `maxPages` pages of `bytes`; each page's text items joined by spaces. */
async function readPdf(pdfjs: PdfJs, bytes: Uint8Array, maxPages: number): Promise<PdfContent> {
  const document = await pdfjs.getDocument({
    // A copy: pdf.js takes over the buffer it is given.
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    useWorkerFetch: false,
    stopAtErrors: false,
    verbosity: 0,
  }).promise;
  try {
    const pages: string[] = [];
    for (let number = 1; number <= Math.min(document.numPages, maxPages); number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      pages.push(content.items.map((item) => ("str" in item ? item.str : "")).join(" "));
      page.cleanup();
    }
    const info = (await document.getMetadata().catch(() => undefined))?.info as
      { Title?: unknown } | undefined;
    const title =
      typeof info?.Title === "string" && info.Title.trim() !== "" ? info.Title : undefined;
    return title === undefined ? { pages } : { title, pages };
  } finally {
    await document.destroy();
  }
}
