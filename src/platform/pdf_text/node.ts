// PDF text in Node (tests, tools, benchmarks): pdf.js's build for Node, read in a few worker threads of its own.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { pdfReader } from "./pdf_reading.ts";
import { readerPool } from "./reader_pool.ts";
import type { ReaderPort } from "./reader_pool.ts";

/** pdf.js in this very thread, its parser too: what each reader thread runs. */
export const nodeThreadPdfText = pdfReader(() =>
  Promise.all([
    import("pdfjs-dist/legacy/build/pdf.mjs"),
    import("pdfjs-dist/legacy/build/pdf.worker.mjs"),
  ]),
);

/**
 * A reader thread's code as plain JavaScript: whatever loader started this process (tsx, vitest) does
 * not reach into worker threads, so the thread registers tsx itself and then loads this module.
 */
const THREAD_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const ready = import(workerData.tsx).then(({ register }) => {
  register();
  return Promise.all([import(workerData.reader), import(workerData.pool)]);
});
parentPort.on("message", async (request) => {
  const [{ nodeThreadPdfText }, { answerRead }] = await ready;
  const reply = await answerRead(nodeThreadPdfText, request);
  parentPort.postMessage(reply);
});
`;

const threadData = () => ({
  tsx: import.meta.resolve("tsx/esm/api"),
  reader: import.meta.url,
  pool: new URL("./reader_pool.ts", import.meta.url).href,
});

function startThread(): ReaderPort {
  const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: threadData() });
  worker.unref();
  return {
    post: (request) => worker.postMessage(request, [request.bytes.buffer as ArrayBuffer]),
    listen(message, died) {
      worker.on("message", message);
      worker.on("error", died);
      worker.on("exit", () => died(new Error("PDF reader thread stopped")));
    },
    // The thread keeps the process alive only while it reads.
    busy: (reading) => void (reading ? worker.ref() : worker.unref()),
    stop: () => void worker.terminate(),
  };
}

/** A few PDFs read at once, one per thread, leaving a core to the builder; the pool's threads hold one PDF each. */
export const nodePdfText = readerPool(
  Math.max(1, Math.min(6, availableParallelism() - 1)),
  startThread,
);
