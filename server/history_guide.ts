// What a channel's content tells the history e-mail: each page's title and each survey question's wording.
import type { ChannelSource } from "./content/channel_sources.ts";

/** The answer-map keys of one survey question and how its answer reads. */
export interface GuideQuestion {
  kind: "single" | "multi" | "text";
  /** The question's wording as the e-mail shows it. */
  title: string;
  /** The answer-map key of a single-choice or text question. */
  key: string;
  /** The option texts of a multiple-choice question, each its own answer-map key. */
  options: string[];
}

export interface ChannelGuide {
  /** Page titles by file name without ".html". */
  titles: Map<string, string>;
  /** Every question of the channel's survey definitions, in their order. */
  questions: GuideQuestion[];
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** The readable text of an HTML fragment: tags dropped, common entities decoded, blanks folded. */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/&(#[0-9]+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== "#") return ENTITIES[name.toLowerCase()] ?? whole;
      const code =
        name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : +name.slice(1);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, " ")
    .trim();
}

/** A page's title: its `<title>`, else its first heading; absent when it has neither with text. */
export function pageTitle(html: string): string | undefined {
  const title = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  const titleText = title === null ? "" : plainText(title[1]!);
  if (titleText !== "") return titleText;
  const heading = /<h([1-6])\b[^>]*>([\s\S]*?)<\/h\1\s*>/i.exec(html);
  const headingText = heading === null ? "" : plainText(heading[2]!);
  return headingText === "" ? undefined : headingText;
}

/** Survey texts as a reader sees them: the title before the first backslash-n, "''" as one "'". */
export function surveyText(text: string): string {
  const cut = text.indexOf("\\n");
  return (cut < 0 ? text : text.slice(0, cut)).replaceAll("''", "'").trim();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The questions of a list of survey elements and their follow-ups, depth first, in order. */
function elementQuestions(elements: unknown, into: GuideQuestion[]): void {
  if (!Array.isArray(elements)) return;
  for (const element of elements) {
    if (!isObject(element) || !isObject(element.question)) continue;
    const { qtext, type, options } = element.question;
    if (typeof qtext === "string") {
      const optionTexts = (Array.isArray(options) ? options : [])
        .map((option) => (isObject(option) ? option.choice_text : undefined))
        .filter((text): text is string => typeof text === "string");
      const title = surveyText(qtext);
      if (type === "Multiple Choice (Only One Answer)")
        into.push({ kind: "single", title, key: qtext, options: optionTexts });
      else if (type === "Multiple Choice (Multiple Answers)")
        into.push({ kind: "multi", title, key: qtext, options: optionTexts });
      else if (type === "Single Textbox" || type === "Single Textbox (only Numbers)") {
        const cut = qtext.indexOf("\\n");
        into.push({ kind: "text", title, key: cut < 0 ? qtext : qtext.slice(0, cut), options: [] });
      }
    }
    elementQuestions(element.children, into);
  }
}

/** Reads the titles of a channel's pages and the questions of its survey definitions. */
export function channelGuide(source: ChannelSource): ChannelGuide {
  const titles = new Map<string, string>();
  const questions: GuideQuestion[] = [];
  for (const [name, bytes] of source.files) {
    if (name.includes("/")) continue;
    if (name.endsWith(".html")) {
      const title = pageTitle(bytes.toString("utf8"));
      if (title !== undefined) titles.set(name.slice(0, -".html".length), title);
    } else if (name.endsWith(".json")) {
      try {
        const definition: unknown = JSON.parse(bytes.toString("utf8"));
        if (!isObject(definition) || !Array.isArray(definition.pages)) continue;
        for (const page of definition.pages)
          if (isObject(page)) elementQuestions(page.elements, questions);
      } catch {
        // Not a survey definition: a package may hold other JSON files.
      }
    }
  }
  return { titles, questions };
}

/** An answer value as text: the phone sends texts, but an upload may carry anything JSON holds. */
function valueText(value: unknown): string {
  return typeof value === "string" ? surveyText(value) : JSON.stringify(value);
}

/**
 * A survey's answers as "question: answer" lines, in the order of the channel's questions: a
 * single choice gives the chosen option, a multiple choice the checked options, a text question
 * the typed text. A question without an answer (a follow-up of an option not chosen: a sent
 * survey has every shown question answered) has no line. Entries no question explains follow as
 * they are, their texts made readable.
 */
export function answerLines(
  answerMap: Record<string, unknown>,
  questions: readonly GuideQuestion[],
): string[] {
  const left = new Map(Object.entries(answerMap));
  const lines: string[] = [];
  for (const question of questions) {
    if (question.kind === "multi") {
      const given = question.options.filter((option) => left.has(option));
      if (given.length === 0) continue;
      const checked = given.filter((option) => left.get(option) === "1");
      for (const option of given) left.delete(option);
      if (checked.length > 0)
        lines.push(`${question.title}: ${checked.map(surveyText).join(", ")}`);
    } else if (left.has(question.key)) {
      const answer = valueText(left.get(question.key));
      if (answer !== "") lines.push(`${question.title}: ${answer}`);
      left.delete(question.key);
    }
  }
  for (const [key, value] of left) {
    const answer = valueText(value);
    if (answer !== "") lines.push(`${surveyText(key)}: ${answer}`);
  }
  return lines;
}
