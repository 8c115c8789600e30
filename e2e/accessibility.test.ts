// Keyboard, screen-reader and text-size journeys in Chromium: the account screens from the keyboard alone, axe on each screen and dialog, zoom and narrow windows.
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { AppText } from "../src/properties/app_text.ts";
import { expectAccessible } from "./support/axe.ts";
import { journeysOfFile } from "./support/journey_hooks.ts";
import type { Account } from "./support/journey.ts";
import { layoutProblems } from "./support/layout.ts";
import { addFirstChannels } from "./support/first_channels.ts";
import { choose, dialog, settled, signIn, signInShown, top } from "./support/screens.ts";
import { dismissHelp, helpLoaded, showsTopics } from "./support/help_pop_up.ts";

const journeys = journeysOfFile();

const kim: Account = {
  firstName: "Kim",
  lastName: "Lund",
  email: "kim@clinic.example",
  placeOfPractice: "ON",
  username: "kim",
  password: "kim-first-secret",
};

/** The accessible name of what has the keyboard focus. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null) return "";
    const label = element instanceof HTMLInputElement ? element.labels?.[0] : undefined;
    return (
      label?.textContent?.trim() ??
      element.getAttribute("aria-label") ??
      element.getAttribute("placeholder") ??
      (element.textContent ?? "").trim()
    );
  });
}

describe("from the keyboard alone", () => {
  it("signs in: Tab reaches every control in reading order, Enter moves on and submits, dialogs take the focus", async () => {
    await journeys().register(kim);
    const page = await journeys().openApp();
    await signInShown(page);
    expect(await focused(page)).toBe("Please login into your user name");
    await expectAccessible(page, "the sign-in page");

    const order: string[] = [];
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press("Tab");
      order.push(await focused(page));
    }
    expect(order).toEqual([
      "Username",
      "Password",
      "Show password",
      "Register",
      "Sign In",
      "Forgot password?",
    ]);

    await page.keyboard.press("Enter");
    await dialog(page).waitFor();
    expect(await focused(page)).toBe("Email address");
    await expectAccessible(page, "the recovery dialog");
    await page.keyboard.type("nobody");
    await page.keyboard.press("Enter");
    await dialog(page).getByText("Type a valid email").waitFor();
    await expectAccessible(page, "the invalid-address notice");
    await page.keyboard.press("Escape");
    // Back in the recovery dialog, which only its buttons close.
    expect(await focused(page)).toBe("Email address");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Cancel");
    await page.keyboard.press("Enter");
    await expect(dialog(page).count()).resolves.toBe(0);
    expect(await focused(page)).toBe("Forgot password?");

    await top(page).getByLabel("Username", { exact: true }).focus();
    await page.keyboard.type(kim.username);
    await page.keyboard.press("Enter");
    expect(await focused(page)).toBe("Password");
    await page.keyboard.type(kim.password);
    await page.keyboard.press("Enter");
    // The home page opens with its one-time hint about adding channels.
    await dialog(page)
      .getByText(/You can add or delete a channel/)
      .waitFor();
    await expectAccessible(page, "the home page's channel hint");
    await page.keyboard.press("Escape");
    await top(page).getByRole("main", { name: "Channels" }).waitFor();
    await expectAccessible(page, "the home page");
    await page.context().close();
  });
});

/** What has the keyboard focus: its role or tag, then its accessible name as `focused` gives it. */
async function focusedControl(page: Page): Promise<string> {
  const kind = await page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute("role") ?? element?.tagName.toLowerCase() ?? "";
  });
  return `${kind} ${await focused(page)}`;
}

/** Presses Tab until `control` (as `focusedControl` gives it) has the focus; the stops on the way. */
async function tabTo(page: Page, control: string): Promise<string[]> {
  const stops: string[] = [];
  while (stops.length < 30) {
    await page.keyboard.press("Tab");
    stops.push(await focusedControl(page));
    if (stops.at(-1) === control) return stops;
  }
  throw new Error(`Tab never reached ${control}: ${stops.join(" | ")}`);
}

/** The package document the top document page shows. */
const shownDocument = (page: Page) =>
  top(page).locator(".document-page__view iframe").contentFrame();

/** The first document of `topic` opened from its row on the topic page, its help dismissed. */
async function openTopic(page: Page, topic: string): Promise<void> {
  await top(page)
    .getByRole("list", { name: "Topic list" })
    .getByRole("button", { name: topic })
    .click();
  await top(page).getByRole("button", { name: "Dismiss" }).click();
  await top(page).locator(".document-page__loading").waitFor({ state: "detached" });
  await shownDocument(page).getByRole("heading", { name: topic, level: 1 }).waitFor();
}

/** Taps a link of the shown package document (the documents' own keyboard use is the web view's). */
async function followLink(page: Page, name: string): Promise<void> {
  await shownDocument(page).getByRole("link", { name }).click();
}

/** Signs `account` in and adds `channels`; ends on the topics of the first one, its help dismissed. */
async function onTopics(page: Page, account: Account, channels: string[]): Promise<void> {
  await signIn(page, account.username, account.password);
  await addFirstChannels(page, channels);
  await top(page).locator(".channel-grid").getByRole("button", { name: channels[0] }).click();
  await showsTopics(page);
  await dismissHelp(page);
}

describe("a survey from the keyboard alone", () => {
  it("Tab, Enter and Space answer and send it: each page read from its question, the age notice and the closing text take the focus", async () => {
    const ida: Account = { ...kim, username: "ida", email: "ida@clinic.example" };
    await journeys().register(ida);
    const page = await journeys().openApp();
    await onTopics(page, ida, ["Geriatric Assessment"]);
    await openTopic(page, "Cognitive screen");
    await followLink(page, "Take the survey");
    await dialog(page).getByRole("button", { name: "Dismiss" }).waitFor();
    await helpLoaded(page, "Answering a questionnaire");
    expect(await tabTo(page, "button Dismiss")).toEqual(["iframe ", "button Dismiss"]);
    await page.keyboard.press("Enter");

    // A page to read: the hidden "Previous" is no stop.
    expect(await tabTo(page, "button Next")).toEqual([
      "button Help",
      "button Close",
      "button Next",
    ]);
    await page.keyboard.press("Enter");
    await settled(page);
    expect(await focusedControl(page)).toBe("h2 Patient age");
    await page.keyboard.press("Tab");
    expect(await focusedControl(page)).toBe("input Patient age");
    // Out of range: the notice takes the focus and gives it back to the emptied field.
    await page.keyboard.type("151");
    await dialog(page).waitFor();
    expect(await focusedControl(page)).toBe("dialog The valid age range is 1 - 150.OK");
    await expectAccessible(page, "the age notice");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    expect(await focusedControl(page)).toBe("input Patient age");
    await expect(top(page).getByLabel("Patient age").inputValue()).resolves.toBe("");
    // Enter in the page's last field presses "Next".
    await page.keyboard.type("84");
    await page.keyboard.press("Enter");
    await settled(page);
    expect(await focusedControl(page)).toBe("h2 Who is answering?");

    // A radio group is one Tab stop; the arrow keys move through it, choosing as they go.
    expect(await tabTo(page, "radio The patient")).toEqual(["radio The patient"]);
    await page.keyboard.press("ArrowDown");
    expect(await focusedControl(page)).toBe("radio A carer");
    await expect(
      top(page).getByRole("radio", { name: "A carer" }).getAttribute("aria-checked"),
    ).resolves.toBe("true");
    expect(await tabTo(page, "radio Family")).toEqual(["radio Family"]);
    await page.keyboard.press("Space");
    expect(await tabTo(page, "textarea Please input your comment")).toEqual([
      "textarea Please input your comment",
    ]);
    await page.keyboard.type("Ten years");
    expect(await tabTo(page, "button Send")).toEqual([
      "button Previous",
      "button Close",
      "button Send",
    ]);
    await page.keyboard.press("Enter");

    const closing = "Thank you for completing the sample cognitive screen survey.";
    await top(page).getByRole("dialog", { name: closing }).waitFor();
    expect(await focusedControl(page)).toBe(`dialog ${closing}OK`);
    await expectAccessible(page, "the survey's closing text");
    // Nothing under the closing text is a stop: Tab leaves the page and comes back to "OK".
    expect(await tabTo(page, "button OK")).toEqual(["button OK"]);
    expect((await tabTo(page, "button OK")).map((stop) => stop.split(" ")[0])).toEqual([
      "body",
      "button",
    ]);
    await page.keyboard.press("Enter");

    // Back on the document, whose Back control leads to the topics.
    await top(page).locator(".document-page").waitFor();
    await tabTo(page, "button Back");
    await page.keyboard.press("Enter");
    await top(page).getByRole("main", { name: "Topics" }).waitFor();
    await page.context().close();
  });
});

describe("package documents", () => {
  it("follow the app's text size in the web view", async () => {
    const lou: Account = { ...kim, username: "lou", email: "lou@clinic.example" };
    await journeys().register(lou);
    const page = await journeys().openApp();
    await signIn(page, lou.username, lou.password);
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await top(page).getByRole("button", { name: "Add Emergency Medicine" }).click();
    await top(page).getByRole("button", { name: "Signup for channel" }).click();
    await top(page).getByRole("button", { name: "Emergency Medicine" }).click();
    await top(page).getByRole("button", { name: "Dismiss" }).click();
    // The reader's text size: twice the browser's usual.
    await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
    await top(page).getByRole("button", { name: "Open navigation menu" }).click();
    await top(page)
      .getByRole("navigation", { name: "Menu" })
      .getByRole("button", { name: "About" })
      .click();
    const about = top(page).locator("iframe").contentFrame();
    await about.getByText(/App version: /).waitFor();
    await expect(
      about.locator("html").evaluate((root) => getComputedStyle(root).fontSize),
    ).resolves.toBe("32px");
    await page.context().close();
  });
});

/** Where the screenshots of the narrow and zoomed screens go, for a person to look at. */
const SHOTS = join(tmpdir(), "orvane-screens");

describe.each([
  { window: "a 320 px wide window", viewport: { width: 320, height: 640 }, textSize: "100%" },
  // Zooming a 390 px phone to 200 % leaves a 195 px wide window of CSS pixels.
  { window: "200 % zoom", viewport: { width: 195, height: 422 }, textSize: "100%" },
  { window: "200 % text size", viewport: { width: 390, height: 844 }, textSize: "200%" },
])("at $window", ({ window, viewport, textSize }) => {
  /**
   * A fresh page in this window at this text size, once start-up has shown the sign-in page, and
   * `look`, which keeps two screenshots of what is shown (as opened, and scrolled to the end where
   * the button rows stand) and collects its layout problems into `problems`.
   */
  async function narrowPage() {
    const page = await (await journeys().newContext(viewport)).newPage();
    await page.goto("/");
    await signInShown(page);
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
    await mkdir(SHOTS, { recursive: true });
    const problems: string[] = [];
    const look = async (screen: string): Promise<void> => {
      const shot = (end: string) =>
        join(SHOTS, `${window}-${screen}${end}.png`.replaceAll(" ", "_"));
      await settled(page);
      await page.screenshot({ path: shot("") });
      await page.evaluate(() =>
        document
          .querySelectorAll(".screen__scroll, .question-view--scrolls, .option-tiles--scrolls")
          .forEach((area) => area.scrollTo(0, area.scrollHeight)),
      );
      await page.screenshot({ path: shot("-end") });
      problems.push(...(await layoutProblems(page)).map((problem) => `${screen}: ${problem}`));
    };
    return { page, problems, look };
  }

  /**
   * At twice the text size, the shown screen's own bars (header and foot) leave three quarters of
   * the window to read in, a title shows whole or cut at a word end with "…", and a logo stays
   * large enough to make out.
   */
  async function expectRoomToRead(page: Page, screen: string): Promise<void> {
    if (textSize !== "200%") return;
    const bars = await page.evaluate(() => {
      const frames = document.querySelectorAll<HTMLElement>("[data-route]:not([hidden])");
      const frame = frames[frames.length - 1]!;
      const height = (selector: string) =>
        frame.querySelector(selector)?.getBoundingClientRect().height ?? 0;
      const titles = Array.from(
        frame.querySelectorAll<HTMLElement>(
          ".app-bar-widget__title, .app-bar-widget__band-text, .pdf-page h1",
        ),
        (title) => ({
          shown: title.textContent ?? "",
          whole: title.getAttribute("aria-label") ?? title.textContent ?? "",
        }),
      );
      const logo = frame.querySelector(".app-bar-widget__logo")?.getBoundingClientRect();
      return {
        share:
          (height(".app-bar-widget, .pdf-page > header") +
            height(".copyrights, .pdf-page > footer")) /
          document.documentElement.clientHeight,
        titles,
        logo: logo === undefined ? undefined : Math.min(logo.width, logo.height),
      };
    });
    expect(bars.share, `${screen}: the bars' share of the window`).toBeLessThanOrEqual(0.25);
    for (const title of bars.titles) {
      // A file name may break after its "_", "-" and "." with no blank drawn.
      const shown = title.shown.replaceAll("\u200B", "");
      if (shown === title.whole) continue;
      const kept = shown.slice(0, -1);
      const rest = title.whole.slice(kept.length);
      expect(
        shown.endsWith("\u2026") &&
          title.whole.startsWith(kept) &&
          (/^\s/.test(rest) || /[_\-.]$/.test(kept)),
        `${screen}: "${shown}" is "${title.whole}" cut at a word end`,
      ).toBe(true);
    }
    if (bars.logo !== undefined)
      expect(bars.logo, `${screen}: the logo's smaller side`).toBeGreaterThanOrEqual(24);
  }

  it("nothing of the account screens and their dialogs is cut off or drawn over other content", async () => {
    const { page, problems, look } = await narrowPage();
    await look("sign-in");
    await top(page).getByRole("button", { name: "Sign In" }).click();
    await dialog(page).getByText(AppText.correctTheFollowing).waitFor();
    await look("sign-in check");
    await page.keyboard.press("Escape");
    await top(page).getByRole("button", { name: "Forgot password?" }).click();
    await dialog(page).waitFor();
    await look("recovery dialog");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await top(page).getByRole("button", { name: "Register" }).click();
    await top(page).getByRole("heading", { name: "ORVANE - Sign up" }).waitFor();
    await look("sign-up");
    await top(page)
      .getByRole("button", { name: /Place of practice/ })
      .click();
    await look("place list");
    await top(page).getByRole("option", { name: "ON", exact: true }).click();
    await top(page).getByRole("button", { name: "Sign Up" }).click();
    await dialog(page).getByText(AppText.correctTheFollowing).waitFor();
    await look("sign-up check");
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("nothing of a survey's pages and the PDF page is cut off or drawn over other content", async () => {
    const { page, problems, look } = await narrowPage();
    const viewer: Account = {
      ...kim,
      username: `vera${viewport.width}${textSize.replace("%", "")}`,
      email: `vera${viewport.width}${textSize.replace("%", "")}@clinic.example`,
    };
    await journeys().register(viewer);
    await onTopics(page, viewer, ["Geriatric Assessment", "Emergency Medicine"]);
    await expectRoomToRead(page, "topics");
    await openTopic(page, "Cognitive screen");
    await expectRoomToRead(page, "document");
    await followLink(page, "Take the survey");
    await top(page).getByRole("button", { name: "Dismiss" }).click();
    await top(page)
      .getByText(/This sample survey asks/)
      .waitFor();
    await look("survey information");
    const panel = top(page).getByRole("navigation", { name: "Survey pages" });
    await panel.getByRole("button", { name: "Next" }).click();
    await top(page).getByRole("heading", { name: "Patient age" }).waitFor();
    await look("survey age");
    // One row of buttons, so that at a large text size the question keeps half the screen.
    const survey = await page.evaluate(() => ({
      question: document.querySelector(".survey-page__body")!.getBoundingClientRect().height,
      rows: new Set(
        Array.from(document.querySelectorAll(".survey-panel .survey-button"), (button) =>
          Math.round(button.getBoundingClientRect().top),
        ),
      ).size,
    }));
    expect(survey.rows).toBe(1);
    if (textSize === "200%") expect(survey.question).toBeGreaterThanOrEqual(viewport.height / 2);
    await top(page).getByLabel("Patient age").fill("84");
    await settled(page);
    await panel.getByRole("button", { name: "Next" }).click();
    await top(page).getByRole("radio", { name: "A carer" }).click();
    await top(page).getByRole("radio", { name: "Family" }).click();
    await look("survey follow-ups");
    await panel.getByRole("button", { name: "Send" }).click();
    await dialog(page).getByText(AppText.inputYourComment).waitFor();
    await look("survey check");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await panel.getByRole("button", { name: "Close" }).click();

    await top(page).getByRole("button", { name: "Back" }).click();
    await choose(page, "Channels");
    await top(page)
      .locator(".channel-grid")
      .getByRole("button", { name: "Emergency Medicine" })
      .click();
    await top(page).getByRole("button", { name: "Dismiss" }).click();
    await openTopic(page, "Chest pain assessment");
    await followLink(page, "Dosing card (PDF in the package)");
    await top(page).getByRole("status", { name: "Page" }).getByText("1/").waitFor();
    await look("PDF page");
    await expectRoomToRead(page, "PDF page");
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
