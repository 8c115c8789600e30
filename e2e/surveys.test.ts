// Survey journeys in Chromium against the service host: each sample survey answered, skipped, closed, reopened, sent and uploaded.
import type { FrameLocator, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AppText } from "../src/properties/app_text.ts";
import type { Account } from "./support/journey.ts";
import { journeysOfFile } from "./support/journey_hooks.ts";
import { checkScreen } from "./support/screenshots.ts";
import { choose, dialog, dialogLines, settled, signIn, tap, top } from "./support/screens.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";

const journeys = journeysOfFile();

function account(username: string): Account {
  return {
    firstName: "Noor",
    lastName: "Haddad",
    email: `${username}@clinic.example`,
    placeOfPractice: "BC",
    username,
    password: `${username}-secret`,
  };
}

/** The document shown by the top document page. */
const shown = (page: Page): FrameLocator =>
  top(page).locator(".document-page__view iframe").contentFrame();

async function showsDocument(page: Page, title: string): Promise<void> {
  await top(page).locator(".document-page").waitFor();
  await top(page).locator(".document-page__loading").waitFor({ state: "detached" });
  await shown(page).getByRole("heading", { name: title, level: 1 }).waitFor();
}

/**
 * A new account signed in with `channel` added, on the first document of `topic`, which is headed
 * with the topic's name (its help pop-ups dismissed). A user without channels starts under the
 * add-channel pop-up.
 */
async function onFirstDocument(user: Account, channel: string, topic: string): Promise<Page> {
  await journeys().register(user);
  const page = await journeys().openApp();
  await signIn(page, user.username, user.password);
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await top(page)
    .getByRole("button", { name: `Add ${channel}` })
    .click();
  await tap(page, "Signup for channel");
  await top(page).locator(".channel-grid").getByRole("button", { name: channel }).click();
  await showsTopics(page);
  await dismissHelp(page);
  await topicRow(page, topic).click();
  // The document's help covers it until dismissed.
  await dismissHelp(page);
  await showsDocument(page, topic);
  return page;
}

const topicRow = (page: Page, topic: string): Locator =>
  top(page).getByRole("list", { name: "Topic list" }).getByRole("button", { name: topic });

/** Opens `topic` from the topic page once more (its help pop-ups were shown before). */
async function openFirstDocument(page: Page, topic: string): Promise<void> {
  await top(page).getByRole("main", { name: "Topics" }).waitFor();
  await topicRow(page, topic).click();
  await showsDocument(page, topic);
}

/** The question card headed `title` on the shown survey page (follow-ups are cards inside cards). */
function card(page: Page, title: string): Locator {
  return top(page)
    .getByRole("heading", { name: title, exact: true, level: 2 })
    .locator("xpath=ancestor::section[1]");
}

/** An option of the single-choice question headed `title` (its options are named by the title alone). */
function radio(page: Page, title: string, option: string): Locator {
  return top(page)
    .getByRole("radiogroup", { name: title, exact: true })
    .getByRole("radio", { name: option, exact: true });
}

function checkbox(page: Page, title: string, option: string): Locator {
  return top(page)
    .getByRole("group", { name: title, exact: true })
    .getByRole("checkbox", { name: option, exact: true });
}

/** The free-text field of the card headed `title`. */
function comment(page: Page, title: string): Locator {
  return card(page, title).getByRole("textbox", { name: AppText.inputYourComment });
}

/** Taps a survey button once the page has stopped moving. */
async function press(page: Page, button: "Previous" | "Close" | "Next" | "Send"): Promise<void> {
  await settled(page);
  await top(page)
    .getByRole("navigation", { name: "Survey pages" })
    .getByRole("button", { name: button })
    .click();
}

/** Waits for the survey page whose question is headed `title`, settled. */
async function onQuestion(page: Page, title: string): Promise<void> {
  await top(page).getByRole("heading", { name: title, exact: true, level: 2 }).waitFor();
  await settled(page);
}

/** "Next" or " Send " refused: the messages of the error dialog, which is then closed. */
async function refused(page: Page, button: "Next" | "Send"): Promise<string[]> {
  await press(page, button);
  const lines = await dialogLines(page);
  await dialog(page).getByRole("button", { name: "OK" }).click();
  return lines;
}

async function previousHidden(page: Page): Promise<boolean> {
  const previous = top(page)
    .getByRole("navigation", { name: "Survey pages" })
    .locator("button", { hasText: "Previous" });
  return previous.evaluate(
    (button) => (button as HTMLButtonElement).disabled && getComputedStyle(button).opacity === "0",
  );
}

/** The description shown over the survey after a send; its "OK" leads back to the first document. */
function description(page: Page): Promise<string> {
  return top(page).locator(".survey-description [role=dialog] p").innerText();
}

/** Sends the stored history from the side menu and waits for the confirmation. */
async function requestAllHistory(page: Page): Promise<void> {
  await choose(page, "Request history");
  await tap(page, "Request All History");
  expect(await dialogLines(page)).toEqual(["History sent to your registered email id"]);
  await tap(page, "OK");
}

/** The answer maps of the surveys of `topic` in the newest history e-mail to `email`. */
async function mailedAnswers(email: string, topicTitle: string): Promise<string[][]> {
  const mail = (await journeys().outbox()).find((item) => item.to === email);
  expect(mail, `a history e-mail to ${email}`).toBeDefined();
  // Each survey is a heading line ending in its topic's title, then its answers, indented.
  return mail!.body
    .split("\n\n")
    .map((block) => block.split("\n"))
    .filter(
      ([heading]) => / \d\d:\d\d:\d\d {2}/.test(heading!) && heading!.endsWith(`  ${topicTitle}`),
    )
    .map(([, ...answers]) => answers.map((line) => line.trim()));
}

describe("surveys", () => {
  it("screening survey: follow-ups two deep, skips forward and back, kept answers, send and upload", async () => {
    const user = account("selma");
    const page = await onFirstDocument(
      user,
      "Preventive Health Care Decisions",
      "Breast cancer screening",
    );
    const screened = "Have you been screened before?";
    const where = "Where were you screened?";
    const place = "Which place?";
    const priorities = "What matters most to you?";
    const questions = "Your questions for the clinician";
    const ready = "Ready to decide?";
    const minutes = "How many minutes did this take?";

    // The picture link opens the survey; its help is offered once.
    await shown(page).getByRole("link", { name: "Take the survey" }).click();
    await dismissHelp(page);
    await onQuestion(page, screened);
    await expect(card(page, screened).locator(".question-card__note").innerText()).resolves.toBe(
      "Count any screening in the last ten years",
    );
    expect(await previousHidden(page)).toBe(true);
    await checkScreen(page, "survey_screening_first");
    await press(page, "Next");
    expect(await dialogLines(page)).toEqual(["Please pick an option"]);
    await checkScreen(page, "survey_screening_error");
    await dialog(page).getByRole("button", { name: "OK" }).click();

    // Two apostrophes show as one; this option skips forward to page 3, and "Previous" comes back.
    await radio(page, screened, "I don't know").click();
    await press(page, "Next");
    await onQuestion(page, questions);
    await press(page, "Previous");
    await onQuestion(page, screened);
    expect(await previousHidden(page)).toBe(true);

    // The follow-up of "Yes" and its own follow-up are checked before the page is left.
    await radio(page, screened, "Yes").click();
    expect(await refused(page, "Next")).toEqual(["Please pick an option"]);
    await radio(page, where, "Somewhere else").click();
    expect(await refused(page, "Next")).toEqual([AppText.inputYourComment]);
    await comment(page, place).fill("Town hall");
    await checkScreen(page, "survey_screening_follow_ups");
    await press(page, "Next");

    await onQuestion(page, priorities);
    expect(await refused(page, "Next")).toEqual(["Please pick at least one option"]);
    await checkbox(page, priorities, "Something else").click();
    await comment(page, "Tell us more").fill("Cost");
    await checkbox(page, priorities, "Finding cancer early").click();
    await checkScreen(page, "survey_screening_priorities");
    await press(page, "Next");

    await onQuestion(page, questions);
    expect(await refused(page, "Next")).toEqual(["Please enter your comment"]);
    await card(page, questions).getByRole("textbox").fill("Is it painful?");
    await press(page, "Next");

    // A skip backwards to page 2; "Previous" then returns to where the skip was taken.
    await onQuestion(page, ready);
    await radio(page, ready, "Not yet, show the priorities again").click();
    await press(page, "Next");
    await onQuestion(page, priorities);
    await expect(checkbox(page, priorities, "Finding cancer early").isChecked()).resolves.toBe(
      true,
    );
    await press(page, "Previous");
    await onQuestion(page, ready);
    await radio(page, ready, "Yes").click();
    await press(page, "Next");

    await onQuestion(page, minutes);
    await expect(top(page).getByRole("button", { name: "Send" }).count()).resolves.toBe(1);
    await top(page).getByLabel(minutes, { exact: true }).fill("12");
    await checkScreen(page, "survey_screening_last");
    // Closed half-way: every answer is in the topic already.
    await press(page, "Close");
    await showsDocument(page, "Breast cancer screening");

    await shown(page).getByRole("link", { name: "Screening survey" }).click();
    await onQuestion(page, screened);
    await expect(radio(page, screened, "Yes").isChecked()).resolves.toBe(true);
    await expect(radio(page, where, "Somewhere else").isChecked()).resolves.toBe(true);
    await expect(comment(page, place).inputValue()).resolves.toBe("Town hall");
    await press(page, "Next");
    await onQuestion(page, priorities);
    for (const [option, checked] of [
      ["Finding cancer early", true],
      ["Avoiding needless tests", false],
      ["Something else", true],
    ] as const)
      await expect(checkbox(page, priorities, option).isChecked(), option).resolves.toBe(checked);
    await expect(comment(page, "Tell us more").inputValue()).resolves.toBe("Cost");
    await press(page, "Next");
    await onQuestion(page, questions);
    await expect(card(page, questions).getByRole("textbox").inputValue()).resolves.toBe(
      "Is it painful?",
    );
    await press(page, "Next");
    await onQuestion(page, ready);
    await expect(radio(page, ready, "Yes").isChecked()).resolves.toBe(true);
    await press(page, "Next");

    // Number answers are typed anew.
    await onQuestion(page, minutes);
    await expect(top(page).getByLabel(minutes, { exact: true }).inputValue()).resolves.toBe("");
    expect(await refused(page, "Send")).toEqual(["Please enter the minutes"]);
    await top(page).getByLabel(minutes, { exact: true }).fill("7");
    await press(page, "Send");
    expect(await description(page)).toBe(
      "Thank you. Your answers stay on this phone and are sent with your history at the next upload. (Sample survey.)",
    );
    await checkScreen(page, "survey_screening_sent");
    await top(page).getByRole("button", { name: "OK" }).click();

    // The first document, reloaded, has lost its picture link; the text link stays.
    await showsDocument(page, "Breast cancer screening");
    await expect(shown(page).getByRole("link", { name: "Take the survey" }).count()).resolves.toBe(
      0,
    );
    await expect(shown(page).locator("body").innerHTML()).resolves.toContain(
      '<!--<img src="images/survey_button.svg" alt="Take the survey" />-->',
    );
    await shown(page).getByRole("link", { name: "Screening survey" }).waitFor();

    await tap(page, "Back");
    await top(page).getByRole("main", { name: "Topics" }).waitFor();
    await requestAllHistory(page);
    expect(await mailedAnswers(user.email, "Breast cancer screening")).toEqual([
      [
        `${screened}: Yes`,
        `${where}: Somewhere else`,
        `${place}: Town hall`,
        `${priorities}: Finding cancer early, Something else`,
        "Tell us more: Cost",
        `${questions}: Is it painful?`,
        `${ready}: Yes`,
        `${minutes}: 7`,
      ],
    ]);
    await page.context().close();
  });
  it("cognitive screen on channel 8: the age range notice, kept answers, send and upload", async () => {
    const user = account("tomas");
    const page = await onFirstDocument(user, "Geriatric Assessment", "Cognitive screen");
    const age = "Patient age";
    const who = "Who is answering?";
    const how = "How do you know the patient?";
    const since = "How long have you known them?";
    const ageField = () => top(page).getByLabel(age, { exact: true });

    await shown(page).getByRole("link", { name: "Take the survey" }).click();
    await dismissHelp(page);
    // A page to read: no card, nothing to answer, "Next" passes.
    await top(page)
      .getByText("This sample survey asks two questions about the person being screened.", {
        exact: false,
      })
      .waitFor();
    expect(await previousHidden(page)).toBe(true);
    await checkScreen(page, "survey_cognition_information");
    await press(page, "Next");

    await onQuestion(page, age);
    await expect(card(page, age).locator(".question-card__note").innerText()).resolves.toBe(
      "Whole years from 1 to 150",
    );
    expect(await refused(page, "Next")).toEqual(["Please enter your input"]);
    // The notice comes once the third digit leaves the range; a tap outside closes it and the field empties.
    await ageField().pressSequentially("151");
    expect(await dialogLines(page)).toEqual(["The valid age range is 1 - 150."]);
    await checkScreen(page, "survey_cognition_age_notice");
    await page.mouse.click(10, 10);
    await dialog(page).waitFor({ state: "detached" });
    await expect(ageField().inputValue()).resolves.toBe("");
    await ageField().fill("0");
    expect(await dialogLines(page)).toEqual(["The valid age range is 1 - 150."]);
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await expect(ageField().inputValue()).resolves.toBe("");
    expect(await refused(page, "Next")).toEqual(["Please enter your input"]);
    // 150 is taken; shown again after "Previous", the field starts empty.
    await ageField().fill("150");
    await press(page, "Next");
    await onQuestion(page, who);
    await press(page, "Previous");
    await onQuestion(page, age);
    await expect(ageField().inputValue()).resolves.toBe("");
    await ageField().fill("84");
    await press(page, "Next");

    // The last page sends; the follow-up of "A carer" has one of its own, under "Family".
    await onQuestion(page, who);
    await expect(top(page).getByRole("button", { name: "Next" }).count()).resolves.toBe(0);
    await radio(page, who, "A carer").click();
    expect(await refused(page, "Send")).toEqual(["Please pick an option"]);
    await radio(page, how, "Family").click();
    expect(await refused(page, "Send")).toEqual([AppText.inputYourComment]);
    await comment(page, since).fill("Ten years");
    await checkScreen(page, "survey_cognition_follow_ups");
    await press(page, "Close");
    await showsDocument(page, "Cognitive screen");

    // Reopened after a restart of the app, which lands on the channel's topics: the choices and the
    // text are kept, the age is asked again.
    await page.reload();
    await openFirstDocument(page, "Cognitive screen");
    await shown(page).getByRole("link", { name: "Cognitive screen survey" }).click();
    await press(page, "Next");
    await onQuestion(page, age);
    await expect(ageField().inputValue()).resolves.toBe("");
    expect(await refused(page, "Next")).toEqual(["Please enter your input"]);
    await ageField().fill("84");
    await press(page, "Next");
    await onQuestion(page, who);
    await expect(radio(page, who, "A carer").isChecked()).resolves.toBe(true);
    await expect(radio(page, how, "Family").isChecked()).resolves.toBe(true);
    await expect(comment(page, since).inputValue()).resolves.toBe("Ten years");
    await press(page, "Send");
    expect(await description(page)).toBe(
      "Thank you for completing the sample cognitive screen survey.",
    );
    await top(page).getByRole("button", { name: "OK" }).click();

    // Only the first picture is commented out; the chart below it stays.
    await showsDocument(page, "Cognitive screen");
    await expect(shown(page).getByRole("link", { name: "Take the survey" }).count()).resolves.toBe(
      0,
    );
    await shown(page).getByRole("img", { name: "Screening scores" }).waitFor();

    await tap(page, "Back");
    await top(page).getByRole("main", { name: "Topics" }).waitFor();
    await requestAllHistory(page);
    expect(await mailedAnswers(user.email, "Cognitive screen")).toEqual([
      [`${age}: 84`, `${who}: A carer`, `${how}: Family`, `${since}: Ten years`],
    ]);

    // This channel's topic opening brings the commented-out picture back.
    await choose(page, "Topics");
    await openFirstDocument(page, "Cognitive screen");
    await shown(page).getByRole("link", { name: "Take the survey" }).waitFor();
    await page.context().close();
  });
});
