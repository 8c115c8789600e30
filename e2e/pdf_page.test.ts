// The PDF page in Chromium: stacked snapping pages, the page counter, the file's name, sharing as a download, Done, and zoom on a phone.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { buildPdf, PAGE_BREAK } from "../server/content/pdf_writer.ts";
import { launchChromium } from "./support/chromium.ts";
import { PORTRAIT } from "./support/journey.ts";
import { writeOpfsFiles } from "./support/opfs.ts";
import { top } from "./support/screens.ts";
import { startViteServer } from "./support/vite_server.ts";
import type { DevServer } from "./support/vite_server.ts";
import { CHANNEL_FOLDER, pdfBytes } from "./web_view_probe/fixture.ts";

/** A stored name that keeps the "%20" of the address it was fetched from. */
const FILE = `${CHANNEL_FOLDER}/dosing%20table.pdf`;
/**
 * The same array is written to the page's storage and later compared with the download, so a
 * difference of a single byte on the way fails the share test.
 */
const twelvePages = pdfBytes(12);

let server: DevServer;
let browser: Browser;
let page: Page;

/**
 * A function, because `page` has no value until beforeAll has run and the top screen changes as
 * screens open and close. Without `exact`, any label that merely contains "page" would match too.
 */
const counter = () => top(page).getByLabel("Page", { exact: true });
const viewer = () => top(page).locator(".pdf-view");

beforeAll(async () => {
  // The viewer is served as it is published, so a first use does not make the dev server reload the page.
  server = await startViteServer({ optimizeDeps: { exclude: ["pdfjs-dist"] } });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: PORTRAIT, acceptDownloads: true });
  page = await context.newPage();
  // Encoding turns the "%" of the name into "%25", so "dosing%20table.pdf" travels as
  // "dosing%2520table.pdf" and the probe's single decoding gives "%20" back. Unencoded, the probe
  // would receive "dosing table.pdf", a file that was not written.
  const address = `${server.url}/e2e/pdf_page_probe/index.html?file=${encodeURIComponent(FILE)}`;
  await page.goto(address);
  // Files can be written only once a page of the server's origin is open, since the storage
  // belongs to that origin, and they must be there before the click that opens the PDF page.
  await writeOpfsFiles(page, { [FILE]: twelvePages });
  await page.getByRole("button", { name: "Open PDF" }).click();
});

afterAll(async () => {
  // If a step of beforeAll fails, the later variables are still undefined; the optional calls skip
  // those and still close what did start.
  await browser?.close();
  await server?.close();
});

describe("PdfPage", () => {
  it("shows the file's name as stored and every page stacked, counting from 1/12", async () => {
    await expect.poll(() => counter().textContent(), { timeout: 20_000 }).toBe("1/12");
    // Read by its accessible name: the name may be drawn with breaks after its "%20" and ".".
    await top(page).getByRole("heading", { name: "dosing%20table.pdf", exact: true }).waitFor();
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
    // 2.4 view heights is a position part of the way through a page, so the poll succeeds only
    // after snapping has moved the view. The 2 pixels of tolerance are for rounding: offsetTop is
    // a whole number, while scrollTop can be a fraction.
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
    // scrollHeight is further than the view can scroll; the browser stops at the last possible
    // position.
    await viewer().evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => counter().textContent(), { timeout: 20_000 }).toBe("12/12");
  });

  it("without a share sheet offers the file itself as a download, and says so", async () => {
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      top(page).getByRole("button", { name: "Share" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("dosing%20table.pdf");
    const saved = readFileSync((await download.path())!);
    expect(new Uint8Array(saved)).toEqual(twelvePages);
    // The browser shows nothing of its own for the download: the page says where the file went.
    await expect
      .poll(() => top(page).locator(".pdf-page__notice[aria-live=polite]").innerText())
      .toBe("Saved to Downloads");
  });

  it("Done closes the screen and shows the one below again", async () => {
    await top(page).getByRole("button", { name: "Done" }).click();
    await top(page).getByRole("button", { name: "Open PDF" }).waitFor();
    await expect(page.locator(".pdf-page").count()).resolves.toBe(0);
  });

  it("the installed app keeps the viewer and its worker for offline use", () => {
    const worker = readFileSync(join(inject("appDir"), "sw.js"), "utf8");
    // The pattern takes the text from the "[" after "files": up to the first "]" and parses it as
    // JSON, for example ["/a.js","/b.css"]. It allows no space after the colon and no "]" within a
    // name; without a match the test fails here.
    const files = JSON.parse(worker.match(/"files":(\[[^\]]*\])/)![1]!) as string[];
    expect(files.some((file) => /^\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/.test(file))).toBe(true);
    expect(files.some((file) => /^\/assets\/pdf_viewer-[\w-]+\.js$/.test(file))).toBe(true);
  });
});

/** A paper of 14 full pages, as the service host writes them. */
const PAPER = `${CHANNEL_FOLDER}/review.pdf`;
/**
 * Each section is one heading and 40 lines, and every section but the first starts with a page
 * break, so that no empty page comes before Section 1. The "1/14" awaited below holds only while a
 * section fits on one page.
 */
const paper = buildPdf(
  "Review paper",
  Array.from({ length: 14 }, (_, index) => [
    ...(index === 0 ? [] : [PAGE_BREAK]),
    `Section ${index + 1}`,
    ...Array.from({ length: 40 }, (_, line) => `Line ${line + 1} of section ${index + 1}.`),
  ]).flat(),
);
/** A phone's screen: three device pixels to each CSS pixel. */
const PIXEL_RATIO = 3;

describe("PdfPage zoomed on a phone", () => {
  let phone: Page;
  let touch: CDPSession;
  const view = () => top(phone).locator(".pdf-view");
  const zoom = () => view().getAttribute("data-zoom");
  const pageCounter = () => top(phone).getByLabel("Page", { exact: true });
  const button = (name: string) => top(phone).getByRole("button", { name, exact: true });
  // The button is drawn again a render after the view takes its new zoom.
  const disabled = (name: string) => button(name).getAttribute("aria-disabled");

  /** Two fingers moving apart from `from` to `to` CSS pixels, centred on a point of the view. */
  async function pinch(from: number, to: number): Promise<void> {
    const box = (await view().boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 3];
    // The fingers lie on a level line, half the distance to each side of the centre: 100 apart
    // means 50 to the left and 50 to the right.
    const fingers = (apart: number) => [
      { x: x - apart / 2, y },
      { x: x + apart / 2, y },
    ];
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: fingers(from),
    });
    // The distance grows in eight equal moves; from 100 to 300 they are 125, 150 and so on up to
    // 300. The zoom follows the ratio of the distances, so this pinch takes fit width, 1.00, to
    // 3.00.
    for (let step = 1; step <= 8; step++)
      await touch.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: fingers(from + ((to - from) * step) / 8),
      });
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /**
   * Taps at `point`, one at each of `times` (seconds from now). The events carry those times, so
   * the page sees the taps as far apart as asked however slowly they are delivered.
   */
  async function tapAt(point: { x: number; y: number }, times: number[]): Promise<void> {
    const now = Date.now() / 1000;
    for (const time of times) {
      const timestamp = now + time;
      await touch.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [point],
        timestamp,
      });
      await touch.send("Input.dispatchTouchEvent", {
        type: "touchEnd",
        touchPoints: [],
        timestamp: timestamp + 0.02,
      });
    }
  }

  /** Two taps 80 ms apart, a third of the way across and down the view. */
  async function doubleTap(): Promise<void> {
    const box = (await view().boundingBox())!;
    await tapAt({ x: box.x + box.width / 3, y: box.y + box.height / 3 }, [0, 0.08]);
  }

  /**
   * Whether the page the counter names is drawn sharp: one of its canvases has the pixel ratio's
   * device pixels for each CSS pixel it covers, at the current zoom.
   */
  const shownPageIsSharp = () =>
    view().evaluate((element, ratio) => {
      // The counter lies outside the view, hence the search through the whole document; "3/14"
      // gives 3. Without a counter the number is NaN, no page matches and the result is false, so
      // a poll simply tries again.
      const number = Number(
        element.ownerDocument.querySelector("[aria-label=Page]")?.textContent?.split("/")[0],
      );
      const shown = element.querySelector(`.page[data-page-number="${number}"]`);
      // A page 400 CSS pixels wide needs a canvas of about 1200 pixels at ratio 3. Zoomed to 3.00
      // it covers 1200 CSS pixels, so the old canvas gives a ratio of only 1, below the limit of
      // 2.85, until the page is drawn again.
      return Array.from(shown?.querySelectorAll("canvas") ?? []).some(
        (canvas) => canvas.width / canvas.getBoundingClientRect().width >= ratio * 0.95,
      );
    }, PIXEL_RATIO);

  /** The page that covers the middle of the view, counting from 1. */
  const pageInMiddle = () =>
    view().evaluate((element) => {
      const box = element.getBoundingClientRect();
      const middle = box.top + box.height / 2;
      const pages = Array.from(element.querySelectorAll<HTMLElement>(".page"));
      // On an edge shared by two pages the upper one wins. In a gap between pages the result is
      // undefined, which becomes NaN in the caller's check and fails it.
      const under = pages.find((page) => {
        const rect = page.getBoundingClientRect();
        return rect.top <= middle && rect.bottom >= middle;
      });
      return under?.dataset.pageNumber;
    });

  beforeAll(async () => {
    const context = await browser.newContext({
      viewport: PORTRAIT,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: PIXEL_RATIO,
    });
    phone = await context.newPage();
    // Playwright's own touchscreen offers only taps, so gestures with two fingers are sent through
    // the DevTools protocol, in a session bound to this page.
    touch = await context.newCDPSession(phone);
    await phone.goto(
      `${server.url}/e2e/pdf_page_probe/index.html?file=${encodeURIComponent(PAPER)}`,
    );
    await writeOpfsFiles(phone, { [PAPER]: new Uint8Array(paper) });
    await phone.getByRole("button", { name: "Open PDF" }).click();
    await pageCounter().filter({ hasText: "1/14" }).waitFor({ timeout: 20_000 });
  });

  it("pinch zooms in, redraws the page sharp at the zoom and pixel ratio, and pans with the counter right", async () => {
    await expect.poll(shownPageIsSharp, { timeout: 10_000 }).toBe(true);
    await pinch(100, 300);
    await expect.poll(zoom, { timeout: 10_000 }).toBe("3.00");
    const sizes = await view().evaluate((element) => [element.scrollWidth, element.clientWidth]);
    // The first test accepts a page from 0.85 of the screen's width; three times that is 2.55,
    // still above this limit.
    expect(sizes[0]).toBeGreaterThan(sizes[1]! * 2.5);
    await expect.poll(shownPageIsSharp, { timeout: 10_000 }).toBe(true);

    // One finger pans the zoomed page both ways; nothing snaps it back to a page's edge.
    await view().evaluate((element) => element.scrollBy(200, element.clientHeight * 4));
    await expect
      .poll(() => view().evaluate((element) => element.scrollLeft), { timeout: 5_000 })
      .toBeGreaterThan(150);
    // The page is found from its position on screen, independently of the counter, so that the
    // next lines can check one against the other.
    const middle = await pageInMiddle();
    expect(Number(middle)).toBeGreaterThan(1);
    await expect.poll(() => pageCounter().textContent(), { timeout: 5_000 }).toBe(`${middle}/14`);
    await expect.poll(shownPageIsSharp, { timeout: 10_000 }).toBe(true);
  });

  it("a double tap goes back to fit width on the same page, and another zooms in again", async () => {
    const before = await pageCounter().textContent();
    await doubleTap();
    await expect.poll(zoom, { timeout: 10_000 }).toBe("1.00");
    // scrollWidth is at least clientWidth by definition, so this holds only when nothing is left
    // to scroll sideways.
    await expect
      .poll(() => view().evaluate((element) => element.scrollWidth <= element.clientWidth), {
        timeout: 5_000,
      })
      .toBe(true);
    await expect(pageCounter().textContent()).resolves.toBe(before);
    await doubleTap();
    await expect.poll(zoom, { timeout: 10_000 }).toBe("2.50");
    await doubleTap();
    await expect.poll(zoom, { timeout: 10_000 }).toBe("1.00");
  });

  it("two taps too far apart for a double tap zoom nothing, though the browser makes a double click of them", async () => {
    const box = (await view().boundingBox())!;
    const doubleClicked = phone.evaluate(
      () =>
        new Promise<void>((done) =>
          addEventListener("dblclick", () => done(), { once: true, capture: true }),
        ),
    );
    // Away from where the last test tapped, so no click of its own counts towards the double click.
    await tapAt({ x: box.x + (box.width * 2) / 3, y: box.y + (box.height * 2) / 3 }, [0, 0.4]);
    await doubleClicked;
    // A zoom asked for is drawn at the next frame; two frames on, none has been.
    await phone.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(zoom()).resolves.toBe("1.00");
  });

  it("+ and − step from fit width to five times it and back, from the keyboard too", async () => {
    await expect.poll(() => disabled("Zoom out"), { timeout: 5_000 }).toBe("true");
    await button("Zoom in").focus();
    for (const step of ["1.50", "2.00", "3.00", "4.00", "5.00"]) {
      await phone.keyboard.press("Enter");
      await expect.poll(zoom, { timeout: 5_000 }).toBe(step);
    }
    await expect.poll(() => disabled("Zoom in"), { timeout: 5_000 }).toBe("true");
    await phone.keyboard.press("Enter");
    await expect(zoom()).resolves.toBe("5.00");
    await expect.poll(shownPageIsSharp, { timeout: 10_000 }).toBe(true);
    for (let press = 0; press < 5; press++) await button("Zoom out").click();
    await expect.poll(zoom, { timeout: 5_000 }).toBe("1.00");
    await expect.poll(() => disabled("Zoom out"), { timeout: 5_000 }).toBe("true");
    // Presses quicker than the screen is drawn still count one step each.
    await button("Zoom in").focus();
    for (let press = 0; press < 3; press++) await phone.keyboard.press("Enter");
    await expect.poll(zoom, { timeout: 5_000 }).toBe("3.00");
    await button("Zoom out").focus();
    for (let press = 0; press < 3; press++) await phone.keyboard.press("Enter");
    await expect.poll(zoom, { timeout: 5_000 }).toBe("1.00");
  });

  it("pages through all 14 pages at fit width, each drawn as it comes on screen", async () => {
    for (let number = 2; number <= 14; number++) {
      await view().evaluate(
        (element, at) =>
          element.scrollTo(
            0,
            element.querySelector<HTMLElement>(`.page[data-page-number="${at}"]`)!.offsetTop,
          ),
        number,
      );
      // The counter must be right first, because shownPageIsSharp takes the page to examine from
      // it and could otherwise pass on the page before.
      await expect.poll(() => pageCounter().textContent(), { timeout: 5_000 }).toBe(`${number}/14`);
      await expect.poll(shownPageIsSharp, { timeout: 10_000 }).toBe(true);
    }
  });

  /** Where the client point (`x`, `y`) falls on the page under it: its number and the point's share of its width and height. */
  const onPage = (x: number, y: number) =>
    view().evaluate(
      (element, [x, y]) => {
        for (const page of element.querySelectorAll<HTMLElement>(".page")) {
          const rect = page.getBoundingClientRect();
          if (x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom)
            return [
              Number(page.dataset.pageNumber),
              (x - rect.left) / rect.width,
              (y - rect.top) / rect.height,
            ];
        }
        return [];
      },
      [x, y],
    );
  /** Two points of a page are the same when their shares differ by under 1 % of the page. */
  const samePlace = (a: number[], b: number[]) =>
    a[0] === b[0] && Math.abs(a[1]! - b[1]!) < 0.01 && Math.abs(a[2]! - b[2]!) < 0.01;

  it("zooms about the point a double tap or a pinch names, and + and − about the view's left edge", async () => {
    const box = (await view().boundingBox())!;
    const tapped = { x: box.x + box.width * 0.15, y: box.y + box.height * 0.4 };
    const before = await onPage(tapped.x, tapped.y);
    await tapAt(tapped, [0, 0.08]);
    await expect.poll(zoom, { timeout: 10_000 }).toBe("2.50");
    await expect
      .poll(() => onPage(tapped.x, tapped.y).then((after) => samePlace(before, after)), {
        timeout: 5_000,
      })
      .toBe(true);

    // The start of every line stays in sight through + and −.
    const leftEdge = { x: box.x + 1, y: box.y + box.height / 2 };
    for (const [name, expected] of [
      ["Zoom in", "3.00"],
      ["Zoom out", "2.00"],
    ] as const) {
      const was = await onPage(leftEdge.x, leftEdge.y);
      await button(name).click();
      await expect.poll(zoom, { timeout: 5_000 }).toBe(expected);
      await expect
        .poll(() => onPage(leftEdge.x, leftEdge.y).then((now) => samePlace(was, now)), {
          timeout: 5_000,
        })
        .toBe(true);
    }
  });

  it("a swipe down a zoomed page keeps its sideways position", async () => {
    await expect.poll(zoom, { timeout: 5_000 }).toBe("2.00");
    const box = (await view().boundingBox())!;
    await view().evaluate((element) => element.scrollBy(120, 0));
    const left = await view().evaluate((element) => element.scrollLeft);
    const scrolled = () => view().evaluate((element) => element.scrollTop);
    const top = await scrolled();
    // A thumb drawing a line down the screen drifts a little sideways.
    const start = { x: box.x + box.width / 2, y: box.y + box.height * 0.8 };
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
    for (let step = 1; step <= 10; step++)
      await touch.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: start.x + step * 10, y: start.y - step * 40 }],
      });
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(scrolled, { timeout: 5_000 }).toBeGreaterThan(top + 200);
    await expect(view().evaluate((element) => element.scrollLeft)).resolves.toBe(left);
  });
});
