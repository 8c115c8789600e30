// The survey rules as tables: question texts, the answer map, validation messages and skip targets.
import { describe, expect, it } from "vitest";
import {
  elementJson,
  type ElementSpec as Spec,
} from "../../../tests/support/survey_definitions.ts";
import { ElementsHive } from "../../hive/survey_elements_hive.ts";
import { AppText } from "../../properties/app_text.ts";
import { Elements } from "./elements.ts";
import {
  answers,
  followUpMessages,
  MULTIPLE_CHOICE,
  NUMBER_BOX,
  questionMessage,
  questionNote,
  questionTitle,
  shownText,
  SINGLE_CHOICE,
  skipTarget,
  TEXT_BOX,
} from "./survey_rules.ts";

/** A plain element built from a compact description. */
const element = (spec: Spec): Elements =>
  Elements.fromJson(ElementsHive.fromJson(elementJson(spec)).toMap());

describe("question texts", () => {
  // In these literals "\\n" is a backslash followed by the letter n, and that pair separates title
  // from note. A real line break, as in the last row, does not split the text. With three parts
  // the title is the first and the note the last, so "B" appears in neither.
  it.each([
    ["Age", "Age", undefined],
    ["Age\\nIn years", "Age", "In years"],
    ["A\\nB\\nC", "A", "C"],
    ["Line\nbreak", "Line\nbreak", undefined],
  ])("%j has title %j and note %j", (qtext, title, note) => {
    // A question without a separator has the note undefined, not "", so a caller can tell that
    // there is none.
    expect([questionTitle(qtext), questionNote(qtext)]).toEqual([title, note]);
  });

  it("shows two apostrophes as one", () => {
    expect(shownText("Don''t know ''x''")).toBe("Don't know 'x'");
  });
});

describe("the answer map at opening", () => {
  it("holds the chosen option, the checks of a multiple choice, and text answers under their titles", () => {
    const map = new Map<string, string>();
    // `answers` fills the map it is given, which is why the map is created first and inspected
    // after the call.
    answers(
      [
        element({
          type: SINGLE_CHOICE,
          qtext: "Seen?\\nnote",
          selectedAnswer: 1,
          options: ["No", "Yes"],
        }),
        element({ type: MULTIPLE_CHOICE, options: ["*Don''t know", "Other"] }),
        element({ type: TEXT_BOX, qtext: "Comment\\nOptional", answer: "fine" }),
        element({ type: NUMBER_BOX, qtext: "Age", answer: "40" }),
        element({ type: SINGLE_CHOICE, qtext: "Unanswered", options: ["A"] }),
      ],
      map,
    );
    // Spreading the map into entries checks the order as well as the values. The keys differ by
    // type: a single choice uses its whole `qtext` with the note part, a text box just its title,
    // and a multiple choice one key per option, with "1" for checked and "0" for unchecked.
    // Doubled apostrophes stay in the key. An unanswered single choice still gets an entry, with
    // "", while the number box adds none.
    expect([...map]).toEqual([
      ["Seen?\\nnote", "Yes"],
      ["Don''t know", "1"],
      ["Other", "0"],
      ["Comment", "fine"],
      ["Unanswered", ""],
    ]);
  });

  it("visits follow-ups of answerable questions only", () => {
    const map = new Map<string, string>();
    const child = { type: TEXT_BOX, qtext: "Child", answer: "c", parentchoiceid: "0" };
    answers(
      [
        element({ type: MULTIPLE_CHOICE, options: ["A"], children: [child] }),
        element({ type: "Information", children: [{ ...child, qtext: "Hidden" }] }),
      ],
      map,
    );
    // Option "A" is not checked, yet its follow-up is in the map: at opening the type of the
    // parent decides, not its answer. The child under "Information" is the same apart from its
    // title, so its absence is due to the parent alone.
    expect([...map.keys()]).toEqual(["A", "Child"]);
  });
});

describe("validation of a page", () => {
  // Undefined means that the question does not hold the user back. Position 0 counts as an answer,
  // and blanks count as text because the answer is not trimmed. A question's own `errormsg` takes
  // the place of the standard message, and a type the rules do not know passes.
  it.each<[string, Spec, string | undefined]>([
    [
      "an unanswered single choice",
      { type: SINGLE_CHOICE, options: ["A"] },
      "Please pick an option",
    ],
    ["its own message", { type: SINGLE_CHOICE, errormsg: "Choose one" }, "Choose one"],
    ["an answered single choice", { type: SINGLE_CHOICE, selectedAnswer: 0 }, undefined],
    ["an empty multiple choice", { type: MULTIPLE_CHOICE }, "Please pick at least one option"],
    ["a checked multiple choice", { type: MULTIPLE_CHOICE, selectedAnswers: ["0"] }, undefined],
    ["an empty text", { type: TEXT_BOX }, "Please enter your comment"],
    ["a text of blanks", { type: TEXT_BOX, answer: "  " }, undefined],
    ["an empty number", { type: NUMBER_BOX }, "Please enter your input"],
    ["information", { type: "Information" }, undefined],
    ["an unknown type", { type: "Slider" }, undefined],
  ])("%s gives %j", (_case, spec, message) => {
    expect(questionMessage(element(spec).question, "page")).toBe(message);
  });

  it("asks a text follow-up for its comment in other words than a text page", () => {
    // This is the same empty text box as in the table above; just the second argument differs, so
    // the wording depends on where the question is shown.
    expect(questionMessage(element({ type: TEXT_BOX }).question, "followUp")).toBe(
      AppText.inputYourComment,
    );
  });

  // Without an `answer` in `extra`, such a child is empty and yields a message whenever it is
  // visited, so the expected lists show exactly which children were reached. `under` is the
  // position of the parent's option, as text.
  const textChild = (under: string, extra: Partial<Spec> = {}): Spec => ({
    type: TEXT_BOX,
    parentchoiceid: under,
    ...extra,
  });

  // A follow-up counts only while its option is chosen, and the same rule applies at each level.
  // In the nested case "Y" at position 1 is chosen, so the child under "1" reports "Why Y?" and
  // the equally empty child under "0" stays silent. An unanswered follow-up gives its own message
  // and hides those below it. A `parentchoiceid` of "7" or "x" matches no option and is passed
  // over without an error.
  it.each<[string, Spec, string[]]>([
    [
      "an empty follow-up of a checked option",
      { type: MULTIPLE_CHOICE, options: ["*A", "B"], children: [textChild("0")] },
      [AppText.inputYourComment],
    ],
    [
      "follow-ups of unchecked options, whatever they hold",
      {
        type: MULTIPLE_CHOICE,
        options: ["A", "*B"],
        children: [textChild("0", { children: [textChild("0")] })],
      },
      [],
    ],
    [
      "an answered follow-up with an empty follow-up of its own, once",
      {
        type: SINGLE_CHOICE,
        selectedAnswer: 0,
        options: ["*A"],
        children: [
          {
            type: SINGLE_CHOICE,
            parentchoiceid: "0",
            selectedAnswer: 1,
            options: ["X", "*Y"],
            children: [textChild("1", { errormsg: "Why Y?" }), textChild("0")],
          },
        ],
      },
      ["Why Y?"],
    ],
    [
      "an unanswered follow-up, without looking deeper",
      {
        type: SINGLE_CHOICE,
        selectedAnswer: 0,
        options: ["*A"],
        children: [
          { type: SINGLE_CHOICE, parentchoiceid: "0", options: ["*X"], children: [textChild("0")] },
        ],
      },
      ["Please pick an option"],
    ],
    [
      "a parentchoiceid that names no option",
      { type: MULTIPLE_CHOICE, options: ["*A"], children: [textChild("7"), textChild("x")] },
      [],
    ],
  ])("%s", (_case, spec, messages) => {
    // `toEqual` on the whole list also catches a message that is reported twice or in another
    // order.
    expect(followUpMessages(element(spec))).toEqual(messages);
  });
});

describe("skip targets", () => {
  // `skip_to` counts pages from 1 and the result counts from 0, so "3" gives 2 and "1" gives 0.
  // With 4 pages the highest usable text is "4"; "5" would give index 4, past the last page, and
  // "0" would give -1. The last row differs from the first in its empty `selectedqatype` alone,
  // which shows that the element's own type has to agree before a skip applies.
  it.each<[string, Spec, number | undefined]>([
    [
      "a chosen option with skip 3",
      { type: SINGLE_CHOICE, selectedAnswer: 0, options: ["*A>3"] },
      2,
    ],
    ["a backward skip to page 1", { type: SINGLE_CHOICE, selectedAnswer: 0, options: ["*A>1"] }, 0],
    ["no skip text", { type: SINGLE_CHOICE, selectedAnswer: 0, options: ["*A"] }, undefined],
    ["skip_to null", { type: SINGLE_CHOICE, selectedAnswer: 0, options: ["*A>null"] }, undefined],
    [
      "a page past the last",
      { type: SINGLE_CHOICE, selectedAnswer: 0, options: ["*A>5"] },
      undefined,
    ],
    ["page 0", { type: SINGLE_CHOICE, selectedAnswer: 0, options: ["*A>0"] }, undefined],
    ["a fraction", { type: SINGLE_CHOICE, selectedAnswer: 0, options: ["*A>2.5"] }, undefined],
    ["nothing chosen", { type: SINGLE_CHOICE, options: ["A>3"] }, undefined],
    [
      "a chosen position with no option",
      { type: SINGLE_CHOICE, selectedAnswer: 4, options: ["A>3"] },
      undefined,
    ],
    [
      "a single choice whose element says otherwise",
      { type: SINGLE_CHOICE, selectedqatype: "", selectedAnswer: 0, options: ["*A>3"] },
      undefined,
    ],
  ])("%s gives %j of 4 pages", (_case, spec, target) => {
    // Undefined means that there is no skip to follow. It must be told apart from 0, which is a
    // valid target, the first page, so callers cannot use a truthiness test.
    expect(skipTarget(element(spec), 4)).toBe(target);
  });
});
