// Reading through the app's own screens in Chromium: a topic row tapped to its document shown, a local link to the next one, against a plain frame.
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { startServer } from "../server/server.ts";
import { buildApp } from "../e2e/support/app_build.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { dismissHelp, showsTopics } from "../e2e/support/help_pop_up.ts";
import { PORTRAIT } from "../e2e/support/journey.ts";
import { addFirstChannels } from "../e2e/support/first_channels.ts";
import { signIn, tap, top } from "../e2e/support/screens.ts";
import { median } from "../e2e/web_view_probe/open_timing.ts";
import { report } from "./timing.ts";
import { endpoints } from "../src/properties/service_endpoints.ts";

const RUNS = 20;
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

const USER = {
  firstName: "Bench",
  lastName: "Reader",
  email: "bench@clinic.example",
  placeOfPractice: "ON",
  username: "bench",
  password: "bench-secret",
};

/** A loopback server of `folder` for the plain frame: no service worker, no guard. */
async function plainServer(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = {
    ".html": "text/html; charset=utf-8",
    ".css": "text/css",
  };
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? "/", "http://plain").pathname.slice(1);
    readFile(join(folder, name)).then(
      (body) => {
        response.writeHead(200, {
          "content-type": types[extname(name)] ?? "application/octet-stream",
          "cache-control": "no-store",
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Milliseconds from a tap at the centre of `target` until the page calls `benchShown`. The tap goes
 * in without the locator's checks, which would otherwise be timed; their way in and the report's way
 * out are the same for both sides.
 */
async function tapUntilShown(
  page: Page,
  target: Locator,
  shown: () => Promise<void>,
): Promise<number> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("Nothing to tap");
  const reported = shown();
  const began = performance.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await reported;
  return performance.now() - began;
}

/** Resolves at the next call of the page's `benchShown`. */
function reporter(page: Page): Promise<() => Promise<void>> {
  let waiting: (() => void) | undefined;
  return page
    .exposeFunction("benchShown", () => {
      waiting?.();
      waiting = undefined;
    })
    .then(() => () => new Promise<void>((resolve) => (waiting = resolve)));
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

interface Timings {
  open: number[];
  link: number[];
}

/** Signs the reader in, adds the channel and opens its topics, the help pop-up closed. */
async function openTopics(page: Page): Promise<void> {
  await page.goto("/");
  await signIn(page, USER.username, USER.password);
  await addFirstChannels(page, [CHANNEL]);
  await top(page).locator(".channel-grid").getByRole("button", { name: CHANNEL }).click();
  await showsTopics(page);
  await dismissHelp(page);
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
  const open = await tapUntilShown(page, row, async () => {
    await watchForNextDocument(page);
    await shown();
  });
  // The first document's help comes once, in the first warm-up round.
  if (first) await dismissHelp(page);
  const link = top(page)
    .locator(".document-page__view iframe")
    .contentFrame()
    .getByRole("link", { name: LINK });
  await link.waitFor();
  const next = await tapUntilShown(page, link, async () => {
    await watchForNextDocument(page);
    await shown();
  });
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
  times.open.push(await tapUntilShown(page, page.locator("#open"), shown));
  const link = page.frameLocator("iframe").getByRole("link", { name: LINK });
  await link.waitFor();
  times.link.push(await tapUntilShown(page, link, shown));
}

function line(title: string, app: number, plain: number): void {
  report(`${title} through the app's screens`, app, "<= 150 ms");
  report(`  the same page in a plain frame with no guard`, plain, "peer");
  console.log(`  ratio ${(app / plain).toFixed(2)}x the plain frame (target <= 1.3x)`);
}

/**
 * Medians of 20, in turns with a plain frame: a tap on a topic row until the document page shows
 * its document loaded, and a tap on the document's local link until the next document page does.
 */
export async function documentOpen(): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), "orvane-bench-app-"));
  const dataDir = await mkdtemp(join(tmpdir(), "orvane-bench-data-"));
  const plainDir = await mkdtemp(join(tmpdir(), "orvane-bench-plain-"));
  try {
    await buildApp(appDir);
    await mkdir(plainDir, { recursive: true });
    for (const [name, source] of Object.entries(PLAIN_FILES))
      await copyFile(join(CONTENT, source), join(plainDir, name));
    await writeFile(join(plainDir, "host.html"), PLAIN_HOST);
    const server = await startServer({ port: 0, dataDir, appDir, log: () => {} });
    const plain = await plainServer(plainDir);
    const browser = await launchChromium();
    try {
      const registered = await fetch(`${server.url}${endpoints.register.path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ ...USER, repeatPassword: USER.password }),
      });
      if ((await registered.text()) !== "Success")
        throw new Error("The bench reader was not registered");
      // The app is opened by its name, below which each channel's origin is named: all one site.
      const baseURL = server.appUrl;
      const phone = { viewport: PORTRAIT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
      const app = await (await browser.newContext({ ...phone, baseURL })).newPage();
      const appShown = await reporter(app);
      await openTopics(app);
      const framePage = await (await browser.newContext(phone)).newPage();
      const plainShown = await reporter(framePage);
      await framePage.goto(`${plain.url}/host.html`);

      const appTimes: Timings = { open: [], link: [] };
      const plainTimes: Timings = { open: [], link: [] };
      for (let round = 0; round < RUNS + WARM_UP; round++) {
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
      );
      line(
        "local link tap to next document page finished",
        median(appTimes.link),
        median(plainTimes.link),
      );
    } finally {
      await browser.close();
      await plain.close();
      await server.close();
    }
  } finally {
    for (const folder of [appDir, dataDir, plainDir])
      await rm(folder, { recursive: true, force: true });
  }
}
