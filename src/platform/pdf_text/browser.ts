// PDF text in the app's search builder: pdf.js read in a few dedicated workers it starts, each loading pdf.js and its parser at its first PDF.
import { pdfReader } from "./pdf_reading.ts";
import { readerPool } from "./reader_pool.ts";
import type { ReaderPort } from "./reader_pool.ts";

/** pdf.js in this very worker, its parser too: what each reader worker runs. */
export const browserThreadPdfText = pdfReader(() =>
  Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.mjs")]),
);

function startWorker(): ReaderPort {
  const worker = new Worker(new URL("../../workers/pdf_text_worker.ts", import.meta.url), {
    type: "module",
    name: "pdf-text",
  });
  return {
    post: (request) => worker.postMessage(request, [request.bytes.buffer as ArrayBuffer]),
    listen(message, died) {
      worker.onmessage = (event) => message(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        died(new Error(`PDF reader worker failed: ${event.message}`));
      };
    },
    busy: () => {},
    stop: () => worker.terminate(),
  };
}

/** A few PDFs read at once (a phone's memory holds a few parsers, not one per core). */
export const browserPdfText = readerPool(
  Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1)),
  startWorker,
);
