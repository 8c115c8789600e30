// @vitest-environment happy-dom
// The question views on the survey screen: choices with follow-ups, text and number fields, what each change stores.
import { describe, expect, it } from "vitest";
import { surveyDefinition, type ElementSpec } from "../../tests/support/survey_definitions.ts";
import { next, shownTitle, useSurveyScreens } from "../../tests/support/survey_screens.ts";
import { AppText } from "../properties/app_text.ts";
import type { AppDriver } from "../toolkit/testing/app_driver.ts";
import {
  INFORMATION,
  MULTIPLE_CHOICE,
  NUMBER_BOX,
  SINGLE_CHOICE,
  TEXT_BOX,
} from "./data/survey_rules.ts";

/**
 * Drives the question views through a whole survey screen, opened from small definitions written
 * in each test. A test taps or types as a user would and then compares up to three places: what
 * the screen shows, the answer map of the survey page and the element stored in the topic record.
 * `openPages` has to run first, since it stores the channel and opens the survey that the other
 * helpers read.
 */
const survey = useSurveyScreens();

/**
 * The text sits in a span inside the tile button, and the button carries `aria-checked`, so the
 * search climbs from one to the other.
 */
const checked = (app: AppDriver, text: string) =>
  app.findByText(text).closest("[aria-checked]")!.getAttribute("aria-checked") === "true";

/** The survey as stored in the topic record now: the first page's element in its map form. */
const storedPage = (page = 0) =>
  survey.screens.user()!.channelModelHive![0]!.topicList[0]!.elements![page]!.toMap();

/**
 * Text box fields are found by this text, on pages and in follow-ups alike, while a number field
 * is found by its question title.
 */
const comment = AppText.inputYourComment;

/**
 * The channel is stored before the survey opens. The default 8 is the channel on which number
 * questions check the age range, so tests that need plain numbers pass another id.
 */
async function openPages(pages: ElementSpec[], channelId = 8): Promise<AppDriver> {
  await survey.storeChannel(channelId);
  return survey.open(surveyDefinition(pages));
}

describe("a single choice", () => {
  // Each `parentchoiceid` counts within the options of its direct parent: "1" under Walks means
  // "With help", but "1" under "Who helps?" means "Family".
  const withFollowUps: ElementSpec = {
    type: SINGLE_CHOICE,
    qtext: "Walks",
    options: ["Alone", "With help"],
    children: [
      { type: TEXT_BOX, qtext: "How far?", parentchoiceid: "0" },
      {
        type: SINGLE_CHOICE,
        qtext: "Who helps?",
        parentchoiceid: "1",
        options: ["Carer", "Family"],
        children: [{ type: TEXT_BOX, qtext: "Since when?", parentchoiceid: "1" }],
      },
    ],
  };

  it("shows the follow-up of the chosen option, nested two deep, and clears a follow-up left behind", async () => {
    const app = await openPages([withFollowUps]);
    expect(app.hasText("How far?")).toBe(false);
    await app.tap("Alone");
    await app.enterText(comment, "100 m");
    expect(app.hasText("Who helps?")).toBe(false);

    // Switching the choice must empty the first follow-up in the stored record too, not just hide
    // it, which is why the stored children are read below.
    await app.tap("With help");
    expect([app.hasText("How far?"), app.hasText("Who helps?")]).toEqual([false, true]);
    expect(storedPage().question).toMatchObject({ selectedAnswer: 1 });
    // The children keep the order of the definition, so index 0 is "How far?", the one just left.
    const firstChild = (storedPage()["children"] as Record<string, Record<string, unknown>>[])[0]!;
    expect(firstChild["question"]).toMatchObject({ answer: "" });

    // This opens the third level. The answer map is flat, so the nested answer is found directly
    // under its own question text.
    await app.tap("Family");
    await app.enterText(comment, "2019");
    expect(survey.state().answerMap.get("Since when?")).toBe("2019");

    // The field for "How far?" comes back empty because "100 m" was cleared when "With help" was
    // chosen.
    await app.tap("Alone");
    expect(app.fieldText(comment)).toBe("");
    expect(checked(app, "Alone")).toBe(true);
    expect(checked(app, "With help")).toBe(false);
  });

  it("changes nothing when the chosen option is tapped again", async () => {
    const app = await openPages([withFollowUps]);
    await app.tap("Alone");
    await app.enterText(comment, "far");
    // The text "far" survives only because `choose` returns early for the option already chosen;
    // otherwise its clearing loop would empty the follow-up.
    await app.tap("Alone");
    expect(app.fieldText(comment)).toBe("far");
    expect(survey.state().answerMap.get("Walks")).toBe("Alone");
  });

  it("is one Tab stop that the arrow keys move through, choosing as they go and going round at the ends", async () => {
    const app = await openPages([
      { type: SINGLE_CHOICE, qtext: "Lives", options: ["Alone", "With family", "In care"] },
    ]);
    const radio = (text: string) => app.findByText(text).closest<HTMLElement>("[role=radio]")!;
    const stops = () =>
      ["Alone", "With family", "In care"].filter((text) => radio(text).tabIndex === 0);
    expect(stops()).toEqual(["Alone"]);
    radio("Alone").focus();
    const walk: [string, string][] = [
      ["ArrowDown", "With family"],
      ["ArrowRight", "In care"],
      ["ArrowDown", "Alone"],
      ["ArrowUp", "In care"],
      ["ArrowLeft", "With family"],
    ];
    for (const [key, reached] of walk) {
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
      );
      await app.pump();
      expect([document.activeElement, checked(app, reached), stops()]).toEqual([
        radio(reached),
        true,
        [reached],
      ]);
    }
    expect(storedPage()["question"]).toMatchObject({ selectedAnswer: 1 });
  });

  // `shownText` is applied only when a tile is drawn, so the tap looks for one apostrophe and the
  // map lookup expects two.
  it("shows two apostrophes as one while the answer map keeps them", async () => {
    const app = await openPages([{ type: SINGLE_CHOICE, qtext: "Q", options: ["Don''t know"] }]);
    await app.tap("Don't know");
    expect(survey.state().answerMap.get("Q")).toBe("Don''t know");
    expect(storedPage().question).toMatchObject({ selectedAnswer: 0 });
  });
});

describe("a multiple choice", () => {
  // The two follow-ups differ on purpose of the checks below: "Which stick?" has no options and
  // keeps its text when closed, while "Wheels?" has options and loses its choice.
  const page: ElementSpec = {
    type: MULTIPLE_CHOICE,
    qtext: "Aids",
    options: ["Stick", "Frame", "None"],
    children: [
      { type: TEXT_BOX, qtext: "Which stick?", parentchoiceid: "0" },
      { type: SINGLE_CHOICE, qtext: "Wheels?", parentchoiceid: "1", options: ["Yes", "No"] },
    ],
  };

  it("opens a follow-up under each checked option and keeps a typed one when its option is unchecked", async () => {
    const app = await openPages([page]);
    await app.tap("Stick");
    await app.tap("Frame");
    expect([app.hasText("Which stick?"), app.hasText("Wheels?")]).toEqual([true, true]);
    await app.enterText(comment, "quad");
    await app.tap("Yes");

    await app.tap("Stick");
    expect(app.hasText("Which stick?")).toBe(false);
    await app.tap("Frame");
    expect(app.hasText("Wheels?")).toBe(false);
    const wheels = (storedPage()["children"] as Record<string, Record<string, unknown>>[])[1]!;
    // A choice that is undefined in the element appears as null in the map form.
    expect(wheels["question"]).toMatchObject({ selectedAnswer: null, selectedAnswers: [] });

    await app.tap("Stick");
    expect(app.fieldText(comment)).toBe("quad");
    // The list goes from "0" to "0", "1", then to "1", then to empty, and the last tap adds "0"
    // again. A failed removal would show here as an extra id.
    expect(storedPage().question).toMatchObject({ selectedAnswers: ["0"] });
  });

  it("writes 0 under every option after checking and unchecking one", async () => {
    const app = await openPages([page]);
    await app.tap("Frame");
    expect(survey.state().answerMap.get("Frame")).toBe("1");
    await app.tap("Frame");
    // The whole map is compared, so a stray key fails the test as well. The question text "Aids"
    // is no key, because a multiple choice is stored by option; the empty entries belong to the
    // unanswered follow-ups.
    expect(Object.fromEntries(survey.state().answerMap)).toEqual({
      Stick: "0",
      Frame: "0",
      None: "0",
      "Which stick?": "",
      "Wheels?": "",
    });
  });
});

describe("a number question", () => {
  // The doubled backslash puts the two characters backslash and n into the text, so the title, and
  // with it the field label and map key, is "Age".
  const age: ElementSpec = { type: NUMBER_BOX, qtext: "Age\\nIn whole years" };

  // The columns are the case name, the channel, the typed text, whether the range notice appears,
  // and the answer left in the field, the map and the record.
  it.each<[string, number, string, boolean, string]>([
    ["151 on channel 8", 8, "151", true, ""],
    ["0 on channel 8", 8, "0", true, ""],
    ["150 on channel 8", 8, "150", false, "150"],
    ["151 elsewhere", 3, "151", false, "151"],
    ["letters and digits", 3, "4a2", false, "42"],
  ])("typing %s", async (_case, channelId, typed, notice, answer) => {
    const app = await openPages([age], channelId);
    await app.enterText("Age", typed);
    // The change handler waits for the dialog, so it must be closed before the emptied answer can
    // be checked.
    if (notice) {
      await app.waitForDialog("The valid age range is 1 - 150.");
      await app.tapOutside();
      await app.pump();
    }
    expect(app.hasText("The valid age range is 1 - 150.")).toBe(false);
    expect(app.fieldText("Age")).toBe(answer);
    expect(survey.state().answerMap.get("Age")).toBe(answer);
    expect(storedPage().question).toMatchObject({ answer });
  });

  // The second page is there so that the number view can be left and built anew; its new state
  // clears the stored answer and starts with a fresh controller.
  it("starts empty whenever it is shown again", async () => {
    const app = await openPages([age, { type: TEXT_BOX, qtext: "Next page" }], 3);
    await app.enterText("Age", "70");
    await next(app);
    await app.tap("Previous");
    expect(app.fieldText("Age")).toBe("");
  });
});

describe("other pages", () => {
  it("shows an information text whole, a text answer again, and nothing for an unknown type", async () => {
    const app = await openPages([
      { type: INFORMATION, qtext: "Read this\\nfirst" },
      { type: TEXT_BOX, qtext: "Notes", answer: "kept" },
      { type: "Slider", qtext: "Hidden" },
    ]);
    // The backslash and n stay visible, since the information view prints the text uncut instead
    // of splitting it into title and note.
    expect(app.hasText("Read this\\nfirst")).toBe(true);
    await next(app);
    expect(app.fieldText(comment)).toBe("kept");
    await next(app);
    // An unknown type still takes up a page of its own, but that page has no title or text.
    expect(shownTitle(app)).toBeUndefined();
    expect(app.hasText("Hidden")).toBe(false);
  });
});
