// A channel update in Chromium: one page changed on the host, only it fetched by range, marked on the topic, search and document pages until read, offline after; and the whole download from a host without ranges.
import type { BrowserContext, Page, Response } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { addFirstChannels } from "./support/first_channels.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { showsDocument, shownDocument } from "./support/documents.ts";
import { journeysOfFile } from "./support/journey_hooks.ts";
import { signIn, tap, top } from "./support/screens.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

const journeys = journeysOfFile();
let context: BrowserContext;
let page: Page;

const USER = {
  firstName: "Ines",
  lastName: "Vale",
  email: "ines@clinic.example",
  placeOfPractice: "ON",
  username: "ines",
  password: "ines-secret",
};
const CHANNEL = "Emergency Medicine";
const TOPIC = "Chest pain assessment";
const CHANGED = "Reading the first ECG";
const UPDATED_LINE = /^Updated on \d{1,2} [A-Z][a-z]{2} \d{4}, since you last read it$/;

beforeAll(async () => {
  await journeys().register(USER);
  page = await journeys().openApp();
  context = page.context();
});

const topicList = () => top(page).getByRole("list", { name: "Topic list" });
const topicRow = () => topicList().getByRole("button", { name: new RegExp(`^${TOPIC}`) });
const updatedLine = () => top(page).locator(".document-page__updated");

/**
 * Reads the topic's first document and the changed page linked from it; `firstSince` for the first document
 * opened since the channel was stored, over which the channel's help comes first.
 */
async function readChangedPage(firstSince = false): Promise<void> {
  await topicRow().click();
  if (firstSince) await dismissHelp(page);
  await showsDocument(page, TOPIC);
  await shownDocument(page).getByRole("link", { name: CHANGED }).click();
  await showsDocument(page, CHANGED);
}

/** Back to the topic page, once its own update check has been answered (it must not overlap a later one). */
async function backToTopics(): Promise<void> {
  await tap(page, "Back");
  await showsDocument(page, TOPIC);
  const checked = page.waitForResponse((reply) =>
    reply.url().endsWith(endpoints.checkChannelUpdate.path),
  );
  await tap(page, "Back");
  await checked;
  await showsTopics(page);
}

interface Served {
  /** Path and status of each answer of the service host. */
  calls: string[];
  /** Body bytes of the package's answers, by range or whole. */
  moved: number;
  /** The package's size, as a range answer's Content-Range tells it. */
  packageSize: number | undefined;
}

/** What the service host answered while `work` ran. */
async function served(work: () => Promise<void>): Promise<Served> {
  const answers: Response[] = [];
  const onResponse = (response: Response) => {
    if (new URL(response.url()).pathname.startsWith("/Channel/")) answers.push(response);
  };
  page.on("response", onResponse);
  try {
    await work();
  } finally {
    page.off("response", onResponse);
  }
  const calls = answers.map((answer) => `${new URL(answer.url()).pathname} ${answer.status()}`);
  const packages = answers.filter((answer) =>
    /\/Channel\/(channelPackage|channelZipDownload)\//.test(answer.url()),
  );
  let moved = 0;
  let packageSize: number | undefined;
  for (const answer of packages) {
    if (answer.status() === 404) continue;
    moved += (await answer.body()).byteLength;
    const total = /\/(\d+)$/.exec(answer.headers()["content-range"] ?? "")?.[1];
    if (total !== undefined) packageSize = Number(total);
  }
  return { calls, moved, packageSize };
}

/** From the home page, into the channel: its topic page finds the update, which ends on the home page. */
async function updateChannel(): Promise<Served> {
  return served(async () => {
    await top(page).getByRole("button", { name: "Open navigation menu" }).click();
    await top(page).getByRole("button", { name: "Channels" }).click();
    await top(page).locator(".channel-grid").getByRole("button", { name: CHANNEL }).click();
    await top(page)
      .locator(".download-pop-up__message", { hasText: "Updating channel please wait..." })
      .waitFor();
    await top(page).locator(".channel-grid").waitFor();
  });
}

async function openChannel(): Promise<void> {
  await top(page).locator(".channel-grid").getByRole("button", { name: CHANNEL }).click();
  await showsTopics(page);
  await dismissHelp(page);
}

describe("a channel update", () => {
  let packageSize = 0;

  it("moves only the changed page, marks it until it is read, and reads offline after it", async () => {
    await signIn(page, USER.username, USER.password);
    await addFirstChannels(page, [CHANNEL]);
    await openChannel();
    await topicRow().click();
    await dismissHelp(page);
    await showsDocument(page, TOPIC);
    await shownDocument(page).getByRole("link", { name: CHANGED }).click();
    await showsDocument(page, CHANGED);
    await backToTopics();
    await expect(topicRow().innerText()).resolves.not.toContain("Updated");

    await journeys().editChannel({ channelId: 1, file: "chest_pain_ecg.html" });
    const update = await updateChannel();
    const ranges = update.calls.filter((call) => call.startsWith(endpoints.channelPackage.path));
    expect(update.calls.filter((call) => !ranges.includes(call))).toEqual([
      "/Channel/checkChannelUpdate/ 200",
      "/Channel/surveyVisitHistory/ 200",
      "/Channel/contentVisitHistory/ 200",
      "/Channel/getChannelDetails/ 200",
    ]);
    // The end records (with the directory) and the changed page.
    expect(ranges).toEqual(Array(ranges.length).fill("/Channel/channelPackage/1 206"));
    expect(ranges.length).toBeGreaterThanOrEqual(2);
    packageSize = update.packageSize!;
    // This sample package is small, so its first 4 KiB read at the end are much of it; the bench measures a large one.
    expect(update.moved).toBeLessThan(packageSize / 2);

    await openChannel();
    await expect.poll(() => topicRow().innerText(), { timeout: 20_000 }).toContain("Updated");
    // The mark is part of the row's name, as screen readers say it.
    await topicList()
      .getByRole("button", { name: new RegExp(`^${TOPIC}\\W*Updated$`) })
      .waitFor();

    await top(page).getByPlaceholder("Search").fill(CHANGED);
    await tap(page, `Search all channels for “${CHANGED}”`);
    const result = top(page).locator(".search-result", { hasText: CHANGED }).first();
    await expect.poll(() => result.innerText(), { timeout: 20_000 }).toContain("Updated");
    await tap(page, "Back");
    await showsTopics(page);
    await top(page).getByPlaceholder("Search").fill("");

    await topicRow().click();
    // The update stored a fresh channel record: its help comes again.
    await dismissHelp(page);
    await showsDocument(page, TOPIC);
    await expect(updatedLine().count()).resolves.toBe(0);
    await shownDocument(page).getByRole("link", { name: CHANGED }).click();
    await showsDocument(page, CHANGED);
    await expect.poll(() => updatedLine().innerText(), { timeout: 20_000 }).toMatch(UPDATED_LINE);
    await expect(updatedLine().getAttribute("role")).resolves.toBe("status");
    await expect(
      shownDocument(page)
        .getByText(/^Revised /)
        .count(),
    ).resolves.toBe(1);
    await backToTopics();
    await expect(topicRow().innerText()).resolves.not.toContain("Updated");
    await readChangedPage();
    await expect(updatedLine().count()).resolves.toBe(0);

    await context.setOffline(true);
    await page.reload();
    await showsTopics(page);
    await readChangedPage();
    await expect(
      shownDocument(page)
        .getByText(/^Revised /)
        .count(),
    ).resolves.toBe(1);
    await context.setOffline(false);
    await backToTopics();
  });

  it("downloads the package whole from a host without the range endpoint, and marks the page again", async () => {
    await context.route("**/Channel/channelPackage/**", (route) =>
      route.fulfill({ status: 404, contentType: "text/plain", body: "Not found" }),
    );
    await journeys().editChannel({ channelId: 1, file: "chest_pain_ecg.html" });
    const { calls, moved } = await updateChannel();
    await context.unroute("**/Channel/channelPackage/**");
    expect(calls).toEqual([
      "/Channel/checkChannelUpdate/ 200",
      "/Channel/surveyVisitHistory/ 200",
      "/Channel/contentVisitHistory/ 200",
      "/Channel/channelPackage/1 404",
      "/Channel/channelZipDownload/ 200",
      "/Channel/getChannelDetails/ 200",
    ]);
    expect(moved).toBeGreaterThan(packageSize);
    await openChannel();
    await expect.poll(() => topicRow().innerText(), { timeout: 20_000 }).toContain("Updated");
    await readChangedPage(true);
    await expect.poll(() => updatedLine().innerText(), { timeout: 20_000 }).toMatch(UPDATED_LINE);
    await expect(
      shownDocument(page)
        .getByText(/^Revised /)
        .count(),
    ).resolves.toBe(2);
  });
});
