// The PDF page in Chromium: stacked snapping pages, the page counter, the file's name, sharing as a download, Done.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./support/chromium.ts";
import { PORTRAIT } from "./support/journey.ts";
import { writeOpfsFiles } from "./support/opfs.ts";
import { top } from "./support/screens.ts";
import { startViteServer } from "./support/vite_server.ts";
import type { DevServer } from "./support/vite_server.ts";
import { CHANNEL_FOLDER, pdfBytes } from "./web_view_probe/fixture.ts";

/** A stored name that keeps the "%20" of the address it was fetched from. */
const FILE = `${CHANNEL_FOLDER}/dosing%20table.pdf`;
const twelvePages = pdfBytes(12);

let server: DevServer;
let browser: Browser;
let page: Page;

const counter = () => top(page).getByLabel("Page", { exact: true });
const viewer = () => top(page).locator(".pdf-page__viewer");

beforeAll(async () => {
  // The viewer is served as it is published, so a first use does not make the dev server reload the page.
  server = await startViteServer({ optimizeDeps: { exclude: ["pdfjs-dist"] } });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: PORTRAIT, acceptDownloads: true });
  page = await context.newPage();
  const address = `${server.url}/e2e/pdf_page_probe/index.html?file=${encodeURIComponent(FILE)}`;
  await page.goto(address);
  await writeOpfsFiles(page, { [FILE]: twelvePages });
  await page.getByRole("button", { name: "Open PDF" }).click();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("PdfPage", () => {
  it("shows the file's name as stored and every page stacked, counting from 1/12", async () => {
    await expect.poll(() => counter().textContent(), { timeout: 20_000 }).toBe("1/12");
    await expect(top(page).getByRole("heading").textContent()).resolves.toBe("dosing%20table.pdf");
    await expect(viewer().locator(".page").count()).resolves.toBe(12);
    const [first, second] = await viewer()
      .locator(".page")
      .evaluateAll((pages) => pages.slice(0, 2).map((page) => page.getBoundingClientRect()));
    // Below one another, fitted to the width.
    expect(second!.top).toBeGreaterThan(first!.top + first!.height * 0.9);
    expect(second!.left).toBe(first!.left);
    expect(first!.width).toBeGreaterThan(PORTRAIT.width * 0.85);
    expect(first!.width).toBeLessThanOrEqual(PORTRAIT.width);
  });

  it("snaps to a page edge after a scroll, and counts the page on screen up to 12/12", async () => {
    await viewer().evaluate((element) => element.scrollTo(0, element.clientHeight * 2.4));
    await expect
      .poll(
        () =>
          viewer().evaluate((element) =>
            Array.from(element.querySelectorAll<HTMLElement>(".page")).some(
              (page) => Math.abs(page.offsetTop - element.scrollTop) <= 2,
            ),
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    await viewer().evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => counter().textContent(), { timeout: 20_000 }).toBe("12/12");
  });

  it("without a share sheet offers the file itself as a download", async () => {
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      top(page).getByRole("button", { name: "Share" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("dosing%20table.pdf");
    const saved = readFileSync((await download.path())!);
    expect(new Uint8Array(saved)).toEqual(twelvePages);
  });

  it("Done closes the screen and shows the one below again", async () => {
    await top(page).getByRole("button", { name: "Done" }).click();
    await top(page).getByRole("button", { name: "Open PDF" }).waitFor();
    await expect(page.locator(".pdf-page").count()).resolves.toBe(0);
  });

  it("the installed app keeps the viewer and its worker for offline use", () => {
    const worker = readFileSync(join(inject("appDir"), "sw.js"), "utf8");
    const files = JSON.parse(worker.match(/"files":(\[[^\]]*\])/)![1]!) as string[];
    expect(files.some((file) => /^\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/.test(file))).toBe(true);
    expect(files.some((file) => /^\/assets\/pdf_viewer-[\w-]+\.js$/.test(file))).toBe(true);
  });
});
