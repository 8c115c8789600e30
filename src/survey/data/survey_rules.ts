// The rules of a survey: question texts, option positions, the answer map, validation messages and skips.
import { AppText } from "../../properties/app_text.ts";
import type { Elements, Options, Question } from "./elements.ts";

export const SINGLE_CHOICE = "Multiple Choice (Only One Answer)";
export const MULTIPLE_CHOICE = "Multiple Choice (Multiple Answers)";
export const TEXT_BOX = "Single Textbox";
export const NUMBER_BOX = "Single Textbox (only Numbers)";
export const INFORMATION = "Information";

/** The two characters backslash and n that part a question's title from its note. */
const NOTE_MARK = "\\n";

/** The part of `qtext` before its first backslash-n (all of it when there is none). */
export function questionTitle(qtext: string): string {
  const at = qtext.indexOf(NOTE_MARK);
  return at < 0 ? qtext : qtext.slice(0, at);
}

/** The part of `qtext` after its last backslash-n; absent when there is none. */
export function questionNote(qtext: string): string | undefined {
  const at = qtext.lastIndexOf(NOTE_MARK);
  return at < 0 ? undefined : qtext.slice(at + NOTE_MARK.length);
}

/** A survey text as shown: two apostrophes stand for one. */
export function shownText(text: string): string {
  return text.replaceAll("''", "'");
}

/**
 * An option id, a `selectedAnswer` or a `parentchoiceid` read as a position in the options list
 * (ids equal positions in every definition); absent when it is no whole number.
 */
export function optionPosition(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  const text = String(value);
  return /^-?[0-9]+$/.test(text) ? Number(text) : undefined;
}

/** The option at the position `value` names; absent when there is none. */
export function optionAt(question: Question, value: unknown): Options | undefined {
  const position = optionPosition(value);
  return position === undefined || position < 0 ? undefined : question.options[position];
}

/** Whether the option under which `child` shows is checked, so the follow-up is open. */
function isFollowUpOpen(element: Elements, child: Elements): boolean {
  return optionAt(element.question, child.parentchoiceid)?.isChecked === true;
}

/** Writes the answer map entries of these elements and of their follow-ups (number answers excepted). */
export function answers(elements: readonly Elements[], map: Map<string, string>): void {
  for (const element of elements) {
    const question = element.question;
    switch (question.type) {
      case SINGLE_CHOICE:
        map.set(
          question.qtext,
          question.selectedAnswer === undefined
            ? ""
            : (optionAt(question, question.selectedAnswer)?.choice_text ?? ""),
        );
        break;
      case MULTIPLE_CHOICE:
        for (const option of question.options)
          map.set(option.choice_text, option.isChecked ? "1" : "0");
        break;
      case TEXT_BOX:
        map.set(questionTitle(question.qtext), question.answer);
        break;
      default:
        continue;
    }
    answers(element.children, map);
  }
}

/** Where a question's message comes from: a page of its own, or a follow-up inside a page. */
export type CheckPlace = "page" | "followUp";

/**
 * The validation message of an unanswered question (its own `errormsg`, else the default for its
 * type and place); absent when the question passes. Blanks count as an answer.
 */
export function questionMessage(question: Question, place: CheckPlace): string | undefined {
  let fallback: string;
  switch (question.type) {
    case MULTIPLE_CHOICE:
      if (question.selectedAnswers.length > 0) return undefined;
      fallback = "Please pick at least one option";
      break;
    case SINGLE_CHOICE:
      if (question.selectedAnswer !== undefined) return undefined;
      fallback = "Please pick an option";
      break;
    case TEXT_BOX:
      if (question.answer !== "") return undefined;
      fallback = place === "page" ? "Please enter your comment" : AppText.inputYourComment;
      break;
    case NUMBER_BOX:
      if (question.answer !== "") return undefined;
      fallback = "Please enter your input";
      break;
    default:
      return undefined;
  }
  return question.errormsg ?? fallback;
}

/** Whether a question holds an answer of any kind (an information text counts as answered). */
function hasAnswer(question: Question): boolean {
  return (
    question.selectedAnswers.length > 0 ||
    question.selectedAnswer !== undefined ||
    question.answer !== "" ||
    question.type === INFORMATION
  );
}

/**
 * The messages of the follow-ups the user opened by checking an option, in order, each reported
 * once; follow-ups of answered follow-ups are checked in turn, those of unchecked options never.
 */
export function followUpMessages(element: Elements): string[] {
  const messages: string[] = [];
  element.children.forEach((child) => {
    if (!isFollowUpOpen(element, child)) return;
    const message = questionMessage(child.question, "followUp");
    if (message !== undefined) messages.push(message);
    if (hasAnswer(child.question) && child.children.length > 0)
      messages.push(...followUpMessages(child));
  });
  return messages;
}

/**
 * The page index that answering `element` skips to, out of `pageCount` pages: only a single choice
 * whose chosen option names a whole page number from 1 to `pageCount`; absent means the next page.
 */
export function skipTarget(element: Elements, pageCount: number): number | undefined {
  if (element.selectedqatype !== SINGLE_CHOICE) return undefined;
  const question = element.question;
  if (question.selectedAnswer === undefined) return undefined;
  const skip = optionAt(question, question.selectedAnswer)?.skip_to ?? "";
  if (!/^[0-9]+$/.test(skip)) return undefined;
  const page = Number(skip);
  return page >= 1 && page <= pageCount ? page - 1 : undefined;
}
