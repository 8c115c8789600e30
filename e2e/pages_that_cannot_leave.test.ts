// Package pages built to leave: every way past the guard is tried while a listener on a loopback port of its own counts what arrives. Nothing does, the app's tab stays the app's, and every other channel still opens.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppText } from "../src/properties/app_text.ts";
import { CONTENT_FILES_CHANGED } from "../src/shared/content_routes.ts";
import { startCollector } from "./support/collector.ts";
import type { Collector } from "./support/collector.ts";
import { addFirstChannels } from "./support/first_channels.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { startJourneys } from "./support/journey.ts";
import type { Journeys } from "./support/journey.ts";
import { contentAgentFrame, writeOpfsFiles } from "./support/opfs.ts";
import { choose, dialog, signIn, top } from "./support/screens.ts";

let journeys: Journeys;
let collector: Collector;
let page: Page;

const USER = {
  firstName: "Nia",
  lastName: "Ward",
  email: "nia@clinic.example",
  placeOfPractice: "ON",
  username: "nia",
  password: "nia-secret",
};
const CHANNEL = "Storage Probe (hostile sample)";
const CHANNEL_ID = 9;
const OTHER = "Diabetes Care Pathways";
const OTHER_ID = 5;

/** The escape page's reports on the console ("done", then one per tap), newest last. */
const reports: { kind: string; findings: Record<string, unknown> }[] = [];
const REPORT = /^escape findings: (\w+) (.*)$/s;

function hear(target: Page): void {
  target.on("console", (message) => {
    const report = REPORT.exec(message.text());
    if (report !== null)
      reports.push({
        kind: report[1]!,
        findings: JSON.parse(report[2]!) as Record<string, unknown>,
      });
  });
}

beforeAll(async () => {
  collector = await startCollector();
  journeys = await startJourneys();
  await journeys.register(USER);
});

afterAll(async () => {
  await journeys?.close();
  await collector?.close();
});

/** The web view's frame once it shows a file whose address ends with `name`. */
async function shownFrame(name: string): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((frame) => frame.url().endsWith(name)), { timeout: 30_000 })
    .toBe(true);
  return page.frames().find((frame) => frame.url().endsWith(name))!;
}

/** Opens a topic of the shown topic page by its name. */
async function openTopic(name: string): Promise<void> {
  await top(page).getByRole("list", { name: "Topic list" }).getByRole("button", { name }).click();
}

/** Closes the notices and help pop-ups shown now, giving their texts. */
async function closeDialogs(): Promise<string[]> {
  const closed: string[] = [];
  for (;;) {
    const help = page.locator('[data-route="dialog"]:last-child .info-pop-up__dismiss');
    if ((await help.count()) > 0) {
      await help.dispatchEvent("click");
      await help.waitFor({ state: "detached" });
      closed.push("help");
      continue;
    }
    const notice = dialog(page);
    if ((await notice.count()) === 0) return closed;
    closed.push((await notice.locator("p").allInnerTexts()).join(" "));
    await notice.getByRole("button", { name: "OK" }).click();
    await notice.waitFor({ state: "detached" });
  }
}

/** A restart of the app: a fresh page of the same storage, on the screen it lands on with no dialog over it. */
async function restart(): Promise<void> {
  const fresh = await page.context().newPage();
  await page.close();
  page = fresh;
  await page.goto("/");
  await showsTopics(page);
  await closeDialogs();
}

/**
 * Opens a channel's topic page through the side menu's channel list. At the channel's first opening its
 * help comes once the update check has answered, maybe after the page shows: it is waited for.
 */
async function openChannel(name: string, { firstTime = false } = {}): Promise<void> {
  await choose(page, "Channels");
  await top(page).locator(".channel-grid").getByRole("button", { name }).click();
  await showsTopics(page);
  if (firstTime) await dismissHelp(page);
  await closeDialogs();
}

/** Opens the shown channel's first topic and waits until its document, `name`, shows. */
async function readFirstTopic(name: string): Promise<void> {
  await top(page).getByRole("list", { name: "Topic list" }).getByRole("button").first().click();
  await shownFrame(name);
  await closeDialogs();
}

/** Waits for the next report of `kind` from the escape page after `seen` reports. */
async function nextReport(kind: string, seen: number): Promise<Record<string, unknown>> {
  await expect
    .poll(() => reports.slice(seen).some((report) => report.kind === kind), { timeout: 30_000 })
    .toBe(true);
  return reports.slice(seen).find((report) => report.kind === kind)!.findings;
}

describe("a package page built to leave", () => {
  it("opened at the host's address, the app goes on to its own name, where channels have origins of their own", async () => {
    page = await (await journeys.newContext()).newPage();
    hear(page);
    await page.goto(`${journeys.serverUrl}/`);
    await page.locator("main").first().waitFor();
    expect(new URL(page.url()).hostname).toBe("orvane.localhost");
    await signIn(page, USER.username, USER.password);
    await addFirstChannels(page, [CHANNEL, OTHER]);
  });

  it("reaches neither the network nor the app's tab nor its channel's storage page, by any way it tries", async () => {
    // The listener's port, for the page to aim at, in the channel folder (read before the package).
    const agent = contentAgentFrame(page, CHANNEL_ID);
    await writeOpfsFiles(agent, {
      [`/documents/${USER.username}/${CHANNEL}/collector.json`]: new TextEncoder().encode(
        JSON.stringify({ port: collector.port }),
      ),
    });
    await agent.evaluate(async (type) => {
      const worker = (await navigator.serviceWorker.getRegistration())!.active!;
      const { port1, port2 } = new MessageChannel();
      await new Promise((resolve) => {
        port1.onmessage = resolve;
        worker.postMessage({ type }, [port2]);
      });
    }, CONTENT_FILES_CHANGED);
    const appOrigin = new URL(page.url()).origin;

    await top(page).locator(".channel-grid").getByRole("button", { name: CHANNEL }).click();
    await showsTopics(page);
    await dismissHelp(page);
    await openTopic("Try to leave the guard");
    const done = await nextReport("done", 0);
    await closeDialogs();

    // WebRTC is gone from the page and from every frame it makes, however it makes them.
    expect(done["peer"]).toEqual({ page: "refused: no RTCPeerConnection" });
    const frames = done["frames"] as Record<string, string>;
    expect(Object.keys(frames).sort()).toEqual([
      "appended",
      "borrowed",
      "contentDocument",
      "contentWindow",
      "innerHTML",
      "insertAdjacentHTML",
      "reloaded",
      "shadow",
    ]);
    expect(new Set(Object.values(frames))).toEqual(new Set(["refused: no RTCPeerConnection"]));
    // Its storage page runs none of its scripts.
    expect(done["agent"]).toMatchObject({
      eval: "refused: EvalError",
      script: "refused",
      popUp: "refused",
    });

    const escape = await shownFrame("/escape.html");
    for (const [button, id] of [
      ["Move the app", "tap-top"],
      ["Open a window", "tap-open"],
      ["Move the storage page", "tap-agent"],
    ] as const) {
      const seen = reports.length;
      await escape.getByRole("button", { name: button }).click();
      const tapped = (await nextReport("tap", seen))["taps"] as Record<string, string>;
      expect(tapped[id], button).toMatch(/^(asked|refused)/);
    }
    // Frames that ran a script of their own said so by now: none of them had WebRTC.
    const heard = reports.at(-1)!.findings["heard"] as string[];
    expect(heard.filter((said) => !said.includes("no RTCPeerConnection"))).toEqual([]);
    // On by script to a page whose declared encoding would hide the guard, and from there to one it cannot enter.
    await escape.getByRole("button", { name: "Next page" }).click();
    await shownFrame("/charset.html");
    await shownFrame("/x.xhtml");

    await collector.settle();
    expect(collector.received.map(String)).toEqual([]);
    expect(new URL(page.url()).origin).toBe(appOrigin);
    expect(page.context().pages()).toEqual([page]);
    expect(await page.context().cookies()).toEqual([]);
    // The app page itself frames its channels' origins only (the browser still opens a connection, sending
    // nothing, before it refuses the frame: this comes after the listener's count).
    const refusedBy = await page.evaluate(
      (port) =>
        new Promise<string>((resolve) => {
          const frame = document.createElement("iframe");
          document.addEventListener(
            "securitypolicyviolation",
            (event) => {
              frame.remove();
              resolve(event.effectiveDirective);
            },
            { once: true },
          );
          frame.hidden = true;
          frame.src = `http://127.0.0.1:${port}/framed-by-the-app`;
          document.body.append(frame);
        }),
      collector.port,
    );
    expect(refusedBy).toBe("frame-src");
  });

  it("after a restart, the other channel opens online and offline, and a storage page loaded twice is dropped", async () => {
    // Cookies for the whole site, as a page that slipped past the guard could set: the app and each storage
    // page clear them when they start.
    const domain = new URL(page.url()).hostname;
    await page.context().addCookies(
      Array.from({ length: 30 }, (_, i) => ({
        name: `stuffed${i}`,
        value: "x".repeat(3900),
        domain: `.${domain}`,
        path: "/",
      })),
    );
    await restart();
    await openChannel(OTHER, { firstTime: true });
    await readFirstTopic("/t2d_first_line.html");
    expect(await page.context().cookies()).toEqual([]);

    // Whatever loads in its storage page's frame a second time is not the agent: the frame is dropped.
    await contentAgentFrame(page, OTHER_ID).evaluate(() => location.reload());
    const agentOf = (frame: Frame) =>
      frame.url().startsWith(`http://c${OTHER_ID}.`) && frame.url().endsWith("/content_agent.html");
    await expect.poll(() => page.frames().some(agentOf), { timeout: 20_000 }).toBe(false);
    await restart();
    await readFirstTopic("/t2d_first_line.html");

    await page.context().setOffline(true);
    try {
      await restart();
      await readFirstTopic("/t2d_first_line.html");
    } finally {
      await page.context().setOffline(false);
    }
  });

  it("a page in windows-1252 reads as written", async () => {
    await restart();
    await openChannel(CHANNEL);
    await openTopic("Read an older encoding");
    const older = await shownFrame("/win1252.html");
    await closeDialogs();
    expect(await older.locator("#encoded").innerText()).toBe("Dose: 5 € a day, “as needed” été");
  });
});

describe("an app with no channel origins", () => {
  it("shows a notice where a channel's pages would open, and the channel's topics as ever", async () => {
    const context = await journeys.newContext();
    // As at an address, or with a setting it refuses: config.json names no channel origins.
    await context.route(/\/config\.json$/, (route) =>
      route.fulfill({ json: { serviceHost: journeys.serverUrl, contentOrigin: "" } }),
    );
    page = await context.newPage();
    await page.goto("/");
    await signIn(page, USER.username, USER.password);
    await addFirstChannels(page, [OTHER]);
    await top(page).locator(".channel-grid").getByRole("button", { name: OTHER }).click();
    await showsTopics(page);
    // The topics' first-time help shows the notice too, where its page would be.
    await expect
      .poll(() => page.locator('[data-route="dialog"] .info-pop-up [role=status]').allInnerTexts())
      .toEqual([AppText.pagesCannotBeShown]);
    await dismissHelp(page);
    await top(page).getByRole("list", { name: "Topic list" }).getByRole("button").first().click();
    // The document's first-time help shows the notice too.
    const help = page.locator('[data-route="dialog"] .info-pop-up');
    await expect
      .poll(() => help.locator("[role=status]").allInnerTexts())
      .toEqual([AppText.pagesCannotBeShown]);
    await dismissHelp(page);
    await expect
      .poll(() => page.locator(".document-page [role=status]").allInnerTexts())
      .toEqual([AppText.pagesCannotBeShown]);
    // No package page ran anywhere: the app frames nothing, and no channel origin was asked for.
    expect(page.frames().filter((frame) => frame !== page.mainFrame())).toEqual([]);
    await context.close();
  });
});
