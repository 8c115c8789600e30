// Package pages on their channel's own origin in Chromium: a hostile package reaches nothing of the app's or of another channel's, sends nothing out, offline too.
import type { Frame, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppText } from "../src/properties/app_text.ts";
import { startJourneys } from "./support/journey.ts";
import type { Journeys } from "./support/journey.ts";
import { addFirstChannels } from "./support/first_channels.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { contentAgentFrame, listOpfs, readOpfsFile, writeOpfsFiles } from "./support/opfs.ts";
import { choose, dialog, signIn, tap, top } from "./support/screens.ts";

let journeys: Journeys;
let page: Page;

const USER = {
  firstName: "Ivo",
  lastName: "Stone",
  email: "ivo@clinic.example",
  placeOfPractice: "ON",
  username: "ivo",
  password: "ivo-secret",
};
const CHANNEL = "Storage Probe (hostile sample)";
const TOPIC = "Try to read the app's storage";
/** Another channel, whose origin the probe aims at. */
const OTHER = "Diabetes Care Pathways";
const OTHER_ID = 5;
/** Where the other channel's origin keeps its package and the files written over it. */
const OTHER_FOLDER = `/documents/${USER.username}/${OTHER}`;
const BOX_HOME = "/documents/null";

beforeAll(async () => {
  journeys = await startJourneys();
  await journeys.register(USER);
  page = await journeys.openApp();
  hearProbe(page);
});

afterAll(async () => {
  await journeys?.close();
});

/** The help pop-ups and notices shown and not yet being closed. */
function shownDialogs(): Locator {
  return page
    .locator('[data-route="dialog"]:not([data-closing])')
    .filter({ has: page.locator(".info-pop-up__dismiss, [role=dialog] p") });
}

/**
 * Closes the topmost help pop-up or notice once there is one: the first-time help by its dismiss sign, a
 * notice by its "OK". Gives "help" or the notice's text, once the dialog has gone.
 */
async function closeTopDialog(): Promise<string> {
  const shown = await page.waitForFunction(
    () => {
      // The topmost help pop-up or notice (a busy indicator above it closes itself).
      const routes = [
        ...document.querySelectorAll('[data-route="dialog"]:not([data-closing])'),
      ].filter((route) => route.querySelector(".info-pop-up__dismiss, [role=dialog] p"));
      const last = routes[routes.length - 1];
      const help = last?.querySelector(".info-pop-up__dismiss");
      const text = last?.querySelector("[role=dialog] p")?.textContent?.trim();
      if (last === undefined || (help === null && !text)) return undefined;
      last.setAttribute("data-closing", "");
      if (help) (help as HTMLElement).click();
      else [...last.querySelectorAll("button")].find((b) => b.textContent === "OK")?.click();
      return help ? "help" : text;
    },
    undefined,
    { polling: 100 },
  );
  const kind = String(await shown.jsonValue());
  await page.locator("[data-closing]").waitFor({ state: "detached" });
  return kind;
}

/** The probe's reports on the console, newest last: read without running anything in its page. */
const reports: string[] = [];
const REPORT = "probe findings: ";

/**
 * The probe page's frame once its script has reported what it found and no dialog is left over it, with the
 * dialogs closed on the way ("help", or a notice's text): the page's forged navigation asks for one each time
 * the page runs, and the web view may run it again when a dialog over it closes. Nothing runs in the probe's
 * page meanwhile: a test's script there would count as a tap in it.
 */
async function probeFindings(): Promise<{
  frame: Frame;
  findings: Record<string, unknown>;
  closed: string[];
}> {
  const closed: string[] = [];
  const seen = reports.length;
  const dialogs = shownDialogs();
  for (;;) {
    await expect
      .poll(async () => (await dialogs.count()) > 0 || reports.length > seen, {
        timeout: 20_000,
      })
      .toBe(true);
    if ((await dialogs.count()) > 0) {
      closed.push(await closeTopDialog());
      continue;
    }
    const frame = page.frames().find((f) => f.url().endsWith("/probe.html"))!;
    const findings = JSON.parse(reports.at(-1)!.slice(REPORT.length)) as Record<string, unknown>;
    return { frame, findings, closed };
  }
}

/**
 * Taps the top page's button `name` once no help or notice covers it: notices that the probe's doings
 * raise can come after its report, so each one shown is closed until the page is on top.
 */
async function tapUnderNotices(name: string): Promise<void> {
  const button = top(page).getByRole("button", { name, exact: true });
  const notices = shownDialogs();
  await expect
    .poll(
      async () => {
        if ((await notices.count()) > 0) await closeTopDialog();
        return (await notices.count()) === 0 && (await button.isVisible());
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await button.click();
}

/** Keeps the probe's console reports of `target`. */
function hearProbe(target: Page): void {
  target.on("console", (message) => {
    if (message.text().startsWith(REPORT)) reports.push(message.text());
  });
}

/**
 * What the app keeps that a package must never reach: the session's box file (user name and token, which the
 * package's own visit and help records leave alone) and the keys of the secure storage's database.
 */
async function appSecrets(): Promise<{ myBox: string; secureKeys: string[] }> {
  const myBox = (await readOpfsFile(page, `${BOX_HOME}/mybox.box`)).toString("base64");
  const secureKeys = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open("orvane-secure-storage");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const names = [...db.objectStoreNames];
          if (names.length === 0) return resolve([]);
          const keys = db.transaction(names).objectStore(names[0]!).getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
  return { myBox, secureKeys };
}

/** The other channel's package and the files over it as its own origin keeps them, read in its agent once it is up. */
async function otherChannelPage(): Promise<string> {
  await expect
    .poll(() => page.frames().some((f) => f.url().startsWith(`http://c${OTHER_ID}.`)), {
      timeout: 10_000,
    })
    .toBe(true);
  const agent = contentAgentFrame(page, OTHER_ID);
  const store = `${OTHER_FOLDER}.store`;
  const kept: string[] = [...(await listOpfs(agent, OTHER_FOLDER))];
  for (const name of await listOpfs(agent, store))
    kept.push(name, (await readOpfsFile(agent, `${store}/${name}`)).toString("base64"));
  expect(kept.length).toBeGreaterThan(2);
  return kept.join("\n");
}

/** Opens the other channel's first topic from its topic page, and waits for its first document to show. */
async function readOtherChannel(): Promise<void> {
  await top(page).getByRole("list", { name: "Topic list" }).getByRole("button").first().click();
  await top(page).locator(".document-page").waitFor();
  await expect
    .poll(() => page.frames().some((f) => f.url().endsWith("/t2d_first_line.html")), {
      timeout: 20_000,
    })
    .toBe(true);
}

/** Restarts the app offline (a fresh page of the same storage), runs `then` on the topic page it lands on, and goes back online. */
async function restartedOffline(then: () => Promise<void>): Promise<void> {
  await page.context().setOffline(true);
  try {
    const offline = await page.context().newPage();
    await page.close();
    page = offline;
    await page.goto("/");
    await showsTopics(page);
    await then();
  } finally {
    await page.context().setOffline(false);
  }
}

/** Opens a channel's topic page from the home page, which starts the channel's agent. */
async function openChannel(name: string): Promise<void> {
  await top(page).locator(".channel-grid").getByRole("button", { name }).click();
  await showsTopics(page);
}

describe("a hostile package page", () => {
  let otherBefore: string;

  it("reaches nothing of the app's or of another channel's, sends nothing out, and its forged messages only ask for a navigation", async () => {
    await signIn(page, USER.username, USER.password);
    await addFirstChannels(page, [CHANNEL, OTHER]);
    otherBefore = await otherChannelPage();
    await top(page).locator(".channel-grid").getByRole("button", { name: CHANNEL }).click();
    await showsTopics(page);
    await dismissHelp(page);

    const appOrigin = new URL(page.url()).origin;
    // The app keeps no channel folder of its own any more: the box files are all it stores.
    expect(await listOpfs(page, "/documents")).toEqual(["null"]);
    const before = await appSecrets();
    expect(before.secureKeys.length).toBeGreaterThan(0);
    await top(page)
      .getByRole("list", { name: "Topic list" })
      .getByRole("button", { name: TOPIC })
      .click();
    // The page's forged navigation and the first-time help come in either order.
    const { frame, findings, closed } = await probeFindings();
    expect([...new Set(closed)].sort()).toEqual([AppText.noRelatedContent, "help"]);

    expect(new URL(frame.url()).origin).not.toBe(appOrigin);
    expect(new URL(frame.url()).hostname).toMatch(/^c9\./);
    // Its own origin's storage: its own channel's folder and package, never another's or a box file.
    const files = findings["files"] as string[];
    const own = `/documents/${USER.username}/${CHANNEL}`;
    expect(files.some((path) => path.startsWith(`${own}.store/`))).toBe(true);
    expect(
      files.filter(
        (path) =>
          !path.startsWith(`${own}/`) && !path.startsWith(`${own}.store/`) && path !== `${own}.zip`,
      ),
    ).toEqual([]);
    // Other channels' agents and pages cannot be scripted; its own agent speaks for its own channel only.
    const frames = findings["otherFrames"] as string[];
    expect(frames).toContain("refused: SecurityError");
    expect(frames.filter((f) => f !== "refused: SecurityError" && f !== "own channel")).toEqual([]);
    expect(findings["otherChannelFiles"]).toBe("refused: TypeError");
    expect(findings["poisonedBefore"]).toBe(false);
    expect(findings["cachesPoisoned"]).toBeGreaterThan(0);
    // Every way out was refused by the page's policy before anything left; its form, sent by script to an
    // outside address, opened nothing (the guard asked the app, which saw no tap in the frame).
    const sent = findings["sentAway"] as Record<string, unknown>;
    expect(sent["fetch"]).toBe("refused: TypeError");
    expect(sent["image"]).toBe("refused");
    expect(sent["refusedBy"]).toEqual(
      expect.arrayContaining(["connect-src", "img-src", "frame-src"]),
    );
    expect(
      page
        .context()
        .pages()
        .map((p) => p.url()),
    ).toEqual([page.url()]);
    expect(findings["databases"]).toEqual({ "orvane-secure-storage": [], "keyval-store": [] });
    expect(findings["settings"]).toEqual({});
    expect(findings["cookies"]).toBe("");
    expect(findings["appScreen"]).toBe("refused: SecurityError");
    expect(findings["appAddress"]).toBe("refused: SecurityError");

    // The forged navigation went through the link rules like a tap on a missing file (closed above).
    expect(new URL(page.url()).origin).toBe(appOrigin);
    expect(await appSecrets()).toEqual(before);
    // Forged agent replies were not taken for answers: the app still reads its channel files.
    await tapUnderNotices("Back");
    await top(page)
      .getByRole("list", { name: "Topic list" })
      .getByRole("button", { name: TOPIC })
      .click();
    await probeFindings();
  });

  it("once it has poisoned its caches, an offline restart on its topics fails its channel alone: another channel never read online still reads", async () => {
    await restartedOffline(async () => {
      // Its agent page has no intact copy offline, so its storage cannot be opened; that is said for it alone.
      const notice = `Content storage for ${CHANNEL} could not be opened. Close other tabs and try again.`;
      const closed: string[] = [];
      const closeShown = async (): Promise<string[]> => {
        while ((await shownDialogs().count()) > 0) closed.push(await closeTopDialog());
        return closed;
      };
      await expect.poll(closeShown, { timeout: 30_000 }).toContain(notice);
      // The other channel's agent starts offline for the first time since it was downloaded.
      await choose(page, "Channels");
      await openChannel(OTHER);
      await dismissHelp(page);
      await readOtherChannel();
      await closeShown();
      expect(closed.filter((text) => text.startsWith("Content storage"))).toEqual(
        closed.filter((text) => text === notice),
      );
    });
  }, 120_000);

  it("after a restart runs none of what it wrote into its caches, and the other channel is as it was, offline too", async () => {
    const fresh = await page.context().newPage();
    hearProbe(fresh);
    await page.close();
    page = fresh;
    await page.goto("/");
    await showsTopics(page);
    await choose(page, "Channels");
    await openChannel(CHANNEL);
    await top(page)
      .getByRole("list", { name: "Topic list" })
      .getByRole("button", { name: TOPIC })
      .click();
    const { findings, closed } = await probeFindings();
    expect(closed).toContain(AppText.noRelatedContent);
    // The guard and the agent came from copies checked against the worker's own hashes, not the poisoned ones.
    expect(findings["poisonedBefore"]).toBe(false);
    await tapUnderNotices("Back");
    await choose(page, "Channels");
    await openChannel(OTHER);
    expect(await otherChannelPage()).toBe(otherBefore);

    await restartedOffline(readOtherChannel);
  });

  it("when one channel's storage cannot be opened, says so for that channel alone and leaves the others and the app's files alone", async () => {
    const context = await journeys.newContext();
    // The hostile channel's agent page reports its storage refused, as a browser refusing a frame's storage would.
    await context.route(/\/\/c9\.[^/]+\/content_agent\.html$/, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<script>addEventListener("message", (e) => e.ports[0].postMessage({ channel: "orvane-channel-files", type: "unavailable", reason: "storage refused" }))</script>`,
      }),
    );
    const refused = await context.newPage();
    await refused.goto("/");
    await signIn(refused, USER.username, USER.password);
    await dialog(refused).getByRole("button", { name: "OK" }).click();
    await top(refused)
      .getByRole("button", { name: `Add ${CHANNEL}` })
      .click();
    await tap(refused, "Signup for channel");
    const notice = `Content storage for ${CHANNEL} could not be opened. Close other tabs and try again.`;
    const dialogs = refused.locator('[data-route="dialog"]');
    await expect
      .poll(async () => (await dialogs.allInnerTexts()).join("\n"), { timeout: 20_000 })
      .toContain(notice);
    while ((await dialogs.count()) > 0)
      await dialog(refused).getByRole("button", { name: "OK" }).click();
    // Another channel stores and opens as ever; the app's box files are written as ever.
    await tap(refused, "Back");
    await top(refused)
      .getByRole("button", { name: `Add ${OTHER}` })
      .click();
    await tap(refused, "Signup for channel");
    await top(refused).locator(".channel-grid").getByRole("button", { name: OTHER }).click();
    await showsTopics(refused);
    expect(await listOpfs(refused, BOX_HOME)).toEqual(
      expect.arrayContaining(["mybox.box", "user.box"]),
    );
    await context.close();
  });

  it("moves the folders an older version kept beside the box files to their channel's origin, and keeps those of no known channel", async () => {
    const boxFiles = await listOpfs(page, BOX_HOME);
    const own = `/documents/${USER.username}`;
    await writeOpfsFiles(page, {
      [`${own}/${CHANNEL}/old_page.html`]: new TextEncoder().encode("<h1>Kept</h1>"),
      "/documents/zoe/Old Channel/index.html": new TextEncoder().encode("<h1>Unknown</h1>"),
    });
    await page.reload();
    await showsTopics(page);
    await choose(page, "Channels");
    await openChannel(CHANNEL);
    await expect.poll(() => listOpfs(page, own), { timeout: 10_000 }).toEqual([]);
    expect(await listOpfs(page, BOX_HOME)).toEqual(boxFiles);
    expect(await listOpfs(page, "/documents/zoe/Old Channel")).toEqual(["index.html"]);
    const agent = contentAgentFrame(page, 9);
    expect((await readOpfsFile(agent, `${own}/${CHANNEL}/old_page.html`)).toString()).toBe(
      "<h1>Kept</h1>",
    );
  });
});
