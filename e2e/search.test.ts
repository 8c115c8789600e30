// Searching every channel offline in Chromium: from the topic page's empty filter to the passage, words marked, and back to the results.
import type { FrameLocator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { addFirstChannels } from "./support/first_channels.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { journeysOfFile } from "./support/journey_hooks.ts";
import { signIn, tap, top } from "./support/screens.ts";
import { checkScreen } from "./support/screenshots.ts";

/**
 * Walks one page through a single long journey: sign in, add two channels, lose the network,
 * search, open a result and step back. The user is registered and the page opened once in
 * `beforeAll`, and each step of the test relies on the screen the step before it left. The two
 * screenshots are taken only after polls have shown that the results or the landing passage are
 * there.
 */
const journeys = journeysOfFile();
let page: Page;

const USER = {
  firstName: "Iris",
  lastName: "Moll",
  email: "iris@clinic.example",
  placeOfPractice: "ON",
  username: "iris",
  password: "iris-secret",
};

beforeAll(async () => {
  await journeys().register(USER);
  page = await journeys().openApp();
});

/**
 * Functions rather than constants, because `page` is unset until `beforeAll` has run.
 */
const field = () => top(page).getByRole("searchbox", { name: "Search all channels" });
const results = () => top(page).locator(".search-result");
const shown = (): FrameLocator => top(page).locator(".document-page__view iframe").contentFrame();

describe("search", () => {
  it("finds a passage of another header's topic offline, lands on it with the words marked, and goes back to the results", async () => {
    await signIn(page, USER.username, USER.password);
    await addFirstChannels(page, ["Emergency Medicine", "Antibiotic Stewardship"]);
    await top(page)
      .locator(".channel-grid")
      .getByRole("button", { name: "Emergency Medicine" })
      .click();
    await showsTopics(page);
    await dismissHelp(page);
    // Must come after the channels are added, which needs the network. From here the results and
    // the opened document can only come from what the browser already holds.
    await page.context().setOffline(true);

    await top(page).getByPlaceholder("Search").fill("fever");
    await top(page).getByText("No topics match “fever” under Adult").waitFor();
    await tap(page, "Search all channels for “fever”");
    await expect.poll(() => field().inputValue(), { timeout: 10_000 }).toBe("fever");
    await expect
      .poll(() => results().first().locator(".search-result__title").innerText(), {
        timeout: 20_000,
      })
      .toBe("Fever in children");

    // The last word is cut short on purpose: "ski" must match as the start of a word, and the
    // whole word "skin" is marked, not just its first three letters.
    await field().fill("mottled ski");
    const first = results().first();
    await expect
      .poll(() => first.locator("mark").allInnerTexts(), { timeout: 20_000 })
      .toEqual(["mottled", "skin"]);
    await expect(first.locator(".search-result__heading").innerText()).resolves.toBe(
      "Warning signs",
    );
    await expect(
      top(page).getByRole("status").filter({ hasText: "result" }).innerText(),
    ).resolves.toBe("1 result");
    await checkScreen(page, "search results");

    await first.click();
    await dismissHelp(page);
    await top(page).locator(".document-page__loading").waitFor({ state: "detached" });
    const marks = shown().locator("mark[data-found]");
    await expect
      .poll(() => marks.allInnerTexts(), { timeout: 10_000 })
      .toEqual(["mottled", "skin"]);
    // Scrolled down to the passage, far below the first screen of the page.
    await expect
      .poll(
        () =>
          shown()
            .locator("body")
            .evaluate(() => window.scrollY),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(200);
    await checkScreen(page, "search landing");

    await tap(page, "Back");
    // The field gets back the query as typed, "mottled ski", not the marked words "mottled" and
    // "skin".
    await expect.poll(() => field().inputValue(), { timeout: 10_000 }).toBe("mottled ski");
    await expect(results().first().locator(".search-result__title").innerText()).resolves.toBe(
      "Fever in children",
    );
  });
});
