// A multiple-choice question: check-box tiles, each checked option with its follow-up below it.
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { rem, State, StatefulWidget } from "../toolkit/index.ts";
import { optionAt, questionTitle, shownText } from "./data/survey_rules.ts";
import { QuestionCard } from "./question_card.tsx";
import type { QuestionInputs } from "./question_inputs.ts";
import { followUpView } from "./question_page.tsx";
import { updateElement } from "./survey_topics.ts";

/**
 * Shows a question whose options are checked independently of each other, and stores every tap. A
 * tap runs `toggle`, which changes the shared element in place, rewrites the answer map from it,
 * stores the survey through `updateElement` and then calls `setState`. `build` reads the same
 * element, so neither the widget nor its state holds an answer of its own. Below a checked option
 * it places what `followUpView` returns, which can be another view of this kind, so questions
 * nest.
 */
export class MultiChoiceQuestion extends StatefulWidget {
  constructor(readonly inputs: QuestionInputs) {
    super();
  }

  createState(): State<MultiChoiceQuestion> {
    return new _MultiChoiceQuestionState();
  }
}

export class _MultiChoiceQuestionState extends State<MultiChoiceQuestion> {
  /** Checks or unchecks the option at `position`; unchecking clears the choices of closed follow-ups. */
  toggle(position: number): void {
    const { element, answerMap, elements, channelId, topicName } = this.widget.inputs;
    const question = element.question;
    const option = question.options[position];
    if (option === undefined) return;
    option.isChecked = !option.isChecked;
    if (option.isChecked) {
      // `selectedAnswers` holds option ids in the order they were checked. It must stay in step
      // with `isChecked`: `questionMessage` looks at the length of this list, while the tiles and
      // follow-ups go by the flag.
      question.selectedAnswers.push(option.id);
    } else {
      const at = question.selectedAnswers.indexOf(option.id);
      // `indexOf` gives -1 for an id that is not listed, and `splice(-1, 1)` would drop the last
      // id instead.
      if (at >= 0) question.selectedAnswers.splice(at, 1);
      // A typed answer of a follow-up stays, so it shows again when its option is checked again.
      for (const child of element.children) {
        // The clearing sits inside the loop over the child's options, so a child without options,
        // such as a text box, is never cleared here.
        for (const childOption of child.question.options) {
          // The tapped option is already unchecked at this point, so its own children fall through
          // to the clearing, while children under another option that is still checked are
          // skipped.
          if (optionAt(question, child.parentchoiceid)?.isChecked === true) continue;
          childOption.isChecked = false;
          child.question.selectedAnswers = [];
          child.question.selectedAnswer = undefined;
        }
      }
    }
    // Every option is set to "0" before the checked ones are raised to "1", so no old "1"
    // survives. With Stick, Frame and None and only id "1" checked, the entries become "0", "1",
    // "0".
    for (const each of question.options) answerMap.set(each.choice_text, "0");
    for (const id of question.selectedAnswers) {
      const checked = optionAt(question, id);
      if (checked !== undefined) answerMap.set(checked.choice_text, "1");
    }
    updateElement(elements, channelId, topicName);
    this.setState();
  }

  build(_context: BuildContext): WidgetChild {
    const inputs = this.widget.inputs;
    const { element, isChild } = inputs;
    const question = element.question;
    const nested = element.parentchoiceid !== "";
    return (
      <div class={isChild ? "question-view" : "question-view question-view--fills"}>
        <QuestionCard
          qtext={question.qtext}
          variant={isChild ? "multi-choice multi-choice--child" : "multi-choice"}
          noteStyle={{ fontSize: rem(16) }}
        >
          <div
            class={nested ? "option-tiles" : "option-tiles option-tiles--scrolls"}
            role="group"
            aria-label={questionTitle(question.qtext)}
          >
            {question.options.map((option, position) => {
              // Each checked option gets its own follow-up, so several can be open at once. An
              // option without a matching child yields undefined and no wrapper is drawn.
              const followUp =
                option.isChecked && element.children.length > 0
                  ? followUpView(inputs, option)
                  : undefined;
              return (
                <div key={position} class="option-entry">
                  <button
                    type="button"
                    role="checkbox"
                    aria-checked={option.isChecked}
                    class={
                      nested
                        ? "option-tile option-tile--check option-tile--nested"
                        : "option-tile option-tile--check"
                    }
                    onClick={() => this.toggle(position)}
                  >
                    <span
                      class={option.isChecked ? "check-mark check-mark--on" : "check-mark"}
                      aria-hidden="true"
                    />
                    <span class="option-tile__text">{shownText(option.choice_text)}</span>
                  </button>
                  {followUp !== undefined && (
                    <div class="follow-up follow-up--multi">{followUp}</div>
                  )}
                </div>
              );
            })}
          </div>
        </QuestionCard>
      </div>
    );
  }
}
