// @vitest-environment happy-dom
// The survey screen over real boxes: opening, page history and skips, checks, the send and reopening.
import { describe, expect, it, vi } from "vitest";
import { surveyDefinition, type ElementSpec } from "../../tests/support/survey_definitions.ts";
import { next, shownTitle, TOPIC, useSurveyScreens } from "../../tests/support/survey_screens.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { platform } from "../platform/platform.ts";
import { AppText } from "../properties/app_text.ts";
import type { AppDriver } from "../toolkit/testing/app_driver.ts";
import {
  INFORMATION as INFORMATION_TYPE,
  MULTIPLE_CHOICE,
  NUMBER_BOX,
  SINGLE_CHOICE,
  TEXT_BOX,
} from "./data/survey_rules.ts";

/**
 * Each test calls `storeChannel` before `open`: the page takes its elements from the matching
 * topic of the stored user, and without such a topic it would have no pages to show.
 */
const survey = useSurveyScreens();

const comment = AppText.inputYourComment;

/** The page history of the survey screen opened last. */
const pageHistory = () => [...survey.state().pageHistory];

/**
 * The panel keeps "Previous" in the tree on the first page and merely disables it and hides it by
 * class, so the text is still found and the button around it tells the state.
 */
function previousIsHidden(app: AppDriver): boolean {
  return app.findByText("Previous").closest("button")!.disabled;
}

/** A single-choice page titled `title` with a plain option, a skip back to page 2 and a jump to 3. */
const hopPage = (title: string): ElementSpec => ({
  type: SINGLE_CHOICE,
  qtext: title,
  options: ["Go on", "Back to 2>2", "Jump to 3>3"],
});

// Page numbers in options count from 1 while `pageHistory` holds indexes from 0: "Jump to 3" shows
// P3, which is index 2.
describe("moving through the survey", () => {
  const pages = ["P1", "P2", "P3", "P4", "P5"].map(hopPage);

  // Each row gives the steps, the title shown at the end and the history left. In the third row
  // Next leaves indexes 0, 1, 2 and 3, the skip lands on index 1, and Next from there pushes 1 and
  // shows P3, giving [0, 1, 2, 3, 1]. In the fourth, Previous pops 1 (P2 shown), then 3 (P4
  // shown), and leaves [0, 1, 2].
  it.each<[string, [string, string][], string, number[]]>([
    ["a skip forward, then back along the history", [["Jump to 3", "next"]], "P3", [0]],
    [
      "a forward skip undone by Previous",
      [
        ["Jump to 3", "next"],
        ["", "previous"],
      ],
      "P1",
      [],
    ],
    [
      "four pages, a skip back from page 4 and Next again",
      [
        ["Go on", "next"],
        ["Go on", "next"],
        ["Go on", "next"],
        ["Back to 2", "next"],
        ["Go on", "next"],
      ],
      "P3",
      [0, 1, 2, 3, 1],
    ],
    [
      "the same, then Previous twice",
      [
        ["Go on", "next"],
        ["Go on", "next"],
        ["Go on", "next"],
        ["Back to 2", "next"],
        ["Go on", "next"],
        ["", "previous"],
        ["", "previous"],
      ],
      "P4",
      [0, 1, 2],
    ],
  ])("%s", async (_case, steps, shownAtEnd, history) => {
    await survey.storeChannel();
    const app = await survey.open(surveyDefinition(pages));
    expect([shownTitle(app), previousIsHidden(app)]).toEqual(["P1", true]);
    for (const [option, move] of steps) {
      // A step with "previous" has no option to tap and needs none: going back runs no check of
      // the page.
      if (option !== "") await app.tap(option);
      // Next slides for a while unless a skip applies, and the page ignores its buttons during the
      // slide; Previous jumps at once.
      if (move === "next") await next(app);
      else await app.tap("Previous");
    }
    expect(shownTitle(app)).toBe(shownAtEnd);
    // The button follows the current page and not the history: it is hidden whenever index 0 is
    // shown, also after coming back to it.
    expect(previousIsHidden(app)).toBe(shownAtEnd === "P1");
    expect(pageHistory()).toEqual(history);
  });

  it("keeps a skip that names no page from moving anywhere but to the next page", async () => {
    await survey.storeChannel();
    // Three pages exist, so the 9 of "Far" names none of them. `callSkip` then gets no target and
    // takes the ordinary slide to the following page.
    const app = await survey.open(
      surveyDefinition([
        { type: SINGLE_CHOICE, qtext: "P1", options: ["Far>9", "Odd>x"] },
        hopPage("P2"),
        hopPage("P3"),
      ]),
    );
    await app.tap("Far");
    await next(app);
    expect(shownTitle(app)).toBe("P2");
  });

  it("shows Send instead of Next on the last page, and on the only page of a one-page survey", async () => {
    await survey.storeChannel();
    // With one element the first page is also the last (length 1 equals index 0 plus 1), so the
    // panel has Send in the place of Next from the start.
    const app = await survey.open(surveyDefinition([{ type: TEXT_BOX, qtext: "Only" }]));
    expect(app.hasText("Next")).toBe(false);
    expect(app.hasText("Send")).toBe(true);
    expect(previousIsHidden(app)).toBe(true);
  });

  it("closes with Close and with the system back, back onto the document", async () => {
    await survey.storeChannel();
    const app = await survey.open(surveyDefinition(pages));
    await app.tap("Close");
    expect(app.routeNames).toEqual(["ProbePage"]);
    // The first screen has already been popped, so the system back is tried on a newly opened one.
    // Both ways must take off just the survey's route.
    await survey.open(surveyDefinition(pages)).then(async (again) => {
      await again.pressBack();
      expect(again.routeNames).toEqual(["ProbePage"]);
    });
  });
});

describe("checks before moving on", () => {
  // The rows cover default texts, a message of the question's own, whose doubled quote is shown as
  // a single one, and a follow-up. In the last row the child's `parentchoiceid` "0" matches the
  // checked answer "0": the parent passes, and the child's message is the one listed.
  it.each<[string, ElementSpec, string[]]>([
    [
      "an unanswered single choice",
      { type: SINGLE_CHOICE, options: ["A"] },
      ["Please pick an option"],
    ],
    [
      "a single choice with its own message",
      { type: SINGLE_CHOICE, options: ["A"], errormsg: "Pick one, don''t skip" },
      ["Pick one, don't skip"],
    ],
    ["an empty text page", { type: TEXT_BOX }, ["Please enter your comment"]],
    ["an empty number page", { type: NUMBER_BOX }, ["Please enter your input"]],
    [
      "a checked option whose text follow-up is empty",
      {
        type: MULTIPLE_CHOICE,
        options: ["*A", "B"],
        selectedAnswers: ["0"],
        children: [{ type: TEXT_BOX, parentchoiceid: "0" }],
      },
      [AppText.inputYourComment],
    ],
  ])("%s keeps the page and lists its messages", async (_case, page, messages) => {
    await survey.storeChannel();
    const app = await survey.open(surveyDefinition([page, hopPage("P2")]));
    await app.tap("Next");
    const dialog = await app.waitForDialog(messages[0]!);
    // Comparing the whole list also catches a message that is listed twice or comes from a
    // question that passed.
    expect(
      [...dialog.querySelectorAll(".survey-errors__message")].map((m) => m.textContent),
    ).toEqual(messages);
    // The dialog opens with `barrierDismissible: false`, so a tap beside it must leave it on top.
    await app.tapOutside();
    expect(app.routeNames.at(-1)).toBe("SurveyErrorDialog");
    await app.tap("OK");
    expect(app.routeNames).toEqual(["ProbePage", "SurveyPage"]);
    // `_next` runs the checks before it pushes the current index, so a refused page leaves no
    // entry for Previous to return to.
    expect(pageHistory()).toEqual([]);
  });
});

describe("sending", () => {
  // The first and last titles carry a second part after a backslash and "n". The shown title ends
  // before it, but the answer map keeps the full text as key for the single choice and just
  // "Comment" for the text page.
  const pages: ElementSpec[] = [
    { type: SINGLE_CHOICE, qtext: "Fallen this year?\\nAsk the carer too", options: ["No", "Yes"] },
    { type: MULTIPLE_CHOICE, qtext: "Aids", options: ["Stick", "Frame"] },
    { type: TEXT_BOX, qtext: "Comment\\nOptional detail" },
  ];
  // Two pictures, the first inside a link: the tests can tell that the first one alone is
  // commented out and that the link around it survives.
  const firstDocument =
    '<html><body><a href="falls.json"><img src="survey.png"></a><img src="chart.svg"></body></html>';

  /** Answers all three pages; ends on the last one. */
  async function answerAll(app: AppDriver): Promise<void> {
    // No Next follows the comment, so a test can send from here or, with a further page in its
    // definition, move on first.
    await app.tap("Yes");
    await next(app);
    await app.tap("Stick");
    await next(app);
    await app.enterText(AppText.inputYourComment, "steady");
  }

  it("stores the finished survey, comments out the first picture, reloads the document and shows the description", async () => {
    await survey.storeChannel();
    await survey.writeChannelFile("falls_risk.html", firstDocument);
    const app = await survey.open(surveyDefinition(pages, "Thanks for taking part"));
    // The spy has to be in place before Send, because the reload happens within the send, before
    // the description appears.
    const reload = vi.spyOn(survey.controller, "reload");
    await answerAll(app);
    await app.tap("Send");
    await app.waitFor(() => app.hasText("Thanks for taking part"), "the description");

    // A single choice is stored under its question with the chosen text. A multiple choice is
    // stored per option, "1" for checked and "0" for not, with no entry for its own title "Aids".
    const answers = {
      "Fallen this year?\\nAsk the carer too": "Yes",
      Stick: "1",
      Frame: "0",
      Comment: "steady",
    };
    const [stored] = HiveHelper.getSurveyBox().values;
    // `topics` is the document's file name cut at its first dot, so "falls_risk.html" gives
    // "falls_risk". The time ends at the seconds because the send drops what follows the dot.
    expect(stored!.toMap()).toEqual({
      channelId: 8,
      topics: "falls_risk",
      answerMap: answers,
      dateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      username: "ann",
    });
    // The topic gets its own copy of the answers besides the stored survey; a later opening needs
    // it to show the "Sent on" notice.
    const topic = survey.screens.user()!.channelModelHive![0]!.topicList[0]!;
    expect(Object.fromEntries(topic.answerMap!)).toEqual(answers);
    expect(await platform().channelFiles.readText(survey.rootDocumentPath())).toBe(
      '<html><body><a href="falls.json"><!--<img src="survey.png">--></a><img src="chart.svg"></body></html>',
    );
    expect(reload).toHaveBeenCalledOnce();
    expect(survey.screens.log).toContain("File saved successfully");

    // This "OK" belongs to the closing text, which is part of the survey page and no route of its
    // own, so it pops the survey itself.
    await app.tap("OK");
    expect(app.routeNames).toEqual(["ProbePage"]);
  });

  it("opens again with every answer but numbers, and a second send leaves the commented picture alone", async () => {
    await survey.storeChannel();
    await survey.writeChannelFile("falls_risk.html", firstDocument);
    const withNumber = [...pages, { type: NUMBER_BOX, qtext: "Age" }];
    const first = await survey.open(surveyDefinition(withNumber));
    await answerAll(first);
    await next(first);
    await first.enterText("Age", "80");
    await first.tap("Send");
    await first.waitFor(() => first.hasText("Thank you"), "the description");
    first.unmount();

    // The new definition is ignored on purpose: `_loadElements` fills topics that have no elements
    // yet, so the four stored pages come back instead of the "new" one.
    const again = await survey.open(surveyDefinition([{ type: INFORMATION_TYPE, qtext: "new" }]));
    expect(again.findByText("Yes").closest("[role=radio]")!.getAttribute("aria-checked")).toBe(
      "true",
    );
    await next(again);
    expect(again.findByText("Stick").closest("[role=checkbox]")!.getAttribute("aria-checked")).toBe(
      "true",
    );
    await next(again);
    expect(again.fieldText(AppText.inputYourComment)).toBe("steady");
    await next(again);
    // The number comes back blank although it was sent, so the page fails its check below until a
    // number is entered again.
    expect(again.fieldText("Age")).toBe("");
    await again.tap("Send");
    await again.waitForDialog("Please enter your input");
    await again.tap("OK");
    await again.enterText("Age", "81");
    await again.tap("Send");
    await again.waitFor(() => again.hasText("Thank you"), "the description");
    expect(HiveHelper.getSurveyBox().length).toBe(2);
    // Same text as after one send: the second pass neither wraps the commented picture again nor
    // goes on to the chart.
    expect(await platform().channelFiles.readText(survey.rootDocumentPath())).toBe(
      '<html><body><a href="falls.json"><!--<img src="survey.png">--></a><img src="chart.svg"></body></html>',
    );
  });

  /** Sends with the clock at `time` (only while the send reads it) and waits for the description. */
  async function sendAt(app: AppDriver, time: Date): Promise<void> {
    // Faking `Date` alone leaves timers running, which the screen and the waits need. `_send`
    // reads the clock before its first await, so the fake time is needed just while the tap is
    // handled.
    vi.useFakeTimers({ toFake: ["Date"], now: time });
    try {
      await app.tap("Send");
    } finally {
      // Restored in `finally`, so a failing tap cannot leave the fixed date to the tests after it.
      vi.useRealTimers();
    }
    await app.waitFor(() => app.hasText("Thank you"), "the description");
  }

  it("reopens sent answers under the last send's date and time; Start afresh asks, then clears them", async () => {
    await survey.storeChannel();
    await survey.writeChannelFile("falls_risk.html", firstDocument);
    const first = await survey.open(surveyDefinition(pages));
    // Nothing has been sent yet: the topic has no answer map, and without one `_sentOn` gives no
    // notice.
    expect(first.hasText("Start afresh")).toBe(false);
    await answerAll(first);
    // Months count from 0 in this constructor, so 11 is December.
    await sendAt(first, new Date(2026, 11, 19, 9, 30));
    first.unmount();
    // A second send: the notice names the last one.
    const second = await survey.open(surveyDefinition(pages));
    // The stored answers already satisfy each page's check, so the test goes through without
    // answering anything.
    await next(second);
    await next(second);
    await sendAt(second, new Date(2026, 11, 20, 14, 5, 33));
    second.unmount();

    const again = await survey.open(surveyDefinition(pages));
    // The second send at 14:05:33 replaces 19 December in the notice, and the seconds are not
    // shown.
    expect(again.findByText("Sent on 20 Dec 2026, 14:05").closest("[role=note]")).not.toBeNull();
    expect(again.findByText("Yes").closest("[role=radio]")!.getAttribute("aria-checked")).toBe(
      "true",
    );
    await again.tap("Start afresh");
    await again.waitForDialog("Clear every answer of this survey and start afresh?");
    await again.tap("Cancel");
    expect(again.hasText("Sent on 20 Dec 2026, 14:05")).toBe(true);
    // Moving to the second page first gives the clearing something to undo: the current page is 1
    // and the history [0], and both must be back at their start afterwards.
    await next(again);
    await again.tap("Start afresh");
    await again.waitForDialog("Clear every answer of this survey and start afresh?");
    await again.tap("OK");
    await again.waitFor(() => !again.hasText("Start afresh"), "the notice to go");
    expect(shownTitle(again)).toBe("Fallen this year?");
    expect(again.findByText("Yes").closest("[role=radio]")!.getAttribute("aria-checked")).toBe(
      "false",
    );
    expect(pageHistory()).toEqual([]);
    // The unchecked radio could be a matter of display; the refused Next shows that the answer is
    // gone from the elements being checked as well.
    await again.tap("Next");
    await again.waitForDialog("Please pick an option");
    await again.tap("OK");
    // Cleared in the topic too: the survey opens again unanswered and without the notice, while
    // the finished surveys stay stored for the upload.
    const topic = survey.screens.user()!.channelModelHive![0]!.topicList[0]!;
    // Both must be cleared: a remaining `answerMap` would bring the notice back, and a remaining
    // `selectedAnswer` would bring the old answer back on the next opening.
    expect([topic.answerMap, topic.elements![0]!.question.selectedAnswer]).toEqual([
      undefined,
      undefined,
    ]);
    again.unmount();
    const fresh = await survey.open(surveyDefinition(pages));
    expect(fresh.hasText("Start afresh")).toBe(false);
    await next(fresh);
    expect(fresh.hasText("Please pick an option")).toBe(true);
    expect(HiveHelper.getSurveyBox().length).toBe(2);
  });

  it("shows no notice over answers changed since the last send, sent or not", async () => {
    await survey.storeChannel();
    await survey.writeChannelFile("falls_risk.html", firstDocument);
    const notice = "Sent on 19 Dec 2026, 09:30";
    const first = await survey.open(surveyDefinition([pages[0]!]));
    await first.tap("Yes");
    await sendAt(first, new Date(2026, 11, 19, 9, 30));
    first.unmount();

    const failing = await survey.open(surveyDefinition([pages[0]!]));
    expect(failing.hasText(notice)).toBe(true);
    vi.spyOn(HiveHelper, "addSurvey").mockRejectedValueOnce(new Error("disk full"));
    await failing.tap("No");
    await failing.tap("Send");
    await failing.waitForDialog(AppText.somethingWentWrongTryAgain);
    expect(failing.hasText(notice)).toBe(false);
    failing.unmount();

    const again = await survey.open(surveyDefinition([pages[0]!]));
    expect(again.findByText("No").closest("[role=radio]")!.getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(again.hasText(notice)).toBe(false);
    // Ticked back to what was sent: the notice is true again.
    await again.tap("Yes");
    again.unmount();
    expect((await survey.open(surveyDefinition([pages[0]!]))).hasText(notice)).toBe(true);
  });

  it("tells the user when the survey could not be stored, and stops there", async () => {
    await survey.storeChannel();
    await survey.writeChannelFile("falls_risk.html", firstDocument);
    const app = await survey.open(surveyDefinition([pages[0]!]));
    // Storing comes before the rewrite and the reload in `_send`, and a failure returns there, so
    // the document must still be as written and the closing text absent.
    vi.spyOn(HiveHelper, "addSurvey").mockRejectedValue(new Error("disk full"));
    const reload = vi.spyOn(survey.controller, "reload");
    await app.tap("No");
    await app.tap("Send");
    await app.waitForDialog(AppText.somethingWentWrongTryAgain);
    expect(reload).not.toHaveBeenCalled();
    expect(await platform().channelFiles.readText(survey.rootDocumentPath())).toBe(firstDocument);
    expect(app.hasText("Thank you")).toBe(false);
  });

  it("logs a first document it cannot rewrite and still shows the description", async () => {
    await survey.storeChannel();
    // No first document was written here, so `saveModifiedHtmlToFile` ends in its own catch. It
    // logs and returns normally, and the send carries on with the survey already stored.
    const app = await survey.open(surveyDefinition([pages[0]!]));
    await app.tap("No");
    await app.tap("Send");
    await app.waitFor(() => app.hasText("Thank you"), "the description");
    expect(survey.screens.log.some((line) => line.startsWith("Error saving file: "))).toBe(true);
    expect(HiveHelper.getSurveyBox().length).toBe(1);
  });
});

describe("opening", () => {
  it("fills every topic of the survey's name from the definition but shows the pages once", async () => {
    // Two topics of the same name in channel 8, as a stored channel may hold twins.
    await survey.storeChannel(8, [TOPIC, TOPIC]);
    const app = await survey.open(surveyDefinition([hopPage("P1"), hopPage("P2")]));
    const topics = survey.screens.user()!.channelModelHive![0]!.topicList;
    expect(topics.map((topic) => topic.elements!.length)).toEqual([2, 2]);
    // The definition is converted anew for each topic; a shared element object would tie the two
    // topics together.
    expect(topics[0]!.elements![0]).not.toBe(topics[1]!.elements![0]);
    await app.tap("Go on");
    await next(app);
    expect(shownTitle(app)).toBe("P2");
    // Two pages and not four: the second page is already the last, since the pages come from the
    // first matching topic alone.
    expect(app.hasText("Send")).toBe(true);
    const stored = survey.screens.user()!.channelModelHive![0]!.topicList;
    // The answer is the option's index, 0 for "Go on", and answering once must reach both topics.
    expect(stored.map((topic) => topic.elements![0]!.question.selectedAnswer)).toEqual([0, 0]);
  });

  it("shows an empty page on which only Close works when the definition does not convert", async () => {
    await survey.storeChannel();
    const app = await survey.open({ description: "x", pages: [{ elements: [{ type: 3 }] }] });
    // Without elements the panel still offers Send, but `_send` returns before any check or store,
    // so no dialog opens and the route stays.
    await app.tap("Send");
    expect(app.routeNames).toEqual(["ProbePage", "SurveyPage"]);
    await app.tap("Close");
    expect(app.routeNames).toEqual(["ProbePage"]);
  });

  it("offers the questionnaire help once per channel, after clearing the channel's flag", async () => {
    const channel = await survey.storeChannel();
    channel.showQuestionnaireInfo = true;
    await survey.writeChannelFile("questionnaire_info.html", "<p>How to answer</p>");
    const app = await survey.open(surveyDefinition([hopPage("P1")]));
    await app.waitFor(() => app.routeNames.at(-1) === "InfoPopUp", "the help pop-up");
    // The flag is already down while the pop-up is still open, so leaving the survey at this point
    // does not bring the help up again.
    expect(survey.screens.user()!.channelModelHive![0]!.showQuestionnaireInfo).toBe(false);
    app.unmount();
    const again = await survey.open(surveyDefinition([hopPage("P1")]));
    // The offer runs in a callback after the first frame, so the test lets a frame pass before it
    // concludes that no pop-up came.
    await again.pump();
    expect(again.routeNames).toEqual(["ProbePage", "SurveyPage"]);
  });
});

describe("from the keyboard", () => {
  const focused = () => document.activeElement;
  /** Waits until the slide to the page of `title` has ended. */
  const settledOn = async (app: AppDriver, title: string) =>
    app.waitFor(
      () =>
        shownTitle(app) === title &&
        app.container.querySelectorAll(".page-view > [data-page]").length === 1,
      `the page "${title}"`,
    );

  it("Enter in a number answer moves to the next field of the page, then presses Next, then Send; a comment takes Enter as a new line", async () => {
    // Not the channel whose numbers are ages: any number is taken.
    await survey.storeChannel(3);
    const app = await survey.open(
      surveyDefinition([
        {
          type: MULTIPLE_CHOICE,
          qtext: "Measured",
          options: ["*Age", "*Weight"],
          selectedAnswers: ["0", "1"],
          children: [
            { type: NUMBER_BOX, qtext: "Years", parentchoiceid: "0" },
            { type: NUMBER_BOX, qtext: "Kilograms", parentchoiceid: "1" },
          ],
        },
        { type: TEXT_BOX, qtext: "Remarks" },
        { type: NUMBER_BOX, qtext: "Centimetres" },
      ]),
    );
    await app.enterText("Years", "80");
    // A further field follows, so Enter moves the focus there. The page's key handler sees that
    // the field lost the focus and does not press Next.
    await app.pressEnter("Years");
    expect(focused()).toBe(app.findField("Kilograms"));
    expect(shownTitle(app)).toBe("Measured");

    await app.enterText("Kilograms", "70");
    // No field follows this one, so it keeps the focus and the handler presses Next.
    await app.pressEnter("Kilograms");
    await settledOn(app, "Remarks");
    // The new page is read from its question.
    expect(focused()?.textContent).toBe("Remarks");

    await app.enterText(comment, "none");
    // Built by hand to read `defaultPrevented` afterwards. It must bubble to reach the page's
    // handler and be cancelable, or the flag would stay false whatever a handler did.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    app.findField(comment).dispatchEvent(enter);
    await app.pump();
    expect([enter.defaultPrevented, shownTitle(app)]).toEqual([false, "Remarks"]);

    await next(app);
    await app.enterText("Centimetres", "170");
    // On the last page the same handler calls `_send` instead of `_next`.
    await app.pressEnter("Centimetres");
    await app.waitFor(() => app.hasText("Thank you"), "the description");
    expect(HiveHelper.getSurveyBox().length).toBe(1);
  });

  it("Enter in an empty number answer runs the page's checks like Next", async () => {
    await survey.storeChannel();
    const app = await survey.open(
      surveyDefinition([{ type: NUMBER_BOX, qtext: "Age" }, hopPage("P2")]),
    );
    await app.pressEnter("Age");
    await app.waitForDialog("Please enter your input");
    await app.tap("OK");
    // Closing the dialog puts the focus back into the field that failed, ready for typing.
    expect([shownTitle(app), focused()]).toEqual(["Age", app.findField("Age")]);
  });

  it("the closing text takes the focus, is named by its text, and leaves nothing under it to reach", async () => {
    await survey.storeChannel();
    const app = await survey.open(
      surveyDefinition([{ type: SINGLE_CHOICE, qtext: "P1", options: ["No"] }], "Thanks, all done"),
    );
    await app.tap("No");
    await app.tap("Send");
    await app.waitFor(() => app.hasText("Thanks, all done"), "the description");
    const dialog = app.container.querySelector<HTMLElement>("[role=dialog]")!;
    const name = document.getElementById(dialog.getAttribute("aria-labelledby")!);
    // The label is looked up through `aria-labelledby`, so the id on the dialog and the id on the
    // text must stay the same.
    expect([focused(), name?.textContent]).toEqual([dialog, "Thanks, all done"]);
    // The screen under the closing text is inert as a whole, which keeps Send from being reached
    // twice; the overlay stands beside it in the tree, so its "OK" still works.
    expect(app.findByText("Send").closest("[inert]")).not.toBeNull();
    expect(app.findByText("OK").closest("[inert]")).toBeNull();
  });
});
