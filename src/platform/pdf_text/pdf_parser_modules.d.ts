// pdf.js's parser modules, which ship without types: only handed on to pdf.js, never used here.
declare module "pdfjs-dist/build/pdf.worker.mjs";
declare module "pdfjs-dist/legacy/build/pdf.worker.mjs";
