// Page titles and readable survey answers for the history e-mail.
import { describe, expect, it } from "vitest";
import type { GuideQuestion } from "./history_guide.ts";
import { answerLines, pageTitle } from "./history_guide.ts";

describe("pageTitle", () => {
  // An empty title falls through to the first heading in document order, so the h2 wins over the
  // later h1. Tags become blanks that are then folded.
  it.each([
    ["<title> Chest  pain &amp; ECG </title><h1>Other</h1>", "Chest pain & ECG"],
    [
      "<title></title><body><div>notice</div><h2 class=x>First <b>heading</b></h2><h1>Later</h1>",
      "First heading",
    ],
    ["<body><p>No heading here</p></body>", undefined],
  ])("%j gives %j", (html, title) => expect(pageTitle(html)).toBe(title));
});

describe("answerLines", () => {
  // The keys keep the raw wording, backslash-n and doubled quotes included, while the titles hold
  // the readable form.
  const questions: GuideQuestion[] = [
    {
      kind: "single",
      title: "Smoker?",
      key: "Smoker?\\nAsk about the last year",
      options: ["Yes", "No"],
    },
    {
      kind: "multi",
      title: "Which tests?",
      key: "Which tests?",
      options: ["Blood", "Urine", "X-ray"],
    },
    {
      kind: "multi",
      title: "Which vaccines?",
      key: "Which vaccines?",
      options: ["Flu", "Tetanus"],
    },
    { kind: "text", title: "Patient's notes", key: "Patient''s notes", options: [] },
  ];

  // Blood precedes Urine because the options set the order, not the map. The vaccine keys, all
  // "0", give no line but are still consumed, so they don't return as leftovers. The unexplained
  // number 7 comes last, its key cut to "Left".
  it("gives one line per answered question in the survey's order, choices by their texts", () => {
    const map = {
      "Patient''s notes": "Doesn''t drink",
      Urine: "1",
      Blood: "1",
      "X-ray": "0",
      Flu: "0",
      Tetanus: "0",
      "Smoker?\\nAsk about the last year": "",
      "Left\\nover": 7,
    };
    // Unanswered: the single choice, and the multiple choice with nothing checked.
    expect(answerLines(map, questions)).toEqual([
      "Which tests?: Blood, Urine",
      "Patient's notes: Doesn't drink",
      "Left: 7",
    ]);
  });
});
