// Document opening in Chromium: the web view (service worker, local storage, guard) against a plain frame.
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startContentOrigin } from "../server/content_origin.ts";
import { buildApp } from "../e2e/support/app_build.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { startViteServer } from "../e2e/support/vite_server.ts";
import type { BenchPages } from "../e2e/web_view_probe/open_timing.ts";
import type { OpenTimings } from "../e2e/web_view_probe/probe_api.ts";
import { atMost, ratio, report } from "./timing.ts";

const RUNS = 20;
const CONTENT = fileURLToPath(new URL("../content/", import.meta.url));
/** A sample channel's recommendation, the rationale it links to, and their style sheet. */
const SOURCES: Record<string, string> = {
  "pneumonia.html": "channels/antibiotic_stewardship/package/pneumonia.html",
  "pneumonia_rationale.html": "channels/antibiotic_stewardship/package/pneumonia_rationale.html",
  "style.css": "common/style.css",
};
const PAGES: BenchPages = {
  files: Object.keys(SOURCES),
  first: "pneumonia.html",
  linked: "pneumonia_rationale.html",
};

function line(title: string, webView: number, plain: number): void {
  report(`${title} in the web view`, webView, atMost(150));
  report(`  the same in a plain frame with no guard`, plain);
  ratio("to the plain frame", webView, plain, atMost(1.3));
}

/**
 * Medians of 20: opening a document (load until page finished) and tapping a local link (until the
 * next page finished), beside the same pages in a plain frame served by the server.
 */
export async function webViewOpen(): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), "orvane-bench-app-"));
  try {
    await buildApp(appDir);
    // The plain frame's copy, served as it is (the app's own files come from the same folder).
    await mkdir(join(appDir, "plain"));
    for (const [name, source] of Object.entries(SOURCES))
      await copyFile(join(CONTENT, source), join(appDir, "plain", name));
    const server = await startViteServer({ publicDir: appDir });
    // The documents, their service worker and the guard come from a channel's origin of the same site, as
    // in the app (which never shows package pages on its own origin).
    const content = await startContentOrigin({ appDir, appOrigin: () => server.url });
    const browser = await launchChromium();
    try {
      const page = await (
        await browser.newContext({ viewport: { width: 390, height: 844 } })
      ).newPage();
      const query = new URLSearchParams({ contentOrigin: content.url });
      await page.goto(`${server.url}/e2e/web_view_probe/index.html?${query}`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      const timings = (await page.evaluate(
        `window.probe.measureOpening(${RUNS}, ${JSON.stringify(PAGES)})`,
      )) as OpenTimings;
      line("document open (load to page finished)", timings.webViewOpen, timings.plainOpen);
      line("local link tap to next page finished", timings.webViewLink, timings.plainLink);
    } finally {
      await browser.close();
      await content.close();
      await server.close();
    }
  } finally {
    await rm(appDir, { recursive: true, force: true });
  }
}
