// An existing user whose channel folders an older version kept on one content origin for every channel: they move to each channel's own origin, nothing downloaded again, offline after.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startContentOrigin } from "../server/content_origin.ts";
import { addFirstChannels } from "./support/first_channels.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { startJourneys } from "./support/journey.ts";
import type { Journeys } from "./support/journey.ts";
import { contentAgentFrame, listOpfs, readOpfsFile, writeOpfsFiles } from "./support/opfs.ts";
import { signIn, top } from "./support/screens.ts";

const USER = {
  firstName: "Una",
  lastName: "Moss",
  email: "una@clinic.example",
  placeOfPractice: "ON",
  username: "una",
  password: "una-secret",
};
const CHANNEL = "Diabetes Care Pathways";
const CHANNEL_ID = 5;
const FOLDER = `/documents/${USER.username}/${CHANNEL}`;
/** The older version's key for its one content origin. */
const SHARED_KEY = "orvane.contentOrigin";

let journeys: Journeys;
let shared: { url: string; close(): Promise<void> };
let page: Page;

beforeAll(async () => {
  journeys = await startJourneys();
  await journeys.register(USER);
  page = await journeys.openApp();
  const appOrigin = new URL(page.url()).origin;
  // The older version's content origin: a sibling name of the app's, serving the same agent page.
  shared = await startContentOrigin({
    appDir: inject("appDir"),
    appOrigin: () => appOrigin,
    hostName: "content.orvane.localhost",
  });
});

afterAll(async () => {
  await journeys?.close();
  await shared?.close();
});

describe("channel folders on the one content origin of an older version", () => {
  it("move to their channel's origin at the first start after the update, and are read offline after", async () => {
    await signIn(page, USER.username, USER.password);
    await addFirstChannels(page, [CHANNEL]);
    // What the older version left on its content origin: a page the package has no longer, and an unknown channel.
    const old = await page.context().newPage();
    await old.goto(`${shared.url}/content_agent.html`);
    await writeOpfsFiles(old, {
      [`${FOLDER}/kept_page.html`]: new TextEncoder().encode("<h1>Kept from before</h1>"),
      [`/documents/${USER.username}/Gone Channel/a.html`]: new TextEncoder().encode("<p>a</p>"),
    });
    await old.close();
    await page.evaluate(
      ([key, origin]) => localStorage.setItem(key!, origin!),
      [SHARED_KEY, shared.url],
    );

    let downloads = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/Channel/channelZipDownload/")) downloads++;
    });
    await page.reload();
    await showsTopics(page);
    await dismissHelp(page).catch(() => {});
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), SHARED_KEY), {
        timeout: 20_000,
      })
      .toBe("");
    const agent = contentAgentFrame(page, CHANNEL_ID);
    expect((await readOpfsFile(agent, `${FOLDER}/kept_page.html`)).toString()).toBe(
      "<h1>Kept from before</h1>",
    );
    // Only known channels move; nothing was downloaded again.
    expect(await listOpfs(agent, `/documents/${USER.username}`)).not.toContain("Gone Channel");
    expect(downloads).toBe(0);

    await page.context().setOffline(true);
    try {
      await page.reload();
      await showsTopics(page);
      await top(page).getByRole("list", { name: "Topic list" }).getByRole("button").first().click();
      await top(page).locator(".document-page").waitFor();
      await expect
        .poll(
          () =>
            page
              .frames()
              .some(
                (f) =>
                  f.url().startsWith(`http://c${CHANNEL_ID}.`) &&
                  f.url().endsWith("/t2d_first_line.html"),
              ),
          { timeout: 10_000 },
        )
        .toBe(true);
    } finally {
      await page.context().setOffline(false);
    }
  });
});
