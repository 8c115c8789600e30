// Reading journeys in Chromium against the service host: a topic end to end, PDFs, an update found by the server, an offline restart, the about page of two channels.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe.ts";
import { addFirstChannels } from "./support/first_channels.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { showsDocument, shownDocument } from "./support/documents.ts";
import { startJourneys } from "./support/journey.ts";
import type { Journeys } from "./support/journey.ts";
import { choose, signIn, tap, top } from "./support/screens.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

/**
 * The tests run in order and build on one another's state. Helpers read `page` when they are
 * called, so assigning a new page redirects them all; `context` is kept apart because it outlives
 * the page that the offline test closes.
 */
let journeys: Journeys;
let context: BrowserContext;
let page: Page;

const USER = {
  firstName: "Rhea",
  lastName: "Lind",
  email: "rhea@clinic.example",
  placeOfPractice: "ON",
  username: "rhea",
  password: "rhea-secret",
};
const CHANNEL = "Emergency Medicine";

beforeAll(async () => {
  journeys = await startJourneys();
  await journeys.register(USER);
  page = await journeys.openApp();
  context = page.context();
});

afterAll(async () => {
  await journeys?.close();
});

const topicList = () => top(page).getByRole("list", { name: "Topic list" });

/** Paths of the service host requests while `work` runs, each with its reply's status. */
async function serviceCalls(work: () => Promise<void>): Promise<string[]> {
  const calls: string[] = [];
  const onResponse = (response: { url(): string; status(): number }) => {
    // Only the path is kept, without host or query, as in "/samples/remote-guide.pdf 200". Entries
    // stand in the order in which the replies arrive, and other requests, such as those for the
    // app's own files, are left out.
    const path = new URL(response.url()).pathname;
    if (path.startsWith("/Channel/") || path.startsWith("/samples/"))
      calls.push(`${path} ${response.status()}`);
  };
  page.on("response", onResponse);
  try {
    await work();
  } finally {
    // The listener goes even when `work` throws, so a failed step does not leave it collecting. It
    // is removed from the current `page`, so `work` must not assign another one.
    page.off("response", onResponse);
  }
  return calls;
}

describe("reading", () => {
  it("reads a topic end to end: help once, a linked document and back, a local and a remote PDF", async () => {
    await signIn(page, USER.username, USER.password);
    await addFirstChannels(page, [CHANNEL]);
    await top(page).locator(".channel-grid").getByRole("button", { name: CHANNEL }).click();

    await showsTopics(page);
    await dismissHelp(page);
    await expect(topicList().getByText("Invalid double").count()).resolves.toBe(1);
    await expectAccessible(page, "the topic page");
    await topicList().getByRole("button", { name: "Chest pain assessment" }).click();
    await dismissHelp(page);
    await showsDocument(page, "Chest pain assessment");
    await expectAccessible(page, "the document page");

    await shownDocument(page).getByRole("link", { name: "Reading the first ECG" }).click();
    await showsDocument(page, "Reading the first ECG");
    await tap(page, "Back");
    await showsDocument(page, "Chest pain assessment");

    await shownDocument(page)
      .getByRole("link", { name: "Dosing card (PDF in the package)" })
      .click();
    await top(page).getByRole("button", { name: "Done" }).waitFor();
    await expectAccessible(page, "the PDF page");
    await top(page).getByRole("button", { name: "Done" }).click();
    await showsDocument(page, "Chest pain assessment");

    const remote = shownDocument(page).getByRole("link", { name: /Remote guide/ });
    const first = await serviceCalls(async () => {
      await remote.click();
      await top(page).getByRole("button", { name: "Done" }).click();
    });
    expect(first).toEqual(["/samples/remote-guide.pdf 200"]);
    const again = await serviceCalls(async () => {
      await remote.click();
      await top(page).getByRole("button", { name: "Done" }).click();
    });
    expect(again).toEqual([]);

    // The topic page checks for an update again; the next journey changes how the server answers.
    const checked = page.waitForResponse((reply) =>
      reply.url().endsWith(endpoints.checkChannelUpdate.path),
    );
    await tap(page, "Back");
    await checked;
    await top(page).getByRole("main", { name: "Topics" }).waitFor();
  });

  it("an update found by the server sends the stored surveys and visits first, downloads it and returns home", async () => {
    // The phone's package date is made stale on its way out; the server decides there is an update.
    await context.route("**/Channel/checkChannelUpdate/", (route) =>
      route.continue({
        postData: JSON.stringify({ ...route.request().postDataJSON(), lastModifiedDate: "stale" }),
      }),
    );
    let visitsSent: unknown;
    page.on("request", (request) => {
      if (request.url().endsWith(endpoints.visit.path))
        visitsSent = JSON.parse(request.postDataJSON()["data"] as string);
    });
    const calls = await serviceCalls(async () => {
      await top(page).getByRole("button", { name: "Open navigation menu" }).click();
      await top(page).getByRole("button", { name: "Channels" }).click();
      await top(page).locator(".channel-grid").getByRole("button", { name: CHANNEL }).click();
      await top(page)
        .locator(".download-pop-up__message", { hasText: "Updating channel please wait..." })
        .waitFor();
      await top(page).locator(".channel-grid").waitFor();
    });
    await context.unroute("**/Channel/checkChannelUpdate/");
    expect(calls).toEqual([
      "/Channel/checkChannelUpdate/ 200",
      "/Channel/surveyVisitHistory/ 200",
      "/Channel/contentVisitHistory/ 200",
      // The same package again: its directory alone, read by range, says nothing is to be fetched.
      "/Channel/channelPackage/1 206",
      "/Channel/getChannelDetails/ 200",
    ]);
    expect(visitsSent).toEqual([
      expect.objectContaining({ username: USER.username, fileName: "chest_pain" }),
      expect.objectContaining({ fileName: "chest_pain_ecg" }),
    ]);
  });

  it("starts again with no network on the last channel's topic page and reads a document offline", async () => {
    await page.close();
    await context.setOffline(true);
    page = await context.newPage();
    // A page opened beside a closed one gets no animation frames until it is the shown tab.
    await page.bringToFront();
    await page.goto("/");
    await showsTopics(page);
    // The refreshed channel offers its help again; the failed update check shows nothing.
    await dismissHelp(page);
    // The browser's word that there is no network, in the topic page's status line.
    await expect
      .poll(() => top(page).locator(".offline-notice[role=status]").innerText())
      .toBe("Offline: showing saved content");
    await topicList().getByRole("button", { name: "Chest pain assessment" }).click();
    await dismissHelp(page);
    await showsDocument(page, "Chest pain assessment");
    await shownDocument(page).getByRole("link", { name: "Reading the first ECG" }).click();
    await showsDocument(page, "Reading the first ECG");
    await context.setOffline(false);
  });

  it("the about page of two channels shows each channel's own about text with the app's version", async () => {
    const reader = { ...USER, email: "sami@clinic.example", username: "sami" };
    await journeys.register(reader);
    page = await journeys.openApp();
    // The version is read before signing in, as the value to compare the about pages with:
    // "v.1.4.2" becomes "1.4.2". Trimming comes first because the pattern looks for "v." only at
    // the very start.
    const version = (await top(page).getByRole("region", { name: "App version" }).innerText())
      .trim()
      .replace(/^v\./, "");
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    await signIn(page, reader.username, reader.password);
    const channels = [CHANNEL, "Diabetes Care Pathways"];
    await addFirstChannels(page, channels);

    // One reader visits both channels in turn, so an about text left over from the first channel
    // would show up as a wrong heading in the second round.
    for (const name of channels) {
      await top(page).locator(".channel-grid").getByRole("button", { name }).click();
      await showsTopics(page);
      await dismissHelp(page);
      await choose(page, "About");
      await top(page).getByRole("main", { name: "About", exact: true }).waitFor();
      const about = top(page).locator("iframe").contentFrame();
      await expect(about.getByRole("heading", { level: 1 }).innerText()).resolves.toBe(
        `About ${name}`,
      );
      // The version's dots are escaped so that they match only dots. With "1.4.2" the text "App
      // version: 1.4.2 (57)" passes, while a missing number in parentheses or any text after it
      // fails.
      await expect(about.getByText(/^App version: /).innerText()).resolves.toMatch(
        new RegExp(`^App version: ${version.replaceAll(".", "\\.")} \\(\\d+\\)$`),
      );
      // "finish" leaves the about page for the home page, where the next channel is chosen.
      await about.getByRole("link", { name: "Close the about page" }).click();
      // The next round starts with a click in this grid, so it has to be on screen before the loop
      // goes on.
      await top(page).locator(".channel-grid").waitFor();
    }
  });
});
