// An <input> bound to a TextEditingController, with input filters applied to every edit.
import { h } from "preact";
import type { ComponentChild, CSSProperties, Ref } from "preact";
import { ControllerBoundField } from "./controller_bound_field.ts";
import { focusNextField } from "./focus.ts";
import type { TextEditingController } from "./text_editing_controller.ts";
import { applyFormatters } from "./text_input_formatter.ts";
import type { TextInputFormatter, TextSelection } from "./text_input_formatter.ts";

export interface EditableTextProps {
  controller: TextEditingController;
  inputFormatters?: readonly TextInputFormatter[];
  /** After each user edit that changed the kept text. */
  onChanged?: (text: string) => void;
  /** Enter pressed (after the focus moved on, for the "next" action). */
  onSubmitted?: (text: string) => void;
  /** What Enter does and how a phone keyboard labels its action key; "next" moves to the next field. */
  textInputAction?: TextInputAction;
  inputRef?: Ref<HTMLInputElement>;
  type?: "text" | "password";
  inputMode?: "text" | "email" | "numeric" | "tel" | "url";
  placeholder?: string;
  "aria-label"?: string;
  readOnly?: boolean;
  autoComplete?: string;
  autoFocus?: boolean;
  spellcheck?: boolean;
  pattern?: string;
  id?: string;
  style?: CSSProperties;
  "data-hint-color"?: string;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** The action key of the on-screen keyboard: "next" moves on to the next field, the others submit. */
export type TextInputAction = "next" | "done" | "go" | "search" | "send";

export class EditableText extends ControllerBoundField<EditableTextProps, HTMLInputElement> {
  // Where the caret was before the current edit, as far as known; given to formatters as the old value's.
  private _selection: TextSelection = { start: 0, end: 0 };

  private readonly _setInput = (input: HTMLInputElement | null): void => {
    this._field = input;
    const { inputRef } = this.props;
    if (typeof inputRef === "function") inputRef(input);
    else if (inputRef) inputRef.current = input;
  };

  private readonly _onBeforeInput = (): void => {
    const input = this._field;
    if (input !== null)
      this._selection = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 };
  };

  private readonly _onInput = (event: Event): void => {
    // Filtering in the middle of a composition would break the input method; its end applies it.
    if ((event as InputEvent).isComposing) return;
    this._applyEdit();
  };

  private readonly _applyEdit = (): void => {
    const input = this._field;
    if (input === null) return;
    const { controller, inputFormatters = [], onChanged } = this.props;
    const length = input.value.length;
    const edited = {
      text: input.value,
      selection: { start: input.selectionStart ?? length, end: input.selectionEnd ?? length },
    };
    const value = applyFormatters(
      inputFormatters,
      { text: controller.text, selection: this._selection },
      edited,
    );
    if (value.text !== input.value) {
      input.value = value.text;
      input.setSelectionRange(value.selection.start, value.selection.end);
    }
    this._selection = value.selection;
    if (value.text === controller.text) return;
    controller.text = value.text;
    onChanged?.(value.text);
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== "Enter" || event.isComposing) return;
    const { textInputAction, onSubmitted, controller } = this.props;
    if (textInputAction === undefined && onSubmitted === undefined) return;
    event.preventDefault();
    if (textInputAction === "next" && this._field !== null) focusNextField(this._field);
    onSubmitted?.(controller.text);
  };

  override render(): ComponentChild {
    const {
      controller,
      inputFormatters: _formatters,
      onChanged: _onChanged,
      onSubmitted: _onSubmitted,
      textInputAction,
      inputRef: _ref,
      ...attributes
    } = this.props;
    // Built with h(): the JSX typing of <input> cannot take a `type` chosen at run time.
    return h("input", {
      ...attributes,
      ref: this._setInput,
      value: controller.text,
      enterKeyHint: textInputAction,
      onBeforeInput: this._onBeforeInput,
      onInput: this._onInput,
      onCompositionEnd: this._applyEdit,
      onKeyDown: this._onKeyDown,
    });
  }
}
