// Conversions of a survey between its definition, its stored form and its plain form, and their text forms.
import { describe, expect, it } from "vitest";
import { ElementsHive, Options as StoredOptions } from "../../hive/survey_elements_hive.ts";
import { definitionDescription, definitionElements } from "./survey_definition.ts";
import { Elements } from "./elements.ts";

/** A top-level single choice whose second option opens a text follow-up with a follow-up of its own. */
const definitionElement = {
  type: "radiogroup",
  selectedqatype: "Multiple Choice (Only One Answer)",
  id: 11,
  parentid: null,
  parentchoiceid: "",
  question: {
    qtext: "Seen before?\\nCount this year only",
    type: "Multiple Choice (Only One Answer)",
    selectedAnswers: [],
    options: [
      { choice_text: "No", skip_to: "", id: 0, isChecked: false },
      { choice_text: "Don''t know", skip_to: 3, id: 1, isChecked: true },
    ],
  },
  children: [
    {
      type: "text",
      id: 12,
      parentid: 11,
      parentchoiceid: 1,
      question: { qtext: "Why?", type: "Single Textbox", answer: "x", selectedAnswers: [] },
      children: [
        {
          type: "text",
          selectedqatype: "Single Textbox",
          id: "13",
          parentid: 12,
          parentchoiceid: "0",
          question: {
            type: "Single Textbox (only Numbers)",
            selectedAnswer: 0,
            selectedAnswers: ["0"],
            errormsg: "Digits",
            options: [],
          },
        },
      ],
    },
  ],
};

/**
 * Passing through `toMap` is what separates the two forms: `Elements.fromJson` builds new
 * elements, questions, options and answer lists from that map instead of keeping the stored
 * objects.
 */
const plainFromStored = (stored: ElementsHive) => Elements.fromJson(stored.toMap());
/**
 * The way back cannot restore an absent text. A `selectedqatype` missing from the definition is ""
 * in the plain form, so it returns to the stored form as "" and not as undefined.
 */
const storedFromPlain = (plain: Elements) => ElementsHive.fromJson(plain.toJson());

describe("converting a survey element", () => {
  it("reads a definition element into the stored form with ids as text and absent keys absent", () => {
    const stored = ElementsHive.fromJson(definitionElement);
    expect(stored.id).toBe("11");
    // A null parent becomes the four-letter text "null", so code that looks for a top-level
    // element has to compare with that text and not with null.
    expect(stored.parentid).toBe("null");
    expect(stored.parentchoiceid).toBe("");
    // The doubled apostrophe stays as written in the stored form; only `shownText` turns it into
    // one for display. The numbers 3 and 1 become "3" and "1".
    expect(stored.question.options[1]).toEqual(
      new StoredOptions({ choice_text: "Don''t know", skip_to: "3", id: "1", isChecked: true }),
    );
    const child = stored.children[0]!;
    // The first follow-up has neither `selectedqatype` nor `options`. The missing text stays
    // undefined, while the missing list becomes an empty one, so callers can loop over options
    // without a check.
    expect([child.selectedqatype, child.parentchoiceid, child.question.options]).toEqual([
      undefined,
      "1",
      [],
    ]);
    // Position 0 is a real answer, the first option. A truthiness test anywhere in the conversion
    // would drop it, so only null and undefined may count as unanswered.
    expect(child.children[0]!.question.selectedAnswer).toBe(0);
  });

  it("reaches the plain form with absent texts as empty texts and keeps every value", () => {
    const plain = plainFromStored(ElementsHive.fromJson(definitionElement));
    const child = plain.children[0]!;
    expect(child.selectedqatype).toBe("");
    // This innermost question has no `qtext` and no `answer` in the definition, hence the two
    // empty texts. `toMatchObject` checks just the keys listed here.
    expect(child.children[0]!.question).toMatchObject({
      qtext: "",
      answer: "",
      selectedAnswer: 0,
      selectedAnswers: ["0"],
      errormsg: "Digits",
    });
    expect(plain.question.options.map((option) => option.skip_to)).toEqual(["", "3"]);
  });

  it("survives any number of round trips between the plain and stored forms unchanged", () => {
    // The comparison starts from the first plain form, not from the definition, because the first
    // conversion does change values: 11 becomes "11" and absent texts become "". From then on
    // nothing may change.
    const first = plainFromStored(ElementsHive.fromJson(definitionElement));
    let plain = first;
    for (let trip = 0; trip < 3; trip++) plain = plainFromStored(storedFromPlain(plain));
    expect(plain).toEqual(first);
    // `toEqual` overlooks properties that are undefined, so the written maps are compared as well
    // as the objects.
    expect(storedFromPlain(plain).toMap()).toEqual(storedFromPlain(first).toMap());
  });

  it("gives maps with the agreed key order, absent values as null", () => {
    const plain = plainFromStored(ElementsHive.fromJson(definitionElement));
    const map = plain.toJson();
    // Comparing the key lists as arrays makes the order count; `toEqual` on the maps themselves
    // would accept the keys in any order.
    expect(Object.keys(map)).toEqual([
      "type",
      "children",
      "selectedqatype",
      "id",
      "parentid",
      "parentchoiceid",
      "question",
    ]);
    // The first follow-up is picked because it has neither `selectedAnswer` nor `errormsg`, which
    // the null check below needs.
    const question = (map["children"] as Record<string, unknown>[])[0]!["question"] as object;
    expect(Object.keys(question)).toEqual([
      "qtext",
      "type",
      "answer",
      "selectedAnswer",
      "selectedAnswers",
      "options",
      "errormsg",
    ]);
    // Null keeps the key in the map. An undefined value would disappear when the map is written as
    // JSON text.
    expect(question).toMatchObject({ selectedAnswer: null, errormsg: null });
    expect(
      Object.keys(ElementsHive.fromJson(definitionElement).question.options[0]!.toMap()),
    ).toEqual(["choice_text", "skip_to", "id", "isChecked"]);
  });

  it("shares no list between the forms, so answering on screen leaves the stored record alone", () => {
    const stored = ElementsHive.fromJson(definitionElement);
    const plain = plainFromStored(stored);
    // The change is made two levels down, so the test fails if the copying stops at the top
    // element. `Question.fromJson` has to spread `selectedAnswers` into a new list for this to
    // hold.
    plain.children[0]!.children[0]!.question.selectedAnswers.push("1");
    plain.question.options[0]!.isChecked = true;
    expect(stored.children[0]!.children[0]!.question.selectedAnswers).toEqual(["0"]);
    expect(stored.question.options[0]!.isChecked).toBe(false);
  });

  // Ids given as numbers are turned into text, but `choice_text` and `selectedAnswer` are not
  // converted: 1 is refused for the former and "1" for the latter. `selectedAnswers` must be
  // present in the stored form, although the plain `Question.fromJson` accepts its absence.
  it.each([
    ["an option without isChecked", { options: [{ choice_text: "A", id: 0 }] }],
    ["a question without selectedAnswers", { selectedAnswers: undefined }],
    ["a number as choice_text", { options: [{ choice_text: 1, id: 0, isChecked: false }] }],
    ["a text selectedAnswer", { selectedAnswer: "1" }],
  ])("refuses %s with a type error", (_case, change) => {
    // The spreads make a new element and a new question, so the shared `definitionElement` stays
    // intact for the other tests. A changed `options` replaces the whole list.
    const element = {
      ...definitionElement,
      question: { ...definitionElement.question, ...change },
    };
    expect(() => ElementsHive.fromJson(element)).toThrow(TypeError);
  });

  it("takes an option without skip_to as skip_to null", () => {
    const option = StoredOptions.fromJson({ choice_text: "A", id: 0, isChecked: false });
    // A missing `skip_to` ends as the text "null", which is not empty. `skipTarget` therefore has
    // to treat that text as no skip, as its own table checks.
    expect(option.skip_to).toBe("null");
  });

  it("prints the text forms of both forms", () => {
    const stored = ElementsHive.fromJson({
      type: "t",
      id: 1,
      parentid: 0,
      parentchoiceid: "",
      question: {
        qtext: "Q",
        type: "Information",
        selectedAnswers: [],
        options: [{ choice_text: "A", skip_to: "", id: 0, isChecked: false }],
      },
    });
    // The plain text form leaves out the answer fields, and its uneven spacing is part of the
    // expected text, so tidying the template in `toString` breaks this.
    expect(plainFromStored(stored).toString()).toBe(
      "Elements{type : t,children : [],selectedqatype:,id:1, parentid:0, parentchoiceid:,question:" +
        "Question{qtext:Q, type:Information, options:[Options{choice_text:A, skip_to:, id:0,isChecked:false}], errormsg:null}}",
    );
    // Here the absent `selectedqatype` prints as null, where the plain form prints nothing. The
    // answer fields are included, `errormsg` is not, and the question is labelled "YourClass".
    expect(stored.toString()).toBe(
      "Elements{type: t, children: [], selectedqatype: null, id: 1, parentid: 0, parentchoiceid: , question: " +
        "YourClass{qtext: Q, type: Information, answer: null, selectedAnswer: null, selectedAnswers: [], " +
        "options: [Options{choice_text: A, skip_to: , id: 0, isChecked: false}]}}",
    );
  });
});

describe("reading a survey definition", () => {
  it("takes the elements of the first page only, and the description", () => {
    const definition = {
      description: "Thanks",
      pages: [
        { elements: [definitionElement] },
        { elements: [definitionElement, definitionElement] },
      ],
    };
    // The page sizes differ on purpose of the check: reading the second page would give 2 elements
    // and reading both would give 3, so 1 can only come from the first page.
    expect(definitionElements(definition)).toHaveLength(1);
    expect(definitionDescription(definition)).toBe("Thanks");
    // The description is read without looking at the pages, so an empty page list is fine here
    // although `definitionElements` throws on it.
    expect(definitionDescription({ pages: [] })).toBe("");
  });

  // Each row fails at a later step of `definitionElements`: the list itself, its length, the first
  // page, then the conversion of an element. `isConvertibleSurvey` depends on these throws to
  // answer false.
  it.each([
    ["no pages", {}],
    ["an empty page list", { pages: [] }],
    ["a page that is no object", { pages: ["x"] }],
    ["an element that breaks a rule", { pages: [{ elements: [{ type: 1 }] }] }],
  ])("refuses a definition with %s", (_case, definition) => {
    expect(() => definitionElements(definition)).toThrow(TypeError);
  });
});
