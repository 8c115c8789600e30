// Picks the view of a survey element by its question's type, for pages and for nested follow-ups.
import "./survey.css";
import type { BuildContext, Widget, WidgetChild } from "../toolkit/index.ts";
import { StatelessWidget, view } from "../toolkit/index.ts";
import type { Elements, Options } from "./data/elements.ts";
import {
  INFORMATION,
  MULTIPLE_CHOICE,
  NUMBER_BOX,
  SINGLE_CHOICE,
  TEXT_BOX,
} from "./data/survey_rules.ts";
import { InformationQuestion } from "./information_question.tsx";
import { MultiChoiceQuestion } from "./multi_choice_question.tsx";
import { NumberTextBox } from "./number_text_box.tsx";
import type { QuestionInputs } from "./question_inputs.ts";
import { SingleChoiceQuestion } from "./single_choice_question.tsx";
import { TextBoxQuestion } from "./text_box_question.tsx";

/** The view of a question of a type the app does not know: nothing. */
class EmptyQuestion extends StatelessWidget {
  build(_context: BuildContext): WidgetChild {
    return null;
  }
}

export class QuestionPage {
  /** The view for `element`'s question type; the choice views nest their follow-ups through it again. */
  static buildQuestionPage(
    element: Elements,
    answerMap: Map<string, string>,
    isChild: boolean,
    elements: readonly Elements[],
    channelId: string,
    topicName: string,
  ): Widget {
    const childChoiceIds = element.children.map((child) => child.parentchoiceid);
    const inputs: QuestionInputs = {
      element,
      answerMap,
      isChild,
      elements,
      channelId,
      topicName,
      childChoiceIds,
    };
    switch (element.question.type) {
      case SINGLE_CHOICE:
        return new SingleChoiceQuestion(inputs);
      case MULTIPLE_CHOICE:
        return new MultiChoiceQuestion(inputs);
      case TEXT_BOX:
        return new TextBoxQuestion(inputs);
      case NUMBER_BOX:
        return new NumberTextBox(inputs);
      case INFORMATION:
        return new InformationQuestion(element);
      default:
        return new EmptyQuestion();
    }
  }
}

/**
 * The follow-up shown under `option`, when the element has one for it: the first child whose
 * `parentchoiceid` is the option's id. Keyed by that child, so another choice gets a view of its own.
 */
export function followUpView(
  inputs: QuestionInputs,
  option: Options,
): ReturnType<typeof view> | undefined {
  const { element, childChoiceIds } = inputs;
  const at = childChoiceIds.indexOf(option.id);
  const child = element.children[at];
  if (at < 0 || child === undefined) return undefined;
  const widget = QuestionPage.buildQuestionPage(
    child,
    inputs.answerMap,
    true,
    inputs.elements,
    inputs.channelId,
    inputs.topicName,
  );
  return view(widget, `follow-up-${at}`);
}
