// The document page's link rules in Chromium, in their order, against a fixture package under a per-user directory with a blank.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { startContentOrigin } from "../server/content_origin.ts";
import { AppText } from "../src/properties/app_text.ts";
import { pdfBytes } from "./web_view_probe/fixture.ts";
import { readingFiles } from "./reading_probe/fixture.ts";
import { CHANNEL_FOLDER } from "./reading_probe/probe_api.ts";
import { launchChromium } from "./support/chromium.ts";
import { PORTRAIT } from "./support/journey.ts";
import { contentAgentFrame, listOpfs, readOpfsFile, writeOpfsFiles } from "./support/opfs.ts";
import { startViteServer, type DevServer } from "./support/vite_server.ts";

/**
 * Taps links by their ids inside a framed document and judges each tap by what the surrounding
 * page then shows: the stack of route names, dialog texts, stored visits, log lines and launched
 * addresses. Setup writes the package's files to a second origin and starts a local HTTP server
 * for the PDFs fetched by web address. One page serves the whole run, so stored files, visits and
 * logs carry over from test to test; tests that count therefore take a starting count or empty the
 * list first. Opening the intro document anew brings the stack back to one page.
 */
let server: DevServer;
let content: { url: string; close(): Promise<void> };
let browser: Browser;
let page: Page;
/**
 * A host of files elsewhere on the web: "/remote.pdf" (one page), "/other/remote.pdf" (three pages) and
 * "/remote%20paper.pdf" are PDFs, "/portal.pdf" a sign-in page, "/earlier.pdf" is not found.
 */
let remote: Server;
let remoteOrigin: string;
/**
 * Holds request paths as they arrived, still percent-encoded. Tests empty it by setting its length
 * to 0, so the request handler goes on pushing to the same array.
 */
const remoteHits: string[] = [];

beforeAll(async () => {
  remote = createServer((request, response) => {
    remoteHits.push(request.url ?? "");
    const pages = { "/remote.pdf": 1, "/other/remote.pdf": 3, "/remote%20paper.pdf": 1 }[
      request.url ?? ""
    ];
    response.writeHead(request.url === "/earlier.pdf" ? 404 : 200, {
      "access-control-allow-origin": "*",
      "content-type": pages !== undefined ? "application/pdf" : "text/html",
    });
    response.end(
      pages !== undefined ? pdfBytes(pages) : "<html><body>Sign in to the network</body></html>",
    );
  });
  await new Promise<void>((resolve) => remote.listen(0, "127.0.0.1", resolve));
  remoteOrigin = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;
  server = await startViteServer({ publicDir: inject("appDir") });
  // Channel folders and documents on a second origin of the same site, as in the app.
  content = await startContentOrigin({ appDir: inject("appDir"), appOrigin: () => server.url });
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: PORTRAIT })).newPage();
  const pageLog: string[] = [];
  page.on("pageerror", (error) => pageLog.push(`pageerror: ${error.message}`));
  page.on("console", (message) => pageLog.push(`console: ${message.text()}`));
  await page.goto(
    `${server.url}/e2e/reading_probe/index.html?${new URLSearchParams({ contentOrigin: content.url })}`,
  );
  await page
    .waitForSelector("body[data-ready]", { state: "attached", timeout: 30_000 })
    .catch((error: unknown) => {
      throw new Error(`The probe did not start:\n${pageLog.join("\n")}`, { cause: error });
    });
  await writeOpfsFiles(agentFrame(), readingFiles(remoteOrigin));
});

/**
 * A function rather than a stored frame, so the frame is looked up at each use. Setup may call it
 * although it is declared further down, because setup runs after the module has been evaluated.
 */
const agentFrame = () => contentAgentFrame(page);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await content?.close();
  // Closing a server waits for its open connections, so these are cut first; a connection kept
  // alive would otherwise hold up the cleanup.
  remote?.closeAllConnections();
  await new Promise((resolve) => remote?.close(resolve));
});

/**
 * Pages under the top one have to carry "hidden" for this to match a single element: Playwright
 * refuses to click when a locator matches several.
 */
const TOP_PAGE = '[data-route="page"]:not([hidden])';

/** The names of the routes on the stack, bottom first. */
const routes = (): Promise<string[]> =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>("[data-route]"),
      (route) => route.dataset["routeName"] ?? "",
    ),
  );

/**
 * Compares the whole stack, in order, as one comma-joined string: ["DocumentPage", "PdfPage"]
 * becomes "DocumentPage,PdfPage", so an extra or missing route keeps it waiting. On a timeout the
 * stack is read again to put the names it stayed on into the error.
 */
async function waitForRoutes(expected: string[]): Promise<void> {
  await page
    .waitForFunction(
      (expected) =>
        Array.from(
          document.querySelectorAll<HTMLElement>("[data-route]"),
          (route) => route.dataset["routeName"],
        ).join() === expected,
      expected.join(),
      { timeout: 10_000 },
    )
    .catch(async () => {
      throw new Error(`Routes stayed ${(await routes()).join(" > ")}, not ${expected.join(" > ")}`);
    });
}

/** The document shown by the top document page. */
const shown = (): FrameLocator => page.frameLocator(`${TOP_PAGE} .document-page__view iframe`);

/** Waits until the top document page has finished loading and shows the document titled `title`. */
async function showsDocument(title: string): Promise<void> {
  // The title is matched as part of the heading, whatever the letter case, so "Intro" would also
  // fit the heading "Pre intro". Pass the longer title where the two must be told apart.
  await page.locator(`${TOP_PAGE} .document-page__loading`).waitFor({ state: "detached" });
  await shown().locator("h1", { hasText: title }).waitFor();
}

/** Opens the document page on `fileName` as the only screen, loaded. */
async function open(fileName: string, title: string): Promise<void> {
  // The stack is checked before the document, since the document is looked for in the top page,
  // which until then may still be an earlier one.
  await page.evaluate((name) => window.reading.openDocument(name), fileName);
  await waitForRoutes(["DocumentPage"]);
  await showsDocument(title);
}

/**
 * Playwright clicks with real mouse input, which the browser counts as the user's own, unlike a
 * click() made by a script. The link is sought in the top document only, so wait for a new
 * document to show before tapping in it.
 */
const tapLink = (id: string) => shown().locator(`#${id}`).click();

/** The text of the top dialog. */
const dialogText = () => page.locator('[data-route="dialog"] [role=dialog] p').first().innerText();

const logged = (): Promise<string[]> => page.evaluate(() => window.reading.log.slice());
const visitNames = (): Promise<unknown[]> =>
  page.evaluate(() => window.reading.visits().map((visit) => visit["fileName"]));

describe("a link of the first document", () => {
  beforeEach(() => open("intro.html", "Intro"));

  it.each([
    { link: "missing", notice: AppText.noRelatedContent },
    { link: "alert", notice: "Dose isn't fixed" },
    { link: "bad-json", notice: AppText.noRelatedContent },
    // Only the last segment counts: the file is looked for at the top of the channel folder.
    { link: "sub", notice: AppText.noRelatedContent },
    // A name that would lead out of the channel folder names no file.
    { link: "escape", notice: AppText.noRelatedContent },
  ])("$link shows the notice '$notice' that only OK closes", async ({ link, notice }) => {
    await tapLink(link);
    await waitForRoutes(["DocumentPage", "NetworkAlert"]);
    expect(await dialogText()).toBe(notice);
    // The corner of the dialog's route lies outside the dialog box, where a tap would close a
    // dialog that allows it.
    await page.locator('[data-route="dialog"]').click({ position: { x: 5, y: 5 } });
    expect(await routes()).toEqual(["DocumentPage", "NetworkAlert"]);
    await page.getByRole("button", { name: "OK" }).click();
    await waitForRoutes(["DocumentPage"]);
  });

  it.each([
    { link: "survey", file: "survey.json" },
    // The extension is read in any case.
    { link: "upper-json", file: "Survey.JSON" },
  ])("$link reads its survey definition and opens the survey page", async ({ link, file }) => {
    await tapLink(link);
    await waitForRoutes(["DocumentPage", "SurveyPage"]);
    expect((await logged()).some((line) => line.endsWith(`/${file}`))).toBe(true);
  });

  it("next, a name with a blank written %20, opens the next document over this one and stores its visit", async () => {
    // Visits pile up over the run, so the count before the tap marks where this test's own begin.
    // With 4 stored before, slice(4) must give exactly the one new name, which also rules out a
    // second visit for the same tap. The polling allows for a visit stored after its document
    // shows.
    const before = (await visitNames()).length;
    await tapLink("next");
    await waitForRoutes(["DocumentPage", "DocumentPage"]);
    await showsDocument("Second");
    await expect
      .poll(async () => (await visitNames()).slice(before), { timeout: 20_000 })
      .toEqual(["second page"]);
    expect(await page.locator(`${TOP_PAGE} .app-bar-widget__band-text`).allInnerTexts()).toEqual([
      "Adults",
      "Rationale",
    ]);
  });

  // The expected visit names carry neither query nor section. The heading's offset is rounded and
  // then made absolute for a reason: an offset of -0.3 rounds to -0, which toBe(0) does not accept
  // as 0.
  it.each([
    { link: "section", title: "Second", section: "more", visit: "second page" },
    { link: "section-query", title: "Third", section: "end", visit: "third" },
  ])(
    "$link opens its document over this one, scrolled to the section",
    async ({ link, title, section, visit }) => {
      const before = (await visitNames()).length;
      await tapLink(link);
      await waitForRoutes(["DocumentPage", "DocumentPage"]);
      await showsDocument(title);
      // The section's heading stands at the top of the view.
      await expect
        .poll(
          () =>
            shown()
              .locator(`#${section}`)
              .evaluate((heading) => Math.abs(Math.round(heading.getBoundingClientRect().top))),
          { timeout: 10_000 },
        )
        .toBe(0);
      // Rules out a heading that stands at the top of the view merely because the document begins
      // with it.
      expect(
        await shown()
          .locator("body")
          .evaluate(() => window.scrollY),
      ).toBeGreaterThan(0);
      await expect
        .poll(async () => (await visitNames()).slice(before), { timeout: 20_000 })
        .toEqual([visit]);
    },
  );

  // For "self" the title is the same before and after, so it cannot show that anything loaded. The
  // mark can: a property set on the window is lost when a new document loads, but would survive a
  // mere scroll.
  it.each([
    { link: "self", title: "Intro" },
    { link: "pre", title: "Pre intro" },
  ])("$link is let through and loads in the same web view", async ({ link, title }) => {
    const before = (await visitNames()).length;
    await shown()
      .locator("body")
      .evaluate(() => ((window as { marked?: boolean }).marked = true));
    await tapLink(link);
    // A fresh document, in the same frame: the mark has gone with the old one.
    await expect
      .poll(() =>
        shown()
          .locator("body")
          .evaluate(() => (window as { marked?: boolean }).marked),
      )
      .toBeUndefined();
    await showsDocument(title);
    expect(await routes()).toEqual(["DocumentPage"]);
    // Checked once the document has loaded: a link let through adds neither a route nor a visit.
    expect((await visitNames()).length).toBe(before);
  });

  // The intro has just been opened afresh and stands at its top, so any scroll offset above 0
  // comes from the tap.
  it("an anchor of the shown document is let through and scrolls it", async () => {
    await tapLink("anchor");
    await expect
      .poll(() =>
        shown()
          .locator("body")
          .evaluate(() => window.scrollY),
      )
      .toBeGreaterThan(0);
    expect(await routes()).toEqual(["DocumentPage"]);
  });

  // The third address has a "documents" folder in its path but lies on another host, so it still
  // goes outside, with its %20 unchanged.
  it.each([
    { link: "outside", address: "https://example.org/page" },
    // "json" in a folder of the address is no survey: only the link's own file name counts.
    { link: "outside-json", address: "https://example.org/json-api/guide" },
    {
      link: "outside-mentions",
      address: "https://example.org/documents/Ann%20Lee/Cardio/x.html",
    },
  ])(
    "$link is opened outside, behind a busy indicator until the app pauses",
    async ({ link, address }) => {
      await tapLink(link);
      await expect
        .poll(() => page.evaluate(() => window.reading.launched.slice()))
        .toContain(address);
      await waitForRoutes(["DocumentPage", "BusyIndicator"]);
      // Nothing pauses the page by itself here, so the test reports the state change that takes
      // the indicator down.
      await page.evaluate(() => window.reading.lifecycle("paused"));
      await waitForRoutes(["DocumentPage"]);
      await showsDocument("Intro");
    },
  );

  // The table is built while tests are collected, before the page exists. Its functions read the
  // page only when a test calls them.
  it.each([
    {
      how: "the app coming back",
      close: () => page.evaluate(() => window.reading.lifecycle("resumed")),
    },
    { how: "Escape", close: () => page.keyboard.press("Escape") },
  ])("the busy indicator of an outside link closes also on $how", async ({ close }) => {
    await tapLink("outside");
    // The indicator must be on the stack before it is closed; an Escape pressed earlier would
    // reach the document page instead.
    await waitForRoutes(["DocumentPage", "BusyIndicator"]);
    await close();
    await waitForRoutes(["DocumentPage"]);
    await showsDocument("Intro");
  });

  it("back on the only screen keeps it", async () => {
    // The log line is awaited first because an unchanged stack proves nothing until the link has
    // been handled. The link's address resolves inside the channel folder, whose blanks encodeURI
    // writes as %20 while leaving the slashes.
    await tapLink("back");
    await expect
      .poll(logged)
      .toContain(`request.url ---> ${content.url}${encodeURI(CHANNEL_FOLDER)}/back`);
    expect(await routes()).toEqual(["DocumentPage"]);
  });
});

describe("PDF links", () => {
  beforeEach(() => open("intro.html", "Intro"));

  // Leaves the PDF page by its own button and waits until the document page is alone again, so
  // that the next tap lands in the intro.
  const backToIntro = async () => {
    await page.getByRole("button", { name: "Done" }).click();
    await waitForRoutes(["DocumentPage"]);
  };

  it("a PDF of the package opens on the PDF page; the document under it loads again after its first page is drawn", async () => {
    // The document frame's loads, counted from here, and how many there were when the PDF's first page was drawn.
    await page.evaluate((top) => {
      const seen = { loads: 0, atFirstPage: -1 };
      (window as unknown as { pdfReload: typeof seen }).pdfReload = seen;
      document
        .querySelector(`${top} .document-page__view iframe`)!
        .addEventListener("load", () => seen.loads++);
      const drawn = new MutationObserver(() => {
        if (document.querySelector(".pdf-view[data-first-page-drawn]") === null) return;
        drawn.disconnect();
        seen.atFirstPage = seen.loads;
      });
      drawn.observe(document.body, { subtree: true, childList: true, attributes: true });
    }, TOP_PAGE);
    await tapLink("local-pdf");
    await waitForRoutes(["DocumentPage", "PdfPage"]);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { pdfReload: unknown }).pdfReload), {
        timeout: 20_000,
      })
      .toEqual({ loads: 1, atFirstPage: 0 });
    await backToIntro();
  });

  /** Where the copy of the PDF at `address` is kept: a folder named by the address's SHA-256. */
  const fetchedCopy = (address: string, name: string) =>
    `${CHANNEL_FOLDER}/fetched_pdfs/${createHash("sha256").update(address).digest("hex")}/${name}`;
  /** The PDF page's title as read out: it may be drawn with breaks inside the file name. */
  const pdfTitle = () => page.locator(`${TOP_PAGE} .pdf-page h1`).getAttribute("aria-label");
  const counter = () => page.locator(`${TOP_PAGE} .pdf-page`).getByLabel("Page", { exact: true });

  it("a PDF named by its web address is fetched once, kept by its address, and opened from there after", async () => {
    remoteHits.length = 0;
    await tapLink("remote-pdf");
    await waitForRoutes(["DocumentPage", "PdfPage"]);
    expect(
      (await readOpfsFile(agentFrame(), fetchedCopy(`${remoteOrigin}/remote.pdf`, "remote.pdf")))
        .subarray(0, 5)
        .toString(),
    ).toBe("%PDF-");
    await backToIntro();
    await tapLink("remote-pdf");
    await waitForRoutes(["DocumentPage", "PdfPage"]);
    expect(remoteHits).toEqual(["/remote.pdf"]);
    await backToIntro();
  });

  it("two addresses ending in the same file name open their own copies, titled by that name", async () => {
    for (const [link, pages] of [
      ["remote-pdf", "1"],
      ["other-remote-pdf", "3"],
      ["remote-pdf", "1"],
    ] as const) {
      await tapLink(link);
      await waitForRoutes(["DocumentPage", "PdfPage"]);
      await expect.poll(() => counter().textContent(), { timeout: 20_000 }).toBe(`1/${pages}`);
      expect(await pdfTitle()).toBe("remote.pdf");
      await backToIntro();
    }
  });

  it("a copy an earlier version kept under the bare name opens when the address gives none", async () => {
    await tapLink("earlier-pdf");
    await waitForRoutes(["DocumentPage", "PdfPage"]);
    await expect.poll(() => counter().textContent(), { timeout: 20_000 }).toBe("1/4");
    await backToIntro();
  });

  it("a PDF fetched from an address with %20 is kept and titled under that name, and found by it after", async () => {
    remoteHits.length = 0;
    const address = `${remoteOrigin}/remote%20paper.pdf`;
    await tapLink("remote-blank-pdf");
    await waitForRoutes(["DocumentPage", "PdfPage"]);
    expect(await pdfTitle()).toBe("remote%20paper.pdf");
    expect(
      await readOpfsFile(agentFrame(), fetchedCopy(address, "remote%20paper.pdf")),
    ).toHaveLength(pdfBytes(1).length);
    await backToIntro();
    await tapLink("remote-blank-pdf");
    await waitForRoutes(["DocumentPage", "PdfPage"]);
    expect(await pdfTitle()).toBe("remote%20paper.pdf");
    expect(remoteHits).toEqual(["/remote%20paper.pdf"]);
    await backToIntro();
  });

  it("a reply that is not a PDF is not stored and ends in the file dialog", async () => {
    await tapLink("portal-pdf");
    await waitForRoutes(["DocumentPage", "FileDialog"]);
    expect(await dialogText()).toBe(`The file is not available at ${remoteOrigin}/portal.pdf`);
    const copy = fetchedCopy(`${remoteOrigin}/portal.pdf`, "portal.pdf");
    expect(await listOpfs(agentFrame(), copy.slice(0, copy.lastIndexOf("/")))).toEqual([]);
    expect(await listOpfs(agentFrame(), CHANNEL_FOLDER)).not.toContain("portal.pdf");
    await page.locator('[data-route="dialog"]').click({ position: { x: 5, y: 5 } });
    await waitForRoutes(["DocumentPage"]);
  });
});

describe("a chain of documents", () => {
  it("back, in any letter case, closes the document and shows the one before", async () => {
    await open("intro.html", "Intro");
    await tapLink("next");
    await showsDocument("Second");
    await tapLink("back");
    await waitForRoutes(["DocumentPage"]);
    await showsDocument("Intro");
  });

  it("the next document is shown in the same frame, and Back shows the one before again where it was scrolled", async () => {
    await open("intro.html", "Intro");
    const entries = await page.evaluate(() => history.length);
    await page.evaluate((top) => {
      (document.querySelector(`${top} iframe`) as unknown as { seen: boolean }).seen = true;
    }, TOP_PAGE);
    const intro = shown().locator("body");
    await intro.evaluate(() => window.scrollTo(0, 1500));
    // A key press on the link, so that nothing scrolls it into view first.
    await shown()
      .locator("#next")
      .evaluate((link: HTMLElement) => link.focus({ preventScroll: true }));
    await page.keyboard.press("Enter");
    await showsDocument("Second");
    expect(await routes()).toEqual(["DocumentPage", "DocumentPage"]);
    const frames = (top: string) =>
      page.evaluate(
        (top) =>
          Array.from(
            document.querySelectorAll(`${top} iframe`),
            (frame) => (frame as unknown as { seen?: boolean }).seen === true,
          ),
        top,
      );
    // One frame, taken over by the page on top; the one below is empty meanwhile.
    expect(await frames(TOP_PAGE)).toEqual([true]);
    expect(await frames('[data-route="page"][hidden]')).toEqual([]);
    await tapLink("back");
    await waitForRoutes(["DocumentPage"]);
    await showsDocument("Intro");
    await expect.poll(() => intro.evaluate(() => window.scrollY), { timeout: 20_000 }).toBe(1500);
    expect(await frames(TOP_PAGE)).toEqual([true]);
    // The frame's loads took no place in the tab's history: the app's Back stays the app's.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  it.each([
    { token: "the document before", asked: false },
    { token: "the document shown", asked: true },
  ])(
    "a request signed with the guard token of $token, on a real tap, is asked for: $asked",
    async ({ token, asked }) => {
      await page.evaluate(() => {
        const tokens: string[] = [];
        (window as unknown as { tokens: string[] }).tokens = tokens;
        addEventListener("message", ({ data }: MessageEvent) => {
          const message = data as { type?: string; token?: string } | null;
          if (message?.type === "page-started") tokens.push(String(message.token));
        });
      });
      await open("intro.html", "Intro");
      await tapLink("next");
      await showsDocument("Second");
      const tokens = await page.evaluate(() => (window as unknown as { tokens: string[] }).tokens);
      expect(tokens).toHaveLength(2);
      const signed = token === "the document before" ? tokens[0]! : tokens[1]!;
      const address = "https://example.org/forged";
      // The page's own script sends the request as its guard would, at a real tap anywhere in it.
      await shown()
        .locator("body")
        .evaluate(
          (body, { signed, address, appOrigin }) =>
            body.addEventListener("click", () =>
              parent.postMessage(
                {
                  channel: "orvane-web-view",
                  type: "navigation-request",
                  id: 9999,
                  url: address,
                  token: signed,
                  activated: true,
                },
                appOrigin,
              ),
            ),
          { signed, address, appOrigin: new URL(server.url).origin },
        );
      const before = (await logged()).length;
      const since = async () => (await logged()).slice(before);
      await shown().locator("h1").click();
      const refused = `Exception---a page asked for ${address} without a tap; refused`;
      await expect
        .poll(since, { timeout: 20_000 })
        .toContain(asked ? `request.url ---> ${address}` : refused);
      expect(await since()).not.toContain(asked ? refused : `request.url ---> ${address}`);
    },
  );

  it("finish in mixed case from the fourth document leaves one page, on the first document", async () => {
    await open("intro.html", "Intro");
    // The documents share the link id "next", so each round waits for its title before the
    // following tap. Three taps on top of the intro make the four pages expected below.
    for (const title of ["Second", "Third", "Fourth"]) {
      await tapLink("next");
      await showsDocument(title);
    }
    expect(await routes()).toEqual(Array(4).fill("DocumentPage"));
    await tapLink("finish");
    await waitForRoutes(["DocumentPage"]);
    await showsDocument("Intro");
    // The bar must belong to the first document again: its second text is "Guideline", where the
    // second document has "Rationale".
    expect(await page.locator(`${TOP_PAGE} .app-bar-widget__band-text`).allInnerTexts()).toEqual([
      "Adults",
      "Guideline",
    ]);
  });

  it("the home button shows only past the first document and starts again on it", async () => {
    await open("intro.html", "Intro");
    // Counted at once, without waiting, which holds because open() returns only when the document
    // has loaded.
    expect(await page.getByRole("button", { name: "Start again" }).count()).toBe(0);
    await tapLink("next");
    await showsDocument("Second");
    // The button is sought in the top page alone, as the pages below may have one too. The
    // dialog's own buttons are sought in the whole page, because a dialog is a route of its own
    // outside the top page.
    await page.locator(TOP_PAGE).getByRole("button", { name: "Start again" }).click();
    await page.getByText("Are you sure you want to start again?").waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    await waitForRoutes(["DocumentPage", "DocumentPage"]);
    await page.locator(TOP_PAGE).getByRole("button", { name: "Start again" }).click();
    await page.getByRole("button", { name: "OK" }).click();
    await waitForRoutes(["DocumentPage"]);
    await showsDocument("Intro");
  });
});
