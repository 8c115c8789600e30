// A free-text question: a field of up to three lines that shows the earlier answer again.
import { AppText } from "../properties/app_text.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { rem, State, StatefulWidget, TextEditingController } from "../toolkit/index.ts";
import { TextArea } from "../toolkit/text_area.tsx";
import { questionTitle } from "./data/survey_rules.ts";
import { QuestionCard } from "./question_card.tsx";
import type { QuestionInputs } from "./question_inputs.ts";
import { updateElement } from "./survey_topics.ts";

/** Records a typed text in the element and the answer map, and starts storing the survey. */
export function recordTextAnswer(inputs: QuestionInputs, text: string): void {
  const { element, answerMap, elements, channelId, topicName } = inputs;
  // The answer is set before updateElement, which calls toJson on the elements before it returns;
  // text set after that call would be missing from the stored copy.
  element.question.answer = text;
  // The key is derived from the question text, so questions with the same title share one entry
  // and the later answer replaces the earlier.
  answerMap.set(questionTitle(element.question.qtext), text);
  // Not waited for: without a stored user record nothing is written, yet the element and the map
  // keep the text.
  updateElement(elements, channelId, topicName);
}

export class TextBoxQuestion extends StatefulWidget {
  constructor(readonly inputs: QuestionInputs) {
    super();
  }

  createState(): State<TextBoxQuestion> {
    return new _TextBoxQuestionState();
  }
}

export class _TextBoxQuestionState extends State<TextBoxQuestion> {
  private _controller!: TextEditingController;

  /**
   * Made once per state and not in build, so a rebuild keeps the controller and the text being
   * typed.
   */
  override initState(): void {
    this._controller = new TextEditingController({
      text: this.widget.inputs.element.question.answer,
    });
  }

  override dispose(): void {
    this._controller.dispose();
  }

  /**
   * An arrow field, so `this` stays bound when the text area calls it. It reads the inputs at call
   * time, and each call stores the whole user record again.
   */
  private readonly _onChanged = (text: string): void => {
    recordTextAnswer(this.widget.inputs, text);
    this.setState();
  };

  build(_context: BuildContext): WidgetChild {
    const { element, isChild } = this.widget.inputs;
    return (
      <div class={isChild ? "question-view" : "question-view question-view--scrolls"}>
        <QuestionCard
          qtext={element.question.qtext}
          variant={isChild ? "text-box text-box--child" : "text-box"}
          noteStyle={{ fontSize: rem(14) }}
        >
          <TextArea
            controller={this._controller}
            lines={3}
            hintText={AppText.inputYourComment}
            onChanged={this._onChanged}
          />
        </QuestionCard>
      </div>
    );
  }
}
