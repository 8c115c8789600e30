// Reading through the app's own screens in Chromium: a topic row tapped to its document shown, a local link to the next one, against a plain frame.
import { copyFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { dismissHelp } from "../e2e/support/help_pop_up.ts";
import { tap, top } from "../e2e/support/screens.ts";
import { median } from "../e2e/web_view_probe/open_timing.ts";
import { PHONE_CPU_SLOWDOWN, PHONE_RUNS, slowDown } from "./phone.ts";
import { atMost, ratio, report } from "./timing.ts";
import {
  BENCH_PHONE,
  benchReporter,
  documentFrame,
  openBenchApp,
  openBenchTopics,
  plainServer,
  tapUntilShown,
  withBenchHost,
} from "./tap_timing.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

const WARM_UP = 2;
const CONTENT = fileURLToPath(new URL("../content/", import.meta.url));
const CHANNEL = "Emergency Medicine";
const TOPIC = "Chest pain assessment";
const LINK = "Reading the first ECG";
/** The topic's first document, the one its link leads to, and their style sheet, for the plain frame. */
const PLAIN_FILES: Record<string, string> = {
  "chest_pain.html": "channels/emergency_medicine/package/chest_pain.html",
  "chest_pain_ecg.html": "channels/emergency_medicine/package/chest_pain_ecg.html",
  "style.css": "common/style.css",
};
/** The plain frame's host: a button that frames the first document, and a report of each load. */
const PLAIN_HOST = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<button id="open" style="display:block;width:390px;height:48px">${TOPIC}</button>
<script>
document.getElementById("open").addEventListener("click", () => {
  document.querySelector("iframe")?.remove();
  const frame = document.createElement("iframe");
  frame.style.cssText = "width:390px;height:600px;border:0";
  frame.addEventListener("load", () => window.benchShown());
  frame.src = "chest_pain.html";
  document.body.append(frame);
});
</script></body></html>`;

/** The plain frame's files from `folder`: no service worker, no guard. */
function plainFiles(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = {
    ".html": "text/html; charset=utf-8",
    ".css": "text/css",
  };
  return plainServer(async (path) => ({
    type: types[extname(path)] ?? "application/octet-stream",
    body: await readFile(join(folder, path.slice(1))),
  }));
}

/**
 * In the app page: calls `benchShown` once a document page not shown before is the top page and its
 * loading overlay has gone, the moment the reader sees the document.
 */
function watchForNextDocument(page: Page): Promise<void> {
  return page.evaluate(() => {
    document
      .querySelectorAll(".document-page")
      .forEach((seen) => seen.setAttribute("data-seen", ""));
    const observer = new MutationObserver(() => {
      const shown = document.querySelector(
        '[data-route="page"]:not([hidden]) .document-page:not([data-seen])',
      );
      if (shown === null || shown.querySelector(".document-page__loading") !== null) return;
      observer.disconnect();
      (window as unknown as { benchShown(): void }).benchShown();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** Resolves once a document page not shown before is shown (watched from before the tap goes in). */
async function nextDocumentShown(page: Page, shown: () => Promise<void>): Promise<void> {
  await watchForNextDocument(page);
  await shown();
}

interface Timings {
  open: number[];
  link: number[];
}

/** One round in the app: the topic row to its document, its link to the next, and back to the topics. */
async function appRound(
  page: Page,
  shown: () => Promise<void>,
  times: Timings,
  first: boolean,
): Promise<void> {
  const row = top(page)
    .getByRole("list", { name: "Topic list" })
    .getByRole("button", { name: TOPIC });
  await row.waitFor();
  const open = await tapUntilShown(page, row, nextDocumentShown(page, shown));
  // The first document's help comes once, in the first warm-up round.
  if (first) await dismissHelp(page);
  const link = documentFrame(page).contentFrame().getByRole("link", { name: LINK });
  await link.waitFor();
  const next = await tapUntilShown(page, link, nextDocumentShown(page, shown));
  times.open.push(open);
  times.link.push(next);
  await tap(page, "Back");
  const checked = page.waitForResponse((reply) =>
    reply.url().endsWith(endpoints.checkChannelUpdate.path),
  );
  await tap(page, "Back");
  await checked;
}

/** One round in the plain frame: the button to the first document, its link to the next. */
async function plainRound(page: Page, shown: () => Promise<void>, times: Timings): Promise<void> {
  times.open.push(await tapUntilShown(page, page.locator("#open"), shown()));
  const link = page.frameLocator("iframe").getByRole("link", { name: LINK });
  await link.waitFor();
  times.link.push(await tapUntilShown(page, link, shown()));
}

/** How a reading run goes: unthrottled as on a desktop, or on a phone-class processor. */
interface ReadingRun {
  readonly runs: number;
  readonly cpuSlowdown: number;
  /** The app's time at most, unthrottled; none on the phone, where only the ratio is judged. */
  readonly most?: number;
  readonly ratio: number;
}

const DESKTOP: ReadingRun = { runs: 20, cpuSlowdown: 1, most: 150, ratio: 1.1 };
const PHONE: ReadingRun = { runs: PHONE_RUNS, cpuSlowdown: PHONE_CPU_SLOWDOWN, ratio: 1.15 };

function line(title: string, app: number, plain: number, run: ReadingRun): void {
  const slowed = run.cpuSlowdown === 1 ? "" : `, CPU slowed ${run.cpuSlowdown}x`;
  report(
    `${title} through the app's screens${slowed}`,
    app,
    run.most === undefined ? undefined : atMost(run.most),
  );
  report(`  the same page in a plain frame with no guard`, plain);
  ratio("to the plain frame", app, plain, atMost(run.ratio));
}

/**
 * Medians of 20 (of 7 on the phone, the processor slowed 4 times), in turns with a plain frame: a
 * tap on a topic row until the document page shows its document loaded, and a tap on the document's
 * local link until the next document page does.
 */
export async function documentOpen(phone = false): Promise<void> {
  const run = phone ? PHONE : DESKTOP;
  const plainDir = await mkdtemp(join(tmpdir(), "orvane-bench-plain-"));
  try {
    for (const [name, source] of Object.entries(PLAIN_FILES))
      await copyFile(join(CONTENT, source), join(plainDir, name));
    await writeFile(join(plainDir, "host.html"), PLAIN_HOST);
    const plain = await plainFiles(plainDir);
    try {
      await withBenchHost(async (browser, server) => {
        const { app, shown: appShown } = await openBenchApp(browser, server);
        await openBenchTopics(app, CHANNEL);
        const framePage = await (await browser.newContext(BENCH_PHONE)).newPage();
        const plainShown = await benchReporter(framePage);
        await framePage.goto(`${plain.url}/host.html`);
        if (run.cpuSlowdown !== 1) {
          await slowDown(app, run.cpuSlowdown);
          await slowDown(framePage, run.cpuSlowdown);
        }

        const appTimes: Timings = { open: [], link: [] };
        const plainTimes: Timings = { open: [], link: [] };
        for (let round = 0; round < run.runs + WARM_UP; round++) {
          await app.bringToFront();
          await appRound(app, appShown, appTimes, round === 0);
          await framePage.bringToFront();
          await plainRound(framePage, plainShown, plainTimes);
          if (round < WARM_UP) {
            for (const times of [appTimes, plainTimes]) times.open.length = times.link.length = 0;
          }
        }
        line(
          "topic row tap to document page finished",
          median(appTimes.open),
          median(plainTimes.open),
          run,
        );
        line(
          "local link tap to next document page finished",
          median(appTimes.link),
          median(plainTimes.link),
          run,
        );
      });
    } finally {
      await plain.close();
    }
  } finally {
    await rm(plainDir, { recursive: true, force: true });
  }
}
