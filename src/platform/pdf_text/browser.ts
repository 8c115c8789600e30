// PDF text in a worker of the app: pdf.js and its parser loaded into that worker at the first PDF.
import { pdfReader } from "./pdf_reading.ts";

export const browserPdfText = pdfReader(() =>
  Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.mjs")]),
);
