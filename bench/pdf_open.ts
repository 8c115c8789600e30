// Opening a PDF on a slow phone: a link tapped until the PDF page has drawn its first page, against pdf.js drawing that page on its own.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { loadContent } from "../server/content/channel_sources.ts";
import { tap } from "../e2e/support/screens.ts";
import { median } from "../e2e/web_view_probe/open_timing.ts";
import { PHONE_CPU_SLOWDOWN, PHONE_RUNS, slowDown } from "./phone.ts";
import { atMost, ratio, report } from "./timing.ts";
import {
  BENCH_PHONE,
  benchReporter,
  openBenchApp,
  openBenchDocument,
  openBenchTopics,
  plainServer,
  tapUntilShown,
  withBenchHost,
} from "./tap_timing.ts";

const WARM_UP = 2;
const CHANNEL = "Emergency Medicine";
const TOPIC = "Chest pain assessment";
const LINK = "Review paper (PDF, 14 pages)";
const PAPER = "chest_pain_review.pdf";
const PDFJS = fileURLToPath(new URL("../node_modules/pdfjs-dist/build/", import.meta.url));

/**
 * The library's own minimal render: on a tap, the file is fetched, opened and its first page drawn
 * into a canvas at the width of the screen and the device's pixel ratio, as pdf.js's own examples do.
 */
const PLAIN_HOST = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0">
<button id="open" style="display:block;width:390px;height:48px">Open</button>
<canvas id="page" style="display:block"></canvas>
<script type="module">
const pdfjs = await import("/pdf.mjs");
pdfjs.GlobalWorkerOptions.workerSrc = "/pdf.worker.mjs";
let open;
document.getElementById("open").addEventListener("click", async () => {
  await open?.destroy();
  const data = new Uint8Array(await (await fetch("/${PAPER}", { cache: "no-store" })).arrayBuffer());
  open = await pdfjs.getDocument({ data }).promise;
  const page = await open.getPage(1);
  const width = page.getViewport({ scale: 1 }).width;
  const viewport = page.getViewport({ scale: (innerWidth / width) * devicePixelRatio });
  const canvas = document.getElementById("page");
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  canvas.style.width = innerWidth + "px";
  await page.render({ canvas, viewport }).promise;
  window.benchShown();
});
document.body.dataset.ready = "";
</script></body></html>`;

/** The plain page's files: the page, pdf.js as published, and the paper. */
function plainFiles(paper: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const files: Record<string, [string, () => Promise<Buffer>]> = {
    "/host.html": ["text/html; charset=utf-8", () => Promise.resolve(Buffer.from(PLAIN_HOST))],
    "/pdf.mjs": ["text/javascript", () => readFile(join(PDFJS, "pdf.mjs"))],
    "/pdf.worker.mjs": ["text/javascript", () => readFile(join(PDFJS, "pdf.worker.mjs"))],
    [`/${PAPER}`]: ["application/pdf", () => Promise.resolve(paper)],
  };
  return plainServer(async (path) => {
    const file = files[path];
    return file === undefined ? undefined : { type: file[0], body: await file[1]() };
  });
}

/**
 * In the app page: calls `benchShown` once the first page of a new PDF page has been drawn, after
 * its last drawing call, as the plain page's own render promise tells it.
 */
function watchForFirstPage(page: Page): Promise<void> {
  return page.evaluate(() => {
    const observer = new MutationObserver(() => {
      const drawn = document.querySelector(
        '[data-route="page"]:not([hidden]) .pdf-page .pdf-view[data-first-page-drawn]',
      );
      if (drawn === null) return;
      observer.disconnect();
      (window as unknown as { benchShown(): void }).benchShown();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * Medians of 7 with the processor slowed 4 times, in turns: in the app, a tap on the paper's link
 * in its document until the PDF page has drawn the first page; beside it, pdf.js alone fetching,
 * opening and drawing that page.
 */
export async function pdfOpen(): Promise<void> {
  const emergency = loadContent(fileURLToPath(new URL("../content/", import.meta.url))).channels;
  const paper = emergency.flatMap((channel) => [...channel.files]).find(([n]) => n === PAPER);
  if (paper === undefined) throw new Error(`No sample channel holds ${PAPER}`);
  const plain = await plainFiles(paper[1]);
  try {
    await withBenchHost(async (browser, server) => {
      const { app, shown: appShown } = await openBenchApp(browser, server);
      await openBenchTopics(app, CHANNEL);
      const link = (await openBenchDocument(app, TOPIC)).getByRole("link", { name: LINK });
      const hostPage = await (await browser.newContext(BENCH_PHONE)).newPage();
      const plainShown = await benchReporter(hostPage);
      await hostPage.goto(`${plain.url}/host.html`);
      await hostPage.waitForSelector("body[data-ready]", { state: "attached" });
      await slowDown(app);
      await slowDown(hostPage);

      const times = { app: [] as number[], plain: [] as number[] };
      for (let round = 0; round < PHONE_RUNS + WARM_UP; round++) {
        await app.bringToFront();
        await link.waitFor();
        await watchForFirstPage(app);
        const appTime = await tapUntilShown(app, link, appShown());
        await tap(app, "Done");
        await hostPage.bringToFront();
        const plainTime = await tapUntilShown(hostPage, hostPage.locator("#open"), plainShown());
        if (round < WARM_UP) continue;
        times.app.push(appTime);
        times.plain.push(plainTime);
      }
      const [appMedian, plainMedian] = [median(times.app), median(times.plain)];
      report(
        `PDF link tap to first page drawn (its last drawing call), CPU slowed ${PHONE_CPU_SLOWDOWN}x`,
        appMedian,
      );
      report("  pdf.js alone with its own worker: fetch, open and draw that page", plainMedian);
      ratio("to pdf.js alone", appMedian, plainMedian, atMost(1.1));
    });
  } finally {
    await plain.close();
  }
}
