// Searching every channel offline in Chromium: from the topic page's empty filter to the passage, words marked, and back to the results.
import type { FrameLocator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { addFirstChannels } from "./support/first_channels.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { journeysOfFile } from "./support/journey_hooks.ts";
import { choose, signIn, tap, top } from "./support/screens.ts";
import { checkScreen, shoot } from "./support/screenshots.ts";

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

    // A link from there and back: the page comes back marked, where it was read.
    await shown().getByRole("link", { name: "Croup" }).click();
    await shown().getByRole("heading", { name: "Croup", level: 1 }).waitFor();
    await shown().getByRole("link", { name: "Back" }).click();
    await shown().getByRole("heading", { name: "Fever in children", level: 1 }).waitFor();
    await expect
      .poll(() => marks.allInnerTexts(), { timeout: 10_000 })
      .toEqual(["mottled", "skin"]);
    expect(
      await shown()
        .locator("body")
        .evaluate(() => window.scrollY),
    ).toBeGreaterThan(200);

    await tap(page, "Back");
    await expect.poll(() => field().inputValue(), { timeout: 10_000 }).toBe("mottled ski");
    await expect(results().first().locator(".search-result__title").innerText()).resolves.toBe(
      "Fever in children",
    );
  });

  it("finds by abbreviation, half-typed words, either spelling and in a PDF at its page; the topic page below stays its channel's", async () => {
    const firstTitle = () => results().first().locator(".search-result__title").innerText();
    for (const [query, title] of [
      ["af", "Atrial fibrillation"],
      ["amox sinu", "Acute sinusitis"],
      ["pediatric fever", "Fever in children"],
    ]) {
      await field().fill(query!);
      await expect.poll(firstTitle, { timeout: 20_000 }).toBe(title);
    }

    await field().fill("conclusions limits");
    await expect
      .poll(() => results().first().locator(".search-result__heading").innerText(), {
        timeout: 20_000,
      })
      .toBe("PDF, page 14");
    await results().first().click();
    const counter = top(page).getByLabel("Page", { exact: true });
    await expect.poll(() => counter.textContent(), { timeout: 20_000 }).toBe("14/14");
    await shoot(page, "search landing in a PDF");
    await top(page).getByRole("button", { name: "Done" }).click();
    await expect.poll(() => field().inputValue(), { timeout: 10_000 }).toBe("conclusions limits");

    // A result of another channel, then Back twice: the topic page below is still its own channel's.
    await field().fill("amox sinu");
    await expect.poll(firstTitle, { timeout: 20_000 }).toBe("Acute sinusitis");
    await results().first().click();
    await dismissHelp(page);
    await top(page).locator(".document-page__loading").waitFor({ state: "detached" });
    await tap(page, "Back");
    await expect.poll(() => field().inputValue(), { timeout: 10_000 }).toBe("amox sinu");
    await tap(page, "Back");
    await showsTopics(page);
    await top(page).getByText("No topics match “fever” under Adult").waitFor();
    // The menu's Topics follows the channel visited last, this one: not the result's.
    await choose(page, "Topics");
    await top(page)
      .getByRole("list", { name: "Topic list" })
      .getByRole("button", { name: "Chest pain assessment" })
      .waitFor();
  });

  it("finds the text of a PDF fetched by its address once it has been opened, on the page's topic", async () => {
    await page.context().setOffline(false);
    await top(page)
      .getByRole("list", { name: "Topic list" })
      .getByRole("button", { name: "Chest pain assessment" })
      .click();
    await top(page).locator(".document-page__loading").waitFor({ state: "detached" });
    await shown()
      .getByRole("link", { name: /Remote guide/ })
      .click();
    await top(page).getByRole("button", { name: "Done" }).click();
    await page.context().setOffline(true);
    await tap(page, "Back");
    await showsTopics(page);
    await tap(page, "Search");
    await field().fill("fetches keeps copy");
    const first = results().first();
    await expect
      .poll(() => first.locator(".search-result__title").innerText(), { timeout: 20_000 })
      .toBe("Remote sample guide");
    await first.click();
    await expect
      .poll(() => top(page).getByLabel("Page", { exact: true }).textContent(), { timeout: 20_000 })
      .toBe("1/1");
    await top(page).getByRole("button", { name: "Done" }).click();
  });
});
