// What every answerable question view is given: its element, the answer map and where to store the survey.
import type { Elements } from "./data/elements.ts";

export interface QuestionInputs {
  /** The element shown; the view changes its question and options in place. */
  element: Elements;
  /** The survey page's answer map, changed in place. */
  answerMap: Map<string, string>;
  /** True for a follow-up shown inside the view of its parent element. */
  isChild: boolean;
  /** All top-level elements of the survey, stored whole after each change. */
  elements: readonly Elements[];
  /** The channel's id as decimal text. */
  channelId: string;
  topicName: string;
  /** The `parentchoiceid` of each child of the element, in the children's order. */
  childChoiceIds: readonly string[];
}
