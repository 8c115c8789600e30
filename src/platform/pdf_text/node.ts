// PDF text in Node (tests, tools, benchmarks): pdf.js's build for Node, its parser in the same thread.
import { pdfReader } from "./pdf_reading.ts";

export const nodePdfText = pdfReader(() =>
  Promise.all([
    import("pdfjs-dist/legacy/build/pdf.mjs"),
    import("pdfjs-dist/legacy/build/pdf.worker.mjs"),
  ]),
);
