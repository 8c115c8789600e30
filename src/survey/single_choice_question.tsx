// A single-choice question: radio tiles, and under the chosen option its follow-up, nested to any depth.
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { rem, State, StatefulWidget } from "../toolkit/index.ts";
import type { Options } from "./data/elements.ts";
import { optionAt, optionPosition, questionTitle, shownText } from "./data/survey_rules.ts";
import { QuestionCard } from "./question_card.tsx";
import type { QuestionInputs } from "./question_inputs.ts";
import { followUpView } from "./question_page.tsx";
import { updateElement } from "./survey_topics.ts";

/** How far each arrow key moves in a radio group. */
const ARROW_STEPS: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/**
 * Shows a question of which one option at most is chosen, and stores every new choice. A tap runs
 * `choose`, which unchecks the previous option, clears the follow-ups, records the new option in
 * the element and the answer map, stores the survey and calls `setState`. `build` then reads the
 * element again and shows the follow-up of the chosen option, which can be another view of this
 * kind. The choice is kept twice, as `selectedAnswer` and as the option's `isChecked`, and both
 * must change together.
 */
export class SingleChoiceQuestion extends StatefulWidget {
  constructor(readonly inputs: QuestionInputs) {
    super();
  }

  createState(): State<SingleChoiceQuestion> {
    return new _SingleChoiceQuestionState();
  }
}

export class _SingleChoiceQuestionState extends State<SingleChoiceQuestion> {
  /** Chooses the option at `position`; the chosen one again changes nothing. */
  choose(position: number): void {
    const { element, answerMap, elements, channelId, topicName } = this.widget.inputs;
    const question = element.question;
    const option = question.options[position];
    // Without the second test, a repeated tap on the chosen option would run the clearing below
    // and wipe what was entered in its follow-up.
    if (option === undefined || this._isSelected(option)) return;
    if (question.selectedAnswer !== undefined) {
      // `isChecked` decides which follow-ups count as open, so the old option must be unchecked
      // before the loops below run.
      const previous = optionAt(question, question.selectedAnswer);
      if (previous !== undefined) previous.isChecked = false;
    }
    // The previous choice is unchecked and the new one not yet, so every follow-up ends up cleared.
    for (const child of element.children) {
      for (const childOption of child.question.options) {
        if (optionAt(question, child.parentchoiceid)?.isChecked !== true)
          childOption.isChecked = false;
      }
    }
    // Unlike in a multiple choice, typed answers are emptied too, so returning to an earlier
    // option shows a blank follow-up.
    for (const child of element.children) {
      child.question.selectedAnswers = [];
      child.question.answer = "";
      child.question.selectedAnswer = undefined;
    }
    option.isChecked = true;
    // The id is text but the choice is kept as a number: id "1" is stored as 1, the form that
    // `_isSelected` compares with.
    question.selectedAnswer = optionPosition(option.id);
    // The key is the whole question text, note included, and the value is the raw option text, the
    // same pair that `answers` writes.
    answerMap.set(question.qtext, option.choice_text);
    updateElement(elements, channelId, topicName);
    this.setState();
  }

  /**
   * The arrow keys move through the group as they do through radio buttons: down and right to the
   * next option, up and left to the one before, round at the ends; the option reached is chosen and
   * takes the focus.
   */
  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    const step = ARROW_STEPS[event.key];
    const group = event.currentTarget as HTMLElement;
    const radios = Array.from(group.querySelectorAll<HTMLElement>(":scope > [role=radio]"));
    const from = radios.indexOf(event.target as HTMLElement);
    if (step === undefined || from < 0) return;
    event.preventDefault();
    const to = (from + step + radios.length) % radios.length;
    this.choose(to);
    radios[to]!.focus();
  };

  private _isSelected(option: Options): boolean {
    const value = optionPosition(option.id);
    // An id that is no whole number reads as undefined, and so does the choice of an unanswered
    // question; the first test keeps the two from matching.
    return value !== undefined && value === this.widget.inputs.element.question.selectedAnswer;
  }

  build(_context: BuildContext): WidgetChild {
    const inputs = this.widget.inputs;
    const { element, isChild } = inputs;
    const question = element.question;
    const nested = element.parentchoiceid !== "";
    const chosen =
      question.selectedAnswer === undefined
        ? undefined
        : optionAt(question, question.selectedAnswer);
    const followUp =
      chosen?.isChecked === true && element.children.length > 0
        ? followUpView(inputs, chosen)
        : undefined;
    const anySelected = question.options.some((option) => this._isSelected(option));
    return (
      <div class={isChild ? "question-view" : "question-view question-view--scrolls"}>
        <QuestionCard
          qtext={question.qtext}
          variant={isChild ? "single-choice single-choice--child" : "single-choice"}
          noteStyle={{ fontSize: rem(16) }}
        >
          <div
            class="option-tiles"
            role="radiogroup"
            aria-label={questionTitle(question.qtext)}
            onKeyDown={this._onKeyDown}
          >
            {question.options.map((option, position) => {
              const selected = this._isSelected(option);
              // One stop for Tab in the group: the chosen option, else the first.
              const tabStop = anySelected ? selected : position === 0;
              return (
                <button
                  key={position}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  tabIndex={tabStop ? 0 : -1}
                  class={nested ? "option-tile option-tile--nested" : "option-tile"}
                  onClick={() => this.choose(position)}
                >
                  <span
                    class={selected ? "radio-mark radio-mark--on" : "radio-mark"}
                    aria-hidden="true"
                  />
                  <span class="option-tile__text">{shownText(option.choice_text)}</span>
                </button>
              );
            })}
          </div>
          {followUp !== undefined && <div class="follow-up follow-up--single">{followUp}</div>}
        </QuestionCard>
      </div>
    );
  }
}
