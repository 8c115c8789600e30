// Compact survey definitions for tests: elements described by type, texts, checked options and skips.

export interface ElementSpec {
  type: string;
  qtext?: string;
  /** Defaults to the question's type. */
  selectedqatype?: string;
  /** "" (the default) for a top-level element. */
  parentchoiceid?: string;
  answer?: string;
  selectedAnswer?: number;
  selectedAnswers?: string[];
  errormsg?: string;
  /** Option texts; a leading "*" marks a checked option, "text>3" a skip to page 3. */
  options?: string[];
  children?: ElementSpec[];
}

/** The element object of a survey definition described by `spec`; option ids are their positions. */
export function elementJson(spec: ElementSpec): Record<string, unknown> {
  return {
    type: "question",
    selectedqatype: spec.selectedqatype ?? spec.type,
    id: "e",
    parentid: "p",
    parentchoiceid: spec.parentchoiceid ?? "",
    question: {
      qtext: spec.qtext ?? "Q",
      type: spec.type,
      answer: spec.answer ?? "",
      selectedAnswer: spec.selectedAnswer ?? null,
      selectedAnswers: spec.selectedAnswers ?? [],
      errormsg: spec.errormsg ?? null,
      options: (spec.options ?? []).map((text, at) => {
        const [choice, skip] = text.replace(/^\*/, "").split(">");
        return {
          choice_text: choice,
          skip_to: skip ?? "",
          id: String(at),
          isChecked: text.startsWith("*"),
        };
      }),
    },
    children: (spec.children ?? []).map(elementJson),
  };
}

/** A survey definition with one page of these elements. */
export function surveyDefinition(
  elements: ElementSpec[],
  description = "Thank you",
): Record<string, unknown> {
  return { description, pages: [{ elements: elements.map(elementJson) }] };
}
