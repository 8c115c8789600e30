// A digits-only question that always starts empty; on channel 8 it takes ages from 1 to 150 only.
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import {
  FilteringTextInputFormatter,
  rem,
  showDialog,
  State,
  StatefulWidget,
  TextEditingController,
  TextField,
} from "../toolkit/index.ts";
import { NetworkAlert } from "../widgets/network_alert.tsx";
import { questionTitle } from "./data/survey_rules.ts";
import { QuestionCard } from "./question_card.tsx";
import type { QuestionInputs } from "./question_inputs.ts";
import { updateElement } from "./survey_topics.ts";

/** The channel whose number questions ask for an age. */
const AGE_CHANNEL = "8";
/** A whole number from 1 to 150 without leading zeros. */
const AGE_RANGE = /^([1-9]|[1-9][0-9]|1[0-4][0-9]|150)$/;
const ageRangeNotice = "The valid age range is 1 - 150.";

/**
 * With this formatter, typing "4a2" leaves "42" in the field and in the stored answer.
 */
const digitsOnly = [FilteringTextInputFormatter.digitsOnly];

/**
 * Carries only the inputs. The text being typed lives in the state's controller, and each change
 * is copied from there into the shared element.
 */
export class NumberTextBox extends StatefulWidget {
  constructor(readonly inputs: QuestionInputs) {
    super();
  }

  createState(): State<NumberTextBox> {
    return new _NumberTextBoxState();
  }
}

export class _NumberTextBoxState extends State<NumberTextBox> {
  private readonly _controller = new TextEditingController();

  /**
   * With the answer emptied, `questionMessage` asks for input again, even if the question was
   * filled in on an earlier visit.
   */
  override initState(): void {
    // A number answer is never shown again: it is typed anew whenever the question is shown.
    this.widget.inputs.element.question.answer = "";
  }

  override dispose(): void {
    // The controller is created by this state, so it is released together with it.
    this._controller.dispose();
  }

  private readonly _onChanged = async (text: string): Promise<void> => {
    let answer = text;
    // The range is tested on every change, not once at the end: typing 151 passes at "1" and "15"
    // and fails at "151". Other channels skip the test and keep any digits.
    if (this.widget.inputs.channelId === AGE_CHANNEL && !AGE_RANGE.test(text)) {
      // Nothing is stored while the dialog is open, so the element still holds the previous
      // answer, such as "15", until the dialog closes and the empty one replaces it.
      await showDialog(this.context, () => new NetworkAlert(ageRangeNotice), {
        barrierDismissible: true,
        label: ageRangeNotice,
      });
      answer = "";
      // The view can be gone by the time the dialog closes, and its controller is then already
      // disposed.
      if (this.mounted) this._controller.clear();
    }
    const { element, answerMap, elements, channelId, topicName } = this.widget.inputs;
    element.question.answer = answer;
    // The key is the title without the note, so "Age\nIn whole years" is stored under "Age".
    answerMap.set(questionTitle(element.question.qtext), answer);
    updateElement(elements, channelId, topicName);
    this.setState();
  };

  build(_context: BuildContext): WidgetChild {
    const { element, isChild } = this.widget.inputs;
    const qtext = element.question.qtext;
    return (
      <div class={isChild ? "question-view" : "question-view question-view--scrolls"}>
        <QuestionCard
          qtext={qtext}
          variant={isChild ? "number-box number-box--child" : "number-box"}
          titleStart
          noteStyle={{ fontSize: rem(16), textAlign: "justify" }}
        >
          <TextField
            controller={this._controller}
            label={questionTitle(qtext)}
            keyboardType="numeric"
            inputFormatters={digitsOnly}
            textInputAction="next"
            onChanged={(changed) => void this._onChanged(changed)}
          />
        </QuestionCard>
      </div>
    );
  }
}
