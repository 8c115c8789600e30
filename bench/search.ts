// Full-text search: index build of a 50 MB package in the worker, index size, PDFs against the same text as HTML, queries typed letter by letter over ten channels, cold start.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../e2e/support/chromium.ts";
import { startViteServer } from "../e2e/support/vite_server.ts";
import type { SearchProbe } from "../e2e/search_probe/probe_api.ts";
import { MemoryIndexStore } from "../src/platform/search_engine/node.ts";
import { documentText } from "../src/search/html_text.ts";
import { packagePages } from "../src/search/package_pages.ts";
import { SearchHost } from "../src/search/search_host.ts";
import { zipSync } from "fflate";
import { buildPdf, PAGE_BREAK } from "../server/content/pdf_writer.ts";
import { nodePdfText } from "../src/platform/pdf_text/node.ts";
import { atMost, judge, ratio, report } from "./timing.ts";
import { searchPackage, typedQueries } from "./search_package.ts";
import type { SearchPackage } from "./search_package.ts";

const CHANNELS = 10;
const MB = 1024 * 1024;

/**
 * Sorts a copy, because the caller later matches times to queries by position. An even count gives
 * the upper of the two middle values: 1, 2, 3, 4 gives 3. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Characters of text the pages hold once their markup is gone (what the index is built from). */
function extractedText(zip: Uint8Array): number {
  // Counts string length, not encoded bytes. A section without a heading adds only its text.
  let length = 0;
  for (const page of packagePages(zip)) {
    const read = documentText(page.html, page.file);
    length += read.title.length;
    for (const section of read.sections)
      length += (section.heading?.length ?? 0) + section.text.length;
  }
  return length;
}

export async function searchBench(): Promise<void> {
  const pkg = searchPackage(50 * MB);
  const text = extractedText(pkg.zip);
  console.log(
    `search package: ${(pkg.zip.length / MB).toFixed(1)} MB, ${pkg.pages} HTML pages (${(pkg.htmlBytes / MB).toFixed(1)} MB unpacked) ` +
      `and a picture each, ${(text / MB).toFixed(1)} M characters of text, ${pkg.vocabulary.length} distinct words`,
  );

  const store = new MemoryIndexStore();
  const host = new SearchHost(store);
  await host.open("bench", [{ channelId: 1, topicRoots: ["page0.html"] }]);
  const start = performance.now();
  await host.build("bench", 1, pkg.zip);
  report("index build in Node (MiniSearch, for reference)", performance.now() - start);
  const stored = [...store.entries.values()][0]!.length;
  judge(
    `index size, ${(stored / MB).toFixed(1)} MB stored, in % of the extracted text`,
    (100 * stored) / text,
    "%",
    atMost(25),
  );

  await pdfBuildBench(pkg);

  const publicDir = await mkdtemp(join(tmpdir(), "orvane-bench-search-"));
  await writeFile(join(publicDir, "package.zip"), pkg.zip);
  const server = await startViteServer({ publicDir });
  const browser = await launchChromium();
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 } })
    ).newPage();
    const probe = async <T>(call: string): Promise<T> => {
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      return (await page.evaluate(`window.probe.${call}`)) as T;
    };
    await page.goto(`${server.url}/e2e/search_probe/index.html`);
    const built = await probe<Awaited<ReturnType<SearchProbe["build"]>>>(
      `build("/package.zip", ${CHANNELS})`,
    );
    report("index build of the 50 MB package in the worker", built.firstBuild, atMost(4000));
    report(
      "  longest task on the screen's thread meanwhile (0: none over 50 ms)",
      built.longestTask,
      atMost(50),
    );

    const queries = typedQueries(pkg.vocabulary);
    const typed = await probe<Awaited<ReturnType<SearchProbe["typeQueries"]>>>(
      `typeQueries(${JSON.stringify(queries)})`,
    );
    console.log(
      `  ${queries.length} queries typed letter by letter, ${typed.hits} results in all, ${CHANNELS} channels`,
    );
    report("query to results drawn, median", median(typed.times), atMost(16));
    report("query to results drawn, worst", Math.max(...typed.times), atMost(50));
    const slowest = queries
      .map((query, at) => ({ query, time: typed.times[at]! }))
      .sort((a, b) => b.time - a.time)
      .slice(0, 5);
    console.log(
      `  slowest: ${slowest.map(({ query, time }) => `"${query}" ${time.toFixed(1)} ms`).join(", ")}`,
    );

    await page.reload();
    const cold = await probe<Awaited<ReturnType<SearchProbe["coldStart"]>>>(
      `coldStart(${CHANNELS}, ${JSON.stringify(queries.at(-1))})`,
    );
    report(
      `first query after a cold start, ${CHANNELS} channels: first results`,
      cold.firstResults,
      atMost(1000),
    );
    report(`  the same query answered from all ${CHANNELS} channels`, cold.allChannels);
  } finally {
    await browser.close();
    await server.close();
    await rm(publicDir, { recursive: true, force: true });
  }
}

/** Characters of text in the PDF build comparison. */
const PDF_TEXT = 10 * MB;
/** Pages per PDF, and characters per page (about what an A4 page of guideline text holds). */
const PDF_PAGES = 40;
const PDF_PAGE_TEXT = 3_000;

/**
 * The index build of a channel whose PDFs hold 10 MB of text, against the same text as HTML pages
 * (one page per PDF page), both in Node: pdf.js reads a few PDFs at once in threads of its own while
 * the build goes on, as the builder's reader workers do in the browser.
 */
export async function pdfBuildBench(pkg: SearchPackage): Promise<void> {
  const texts: string[] = [];
  let length = 0;
  for (const page of packagePages(pkg.zip)) {
    const read = documentText(page.html, page.file);
    const text = read.sections.map((section) => section.text).join(" ");
    for (let at = 0; at + PDF_PAGE_TEXT <= text.length && length < PDF_TEXT; at += PDF_PAGE_TEXT) {
      texts.push(text.slice(at, at + PDF_PAGE_TEXT));
      length += PDF_PAGE_TEXT;
    }
    if (length >= PDF_TEXT) break;
  }
  const html: Record<string, Uint8Array> = {};
  const pdf: Record<string, Uint8Array> = {};
  const encoder = new TextEncoder();
  for (let file = 0; file * PDF_PAGES < texts.length; file++) {
    const pages = texts.slice(file * PDF_PAGES, (file + 1) * PDF_PAGES);
    pages.forEach((text, at) => {
      html[`doc${file}_${at}.html`] = encoder.encode(`<title>Doc ${file}</title><p>${text}</p>`);
    });
    pdf[`doc${file}.pdf`] = new Uint8Array(
      buildPdf(
        `Doc ${file}`,
        pages.flatMap((text) => [text, PAGE_BREAK]),
      ),
    );
  }
  const time = async (zip: Uint8Array) => {
    const host = new SearchHost(new MemoryIndexStore(), nodePdfText);
    const start = performance.now();
    await host.build("bench", 1, zip);
    return performance.now() - start;
  };
  const htmlZip = zipSync(html, { level: 1 });
  const pdfZip = zipSync(pdf, { level: 1 });
  // pdf.js is loaded once before either is timed.
  await time(zipSync({ "warm.pdf": new Uint8Array(buildPdf("Warm", ["warm"])) }));
  const htmlTime = Math.min(await time(htmlZip), await time(htmlZip));
  const pdfTime = Math.min(await time(pdfZip), await time(pdfZip));
  console.log(
    `PDF build: ${(length / MB).toFixed(1)} M characters on ${texts.length} pages of ${Object.keys(pdf).length} PDFs (${(pdfZip.length / MB).toFixed(1)} MB zipped)`,
  );
  report("index build of the text as HTML pages, in Node (best of 2)", htmlTime);
  report("index build of the same text as PDFs, in Node (best of 2)", pdfTime);
  ratio("PDF build against the same text as HTML", pdfTime, htmlTime, atMost(1.5));
}
