// A channel updated while one of its documents is open in a second tab: that tab reads the new page without a reload.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFirstChannels } from "./support/first_channels.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { showsDocument, shownDocument } from "./support/documents.ts";
import { startJourneys } from "./support/journey.ts";
import type { Journeys } from "./support/journey.ts";
import { signIn, tap, top } from "./support/screens.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

let journeys: Journeys;
let app: Page;

const USER = {
  firstName: "Tove",
  lastName: "Lund",
  email: "tove@clinic.example",
  placeOfPractice: "ON",
  username: "tove",
  password: "tove-secret",
};
const CHANNEL = "Emergency Medicine";
const TOPIC = "Chest pain assessment";
const CHANGED = "Reading the first ECG";

beforeAll(async () => {
  journeys = await startJourneys();
  await journeys.register(USER);
  app = await journeys.openApp();
});

afterAll(async () => {
  await journeys?.close();
});

/** The changed page as the tab reads it now, through its origin's service worker. */
const read = (tab: Page, url: string) =>
  tab.evaluate((address) => fetch(address).then((reply) => reply.text()), url);

describe("a channel updated while a document of it is open in another tab", () => {
  it("gives that tab the new page without a reload", async () => {
    await signIn(app, USER.username, USER.password);
    await addFirstChannels(app, [CHANNEL]);
    await top(app).locator(".channel-grid").getByRole("button", { name: CHANNEL }).click();
    await showsTopics(app);
    await dismissHelp(app);
    await top(app)
      .getByRole("list", { name: "Topic list" })
      .getByRole("button", { name: new RegExp(`^${TOPIC}`) })
      .click();
    await dismissHelp(app);
    await showsDocument(app, TOPIC);
    await shownDocument(app).getByRole("link", { name: CHANGED }).click();
    await showsDocument(app, CHANGED);
    const page = app.frames().find((frame) => frame.url().endsWith("/chest_pain_ecg.html"));
    expect(page).toBeDefined();
    const url = page!.url();

    // The same document, open on its own in a second tab of the browser.
    const other = await app.context().newPage();
    await other.goto(url);
    expect(await read(other, url)).not.toContain("Revised ");

    // The app finds the update when the channel is opened again, and stores it.
    await tap(app, "Back");
    await showsDocument(app, TOPIC);
    const checked = app.waitForResponse((reply) =>
      reply.url().endsWith(endpoints.checkChannelUpdate.path),
    );
    await tap(app, "Back");
    await checked;
    await showsTopics(app);
    await journeys.editChannel({ channelId: 1, file: "chest_pain_ecg.html" });
    await top(app).getByRole("button", { name: "Open navigation menu" }).click();
    await top(app).getByRole("button", { name: "Channels" }).click();
    // The update's last step stores the channel's details again.
    const stored = app.waitForResponse((reply) =>
      reply.url().endsWith(endpoints.getChannelDetails.path),
    );
    await top(app).locator(".channel-grid").getByRole("button", { name: CHANNEL }).click();
    await stored;
    await top(app).locator(".channel-grid").waitFor();

    await expect.poll(() => read(other, url), { timeout: 20_000 }).toContain("Revised ");
  });
});
