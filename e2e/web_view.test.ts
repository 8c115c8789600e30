// The web view in Chromium: documents from local storage through the service worker, every navigation asked first.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { launchChromium } from "./support/chromium.ts";
import { PORTRAIT } from "./support/journey.ts";
import { contentAgentFrame, writeOpfsFiles } from "./support/opfs.ts";
import { startContentOrigin } from "../server/content_origin.ts";
import { startViteServer } from "./support/vite_server.ts";
import type { DevServer } from "./support/vite_server.ts";
import { CHANNEL_FOLDER, packageFiles } from "./web_view_probe/fixture.ts";
import type { ProbeEvent } from "./web_view_probe/probe_api.ts";

/**
 * One set of servers and one page serve the whole file, so the probe's history and events carry
 * over from test to test. Tests that depend on the history call freshProbe first, and setHandler
 * empties the events.
 */
let server: DevServer;
let content: { url: string; close(): Promise<void> };
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Address of the channel folder as the frame sees it. */
let folder: string;

beforeAll(async () => {
  // The probe page comes from the sources; the documents, their service worker and the guard from the
  // build's content origin, a second origin of the same site, as in the app.
  server = await startViteServer({ publicDir: inject("appDir") });
  // The two origins need each other's address: the content origin asks for the app's through a
  // callback, and the probe page gets the content origin's in its query. The files can be written
  // only once the page reports ready, because that is done through the agent frame inside it.
  content = await startContentOrigin({ appDir: inject("appDir"), appOrigin: () => server.url });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: PORTRAIT });
  page = await context.newPage();
  const query = new URLSearchParams({ contentOrigin: content.url });
  await page.goto(`${server.url}/e2e/web_view_probe/index.html?${query}`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  await writeOpfsFiles(agentFrame(), packageFiles);
  folder = `${content.url}/documents/Ann%20Lee/Cardio`;
});

afterAll(async () => {
  // The optional calls matter although the types do not show it: when beforeAll fails part-way,
  // the variables it did not reach are still undefined, and what did start must be closed all the
  // same.
  await browser?.close();
  await server?.close();
  await content?.close();
});

/**
 * Looked up on every call rather than kept, because a reload of the probe page replaces the frames
 * inside it.
 */
const agentFrame = () => contentAgentFrame(page);

/** A new probe page: a controller with no history yet. */
async function freshProbe(): Promise<void> {
  // The documents written in beforeAll live in the browser's storage and outlast the reload, so
  // they are not written again.
  await page.reload();
  await page.waitForSelector("body[data-ready]", { state: "attached" });
}

const events = (): Promise<ProbeEvent[]> => page.evaluate(() => window.probe.events.slice());

/**
 * Sets which navigations the probe's handler approves; an empty list approves none. An entry need
 * not be the whole address: "intro.html" also lets ".../intro.html#part2" through. The events are
 * emptied in the same step, so call this before the action under test, or a wait could be met by
 * an event from earlier.
 */
async function setHandler(allow: string[], delay = 0): Promise<void> {
  await page.evaluate(
    ([allow, delay]) => {
      window.probe.allow = allow;
      window.probe.delay = delay;
      window.probe.events.length = 0;
    },
    [allow, delay] as const,
  );
}

/** Waits until the controller has reported an event like `event`. */
async function reported(event: Partial<ProbeEvent>): Promise<void> {
  // Only the fields given are compared, so { kind, url } also matches an event that carries
  // isMainFrame or statusCode. The check runs inside the page, which is why the wanted event is
  // passed in as an argument.
  await page.waitForFunction(
    (wanted) =>
      window.probe.events.some((seen) =>
        Object.entries(wanted).every(([key, value]) => seen[key as keyof typeof seen] === value),
      ),
    event,
  );
}

/** The document the web view shows now. */
async function shown(): Promise<Frame> {
  const frame = await (await page.waitForSelector("[data-web-view] iframe")).contentFrame();
  return frame!;
}

/** Loads a file of the package and waits until its page has finished. */
async function open(name: string): Promise<Frame> {
  // Resets the allow list and the events, so a "finished" left from an earlier load of the same
  // file cannot end the wait. A test that wants navigations approved must therefore call
  // setHandler after open, not before.
  await setHandler([]);
  await page.evaluate((path) => window.probe.loadFile(path), `${CHANNEL_FOLDER}/${name}`);
  await reported({ kind: "finished", url: `${folder}/${encodeURIComponent(name)}` });
  return shown();
}

describe("a navigation the handler prevents", () => {
  let intro: Frame;
  beforeEach(async () => {
    intro = await open("intro.html");
    // Marks this very document, so a reload or another document would show.
    await intro.evaluate(() => {
      (window as unknown as { mark: string }).mark = "kept";
      window.scrollTo(0, 900);
    });
  });

  // Each row holds a title, the id of a control in intro.html and the address the handler should
  // see. A target starting with "/" is put below the folder, so "/second.html" becomes
  // ".../Cardio/second.html"; the others are compared as written.
  it.each([
    ["a relative local link", "local", "/second.html"],
    ['a link with "%20"', "blank", "/with%20blank.html"],
    ["finish in mixed case", "finish", "/FiNiSh"],
    ["back in mixed case", "back", "/bAcK"],
    ["an alert(...) link", "alert", "/alert(Dose_isn''t_fixed)"],
    ["a javascript: link", "script-link", "javascript:alert('Not_yet_published')"],
    ["a .json link", "json", "/survey.json"],
    ["a .pdf link", "pdf", "/guide.pdf"],
    ["an outside https link", "outside", "https://example.org/page"],
    ["an outside link for a new window", "outside-new", "https://example.org/new"],
    ["a script-driven location change", "scripted", "/second.html"],
    ["a form sent by GET", "get-submit", "/second.html?q=x"],
    ["a form sent by POST", "post-submit", "/second.html"],
  ])(
    "%s reaches the handler first and the frame stays on its document, scrolled",
    async (_case, id, target) => {
      await setHandler([], 50);
      // A real key press on the control: outside addresses are asked for only after input in the frame.
      await intro.evaluate((id) => document.getElementById(id)!.focus({ preventScroll: true }), id);
      // The focus above is set with preventScroll because bringing the control into view would
      // move the page away from the 900 checked at the end.
      await page.keyboard.press("Enter");
      const url = target.startsWith("/") ? folder + target : target;
      await reported({ kind: "request", url });
      // Long enough for a navigation that slipped through to have replaced the document.
      await page.waitForTimeout(200);
      // The whole list is compared: one request and nothing after it, so the link was asked for
      // once and no load started.
      expect(await events()).toEqual([{ kind: "request", url, isMainFrame: true }]);
      // A reload or another document would lose the mark, and a jump within the page would change
      // the scroll position.
      expect(
        await intro.evaluate(() => [
          (window as unknown as { mark?: string }).mark,
          location.pathname,
          window.scrollY,
        ]),
      ).toEqual(["kept", "/documents/Ann%20Lee/Cardio/intro.html", 900]);
    },
  );

  it("an inline redirect in a page's head is asked for before it can leave", async () => {
    await open("redirect.html");
    const events_ = await events();
    // The page's own "started" and "finished" may be in the list too, so the request is looked for
    // among them instead of comparing the whole list.
    expect(events_).toContainEqual({
      kind: "request",
      url: `${folder}/second.html`,
      isMainFrame: true,
    });
    expect(await (await shown()).evaluate(() => document.body.textContent)).toBe("Stays");
  });

  it("only the frame's messages count, and a page's own message can at most ask for a navigation in its origin", async () => {
    await setHandler([]);
    // Builds by hand the message a page could post itself, without the guard's token.
    const request = (url: string) => ({
      channel: "orvane-web-view",
      type: "navigation-request",
      id: 1,
      url,
    });
    await page.evaluate(
      (message) => window.postMessage(message, "*"),
      request("https://app.example/"),
    );
    // Without the guard's token an outside address is refused before the handler hears of it.
    await intro.evaluate(
      (message) => window.parent.postMessage(message, "*"),
      request("https://page.example/"),
    );
    await intro.evaluate(
      (message) => window.parent.postMessage(message, "*"),
      request(`${folder}/forged.html`),
    );
    // The message that must get through is posted last. Once its event has arrived, the two before
    // it have had their turn, and the exact list below shows that they left no event.
    await reported({ kind: "request", url: `${folder}/forged.html` });
    expect(await events()).toEqual([
      { kind: "request", url: `${folder}/forged.html`, isMainFrame: true },
    ]);
  });
});

describe("a navigation the handler lets through", () => {
  it("an anchor of the shown document scrolls within it", async () => {
    const intro = await open("intro.html");
    await intro.evaluate(() => ((window as unknown as { mark: string }).mark = "kept"));
    await setHandler(["intro.html"]);
    await intro.click("#anchor");
    await reported({ kind: "request", url: `${folder}/intro.html#part2` });
    await intro.waitForFunction(() => window.scrollY > 2000);
    expect(await intro.evaluate(() => (window as unknown as { mark?: string }).mark)).toBe("kept");
    // Polled because the address the controller reports may follow the scroll by a moment.
    await expect
      .poll(() => page.evaluate(() => window.probe.currentUrl()))
      .toBe(`${folder}/intro.html#part2`);
  });

  it("a local link loads in the frame with its style and image; back shows the first again", async () => {
    // With a new controller intro.html is the first entry of the history, which is what makes
    // canGoBack false after the one step back.
    await freshProbe();
    const intro = await open("intro.html");
    await setHandler(["second.html"]);
    await intro.click("#local");
    await reported({ kind: "finished", url: `${folder}/second.html` });
    // The order is part of the check: the handler is asked before the load starts.
    expect((await events()).map((event) => event.kind)).toEqual(["request", "started", "finished"]);
    const second = await shown();
    // The colour comes from the stylesheet, and naturalWidth stays 0 until an image has loaded, so
    // both relative files must have been found beside the document.
    expect(
      await second.evaluate(() => [
        getComputedStyle(document.body).backgroundColor,
        (document.getElementById("picture") as HTMLImageElement).naturalWidth,
      ]),
    ).toEqual(["rgb(1, 2, 3)", 2]);
    expect(await page.evaluate(() => window.probe.canGoBack())).toBe(true);

    // Going back finishes although the allow list is empty, so the step does not hang on the
    // handler's approval.
    await setHandler([]);
    await page.evaluate(() => window.probe.goBack());
    await reported({ kind: "finished", url: `${folder}/intro.html` });
    expect(
      await page.evaluate(() => [window.probe.canGoBack(), window.probe.currentUrl()]),
    ).toEqual([false, `${folder}/intro.html`]);
  });

  it("a form sent by POST shows its target page, answered like any document", async () => {
    const intro = await open("intro.html");
    await setHandler(["second.html"]);
    await intro.click("#post-submit");
    await reported({ kind: "finished", url: `${folder}/second.html` });
    expect(await (await shown()).evaluate(() => document.body.innerText)).toContain("Second page");
  });

  it("a page's own script runs after the guard, and the browser's history stays the app's", async () => {
    await freshProbe();
    // Taken after the probe's reload and before the first document loads, so that the load of
    // intro.html, the anchor and the local link all count towards the comparison at the end.
    const before = await page.evaluate(() => history.length);
    const intro = await open("intro.html");
    expect(
      await intro.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan),
    ).toBe(true);
    await setHandler(["second.html", "#part2"]);
    await intro.click("#anchor");
    await intro.waitForFunction(() => window.scrollY > 2000);
    await intro.evaluate(() => document.getElementById("local")!.click());
    await reported({ kind: "finished", url: `${folder}/second.html` });
    // Approved loads replace the frame's entry, so the browser's back action stays with the app.
    expect(await page.evaluate(() => history.length)).toBe(before);
  });
});

describe("the controller", () => {
  it("runs a script in the page and gives its value", async () => {
    await open("intro.html");
    const run = (script: string) => page.evaluate((script) => window.probe.run(script), script);
    await expect(run("document.title")).resolves.toEqual({ ok: true, value: "Intro" });
    await expect(run("Promise.resolve(6 * 7)")).resolves.toEqual({ ok: true, value: 42 });
    await expect(run("({ a: [1, 'b'] })")).resolves.toEqual({ ok: true, value: { a: [1, "b"] } });
    // An element cannot be handed over as data, so its string form is the value; plain objects and
    // settled promises above arrive as their values.
    await expect(run("document.body")).resolves.toEqual({
      ok: true,
      value: "[object HTMLBodyElement]",
    });
    const failed = await run("throw new Error('boom')");
    // The comparison narrows the result to its failed form. Had the script succeeded, the
    // expression would be false and toContain would fail.
    expect(failed.ok === false && failed.error).toContain("boom");
  });

  it("reloads the page where it was scrolled, as the same entry of its history", async () => {
    await freshProbe();
    const intro = await open("intro.html");
    await intro.evaluate(() => window.scrollTo(0, 1200));
    // Needed for more than the allow list: open has just recorded "finished" for this same
    // address, and the wait below would take it for the reload's.
    await setHandler([]);
    await page.evaluate(() => window.probe.reload());
    await reported({ kind: "finished", url: `${folder}/intro.html` });
    const again = await shown();
    // Waited for rather than read once, since the position may be restored after the page is
    // reported as finished.
    await again.waitForFunction(() => window.scrollY === 1200);
    expect(await page.evaluate(() => window.probe.canGoBack())).toBe(false);
  });

  it("keeps in its history only the documents it loaded or let through, whatever a page reports", async () => {
    await freshProbe();
    const intro = await open("intro.html");
    await setHandler([]);
    await intro.evaluate((folder) => {
      const post = (message: object) =>
        window.parent.postMessage({ channel: "orvane-web-view", ...message }, "*");
      post({
        type: "page-started",
        url: "http://127.0.0.1:9/forged-back",
        status: 200,
        token: "f",
      });
      post({ type: "page-started", url: `${folder}/second.html`, status: 200, token: "g" });
      post({ type: "url-changed", url: "http://127.0.0.1:9/forged-anchor" });
      post({ type: "url-changed", url: `${folder}/with%20blank.html` });
      // Answered after the forged reports: once it is heard, they have all been read.
      post({ type: "navigation-request", id: 1, url: `${folder}/forged.html` });
    }, folder);
    await reported({ kind: "request", url: `${folder}/forged.html` });
    expect(
      await page.evaluate(() => [window.probe.canGoBack(), window.probe.currentUrl()]),
    ).toEqual([false, `${folder}/intro.html`]);
    expect((await events()).filter((event) => event.kind === "started")).toEqual([]);
  });

  it("reports a missing file as a 404 and then the page as finished", async () => {
    await setHandler([]);
    await page.evaluate((path) => window.probe.loadFile(path), `${CHANNEL_FOLDER}/gone.html`);
    await reported({ kind: "finished", url: `${folder}/gone.html` });
    // No "request" is in the list: a load started through the controller is not put to the
    // handler, which is also why open works with an empty allow list.
    expect(await events()).toEqual([
      { kind: "started", url: `${folder}/gone.html` },
      { kind: "error", url: `${folder}/gone.html`, statusCode: 404 },
      { kind: "finished", url: `${folder}/gone.html` },
    ]);
  });

  it("reports a file that is not a page as finished too", async () => {
    await setHandler([]);
    await page.evaluate((path) => window.probe.loadFile(path), `${CHANNEL_FOLDER}/survey.json`);
    await reported({ kind: "finished", url: `${folder}/survey.json` });
    // Asked on the content origin itself: the app's page may not read its files.
    const contentType = await agentFrame().evaluate(async (url) => {
      const response = await fetch(url);
      return response.headers.get("content-type");
    }, `${folder}/guide.pdf`);
    expect(contentType).toBe("application/pdf");
  });

  it("shows documents with the network cut", async () => {
    // Cuts off both servers for the whole context, so the document and the stylesheet behind its
    // colour have to come from the browser's own storage. The context is shared, hence the
    // finally: without it a failure here would leave later tests offline.
    await context.setOffline(true);
    try {
      const second = await open("second.html");
      expect(await second.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        "rgb(1, 2, 3)",
      );
    } finally {
      await context.setOffline(false);
    }
  });
});
