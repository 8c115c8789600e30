// A multi-line text field bound to a TextEditingController; only the user's edits are reported as changes.
import type { ComponentChild, CSSProperties } from "preact";
import { ControllerBoundField } from "./controller_bound_field.ts";
import type { TextEditingController } from "./text_editing_controller.ts";

export interface TextAreaProps {
  controller: TextEditingController;
  /** Lines in sight; longer texts scroll inside the field. */
  lines: number;
  hintText?: string;
  /** Accessible name; the hint when absent. */
  label?: string;
  style?: CSSProperties;
  onChanged?: (text: string) => void;
}

export class TextArea extends ControllerBoundField<TextAreaProps, HTMLTextAreaElement> {
  private readonly _onInput = (event: Event): void => {
    // The end of a composition brings the finished text; its middle steps are not answers yet.
    if ((event as InputEvent).isComposing) return;
    this._takeText();
  };

  private readonly _takeText = (): void => {
    const field = this._field;
    if (field === null || field.value === this.props.controller.text) return;
    this.props.controller.text = field.value;
    this.props.onChanged?.(field.value);
  };

  override render(): ComponentChild {
    const { controller, lines, hintText, label, style } = this.props;
    return (
      <textarea
        ref={(field) => {
          this._field = field;
        }}
        rows={lines}
        value={controller.text}
        placeholder={hintText}
        aria-label={label ?? hintText}
        spellcheck={false}
        style={style}
        onInput={this._onInput}
        onCompositionEnd={this._takeText}
      />
    );
  }
}
