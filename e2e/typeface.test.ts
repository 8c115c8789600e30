// One typeface in Chromium: every text of the screens walked is set in a bundled Roboto face of its own weight and style.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { addFirstChannels } from "./support/first_channels.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { journeysOfFile } from "./support/journey_hooks.ts";
import { dialog, signIn, top } from "./support/screens.ts";

/**
 * Hands back an accessor, not the journeys themselves: the test calls journeys() each time it
 * registers a user or opens the app.
 */
const journeys = journeysOfFile();

/**
 * The texts of the shown routes that are not set in Roboto, or whose weight and style no loaded
 * Roboto face has (the browser would fake the bold or the slant), each with its weight and style.
 */
function typefaceProblems(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Font loads still running are waited for first; a face caught in mid-load would fail the
    // "loaded" filter below, and its texts would be reported wrongly.
    await document.fonts.ready;
    const faces = Array.from(document.fonts).filter(
      (face) => face.family.replaceAll('"', "") === "Roboto" && face.status === "loaded",
    );
    // A set, so the same text with the same fault is listed once per look, however many elements
    // carry it.
    const problems = new Set<string>();
    for (const element of document.querySelectorAll("[data-route]:not([hidden]) *")) {
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      // An element counts only for text directly inside it; a wrapper is skipped because its
      // children are visited themselves. Elements without a box, such as those under "display:
      // none", are not drawn and so not judged.
      if (!ownText || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      const family = style.fontFamily.split(",")[0]!.trim().replaceAll('"', "");
      const text = `"${(element.textContent ?? "").trim().slice(0, 30)}"`;
      // Only the first family of the computed list is compared. Weight and style are then matched
      // as exact strings: a computed "700" needs a face whose weight is "700", and a face declared
      // with a range such as "100 900" would not match.
      if (family !== "Roboto") problems.add(`${text} is set in ${family}`);
      else if (
        !faces.some((face) => face.weight === style.fontWeight && face.style === style.fontStyle)
      )
        problems.add(`${text} has no face of weight ${style.fontWeight} ${style.fontStyle}`);
    }
    return [...problems];
  });
}

describe("the typeface", () => {
  it("sets plain dialog texts, the menu's italic title and bold topic rows in faces of their own", async () => {
    await journeys().register({
      firstName: "Rae",
      lastName: "Holm",
      email: "rae@clinic.example",
      placeOfPractice: "ON",
      username: "rae",
      password: "rae-first-secret",
    });
    const page = await journeys().openApp();
    const problems: string[] = [];
    // Problems are gathered under the screen's name and compared with the empty list only at the
    // end, so one run lists the faults of every screen walked.
    const look = async (screen: string) =>
      problems.push(...(await typefaceProblems(page)).map((problem) => `${screen}: ${problem}`));

    await look("sign-in page");
    await signIn(page, "rae", "rae-first-secret");
    // A look judges just what is in the page at that moment, so each one comes after a wait for
    // the text or element it is meant to cover.
    await dialog(page)
      .getByText(/You can add or delete a channel/)
      .waitFor();
    await look("the channel hint, a plain dialog text");
    await addFirstChannels(page, ["Emergency Medicine", "Geriatric Assessment"]);
    await top(page).getByRole("button", { name: "Open navigation menu" }).click();
    await top(page).getByRole("navigation", { name: "Menu" }).waitFor();
    await look("the menu");
    await page.keyboard.press("Escape");

    await top(page)
      .locator(".channel-grid")
      .getByRole("button", { name: "Emergency Medicine" })
      .click();
    await showsTopics(page);
    await dismissHelp(page);
    await top(page).getByText("Cardiac", { exact: true }).waitFor();
    await look("the topics with bold captions");
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
