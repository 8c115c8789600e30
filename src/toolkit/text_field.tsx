// A one-line text field bound to a TextEditingController: hint, label, obscure and read-only flags, input filters.
import type { CSSProperties } from "preact";
import { EditableText } from "./editable_text.tsx";
import type { TextInputAction } from "./editable_text.tsx";
import type { TextEditingController } from "./text_editing_controller.ts";
import type { TextInputFormatter } from "./text_input_formatter.ts";

export type KeyboardType = "text" | "email" | "numeric" | "tel" | "url";

export interface TextFieldProps {
  controller: TextEditingController;
  /** Shown while the field is empty. */
  hintText?: string;
  /** Accessible name; the hint when absent. A field with neither must get one. */
  label?: string;
  /** Hides the typed characters (passwords). */
  obscureText?: boolean;
  /** The text can be selected but not changed. */
  readOnly?: boolean;
  /** Applied in order to every edit, typing and paste alike. */
  inputFormatters?: readonly TextInputFormatter[];
  /** Which on-screen keyboard to offer. */
  keyboardType?: KeyboardType;
  autoComplete?: string;
  autoFocus?: boolean;
  id?: string;
  /** CSS colour of the hint text. */
  hintColor?: string;
  style?: CSSProperties;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /** What Enter does: "next" moves to the next field; the others only call `onSubmitted`. */
  textInputAction?: TextInputAction;
}

const HINT_STYLE_ID = "toolkit-text-field-hint";

// Placeholder colours need a pseudo-element rule; one shared rule reads each field's own colour.
function ensureHintStyle(): void {
  if (document.getElementById(HINT_STYLE_ID) !== null) return;
  const style = document.createElement("style");
  style.id = HINT_STYLE_ID;
  style.textContent =
    "input[data-hint-color]::placeholder { color: var(--hint-color); opacity: 1; }";
  document.head.append(style);
}

export function TextField({
  controller,
  hintText,
  label,
  obscureText = false,
  readOnly = false,
  inputFormatters,
  keyboardType = "text",
  autoComplete,
  autoFocus,
  id,
  hintColor,
  style,
  onChanged,
  onSubmitted,
  textInputAction,
}: TextFieldProps) {
  if (hintColor !== undefined) ensureHintStyle();
  return (
    <EditableText
      controller={controller}
      inputFormatters={inputFormatters}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
      textInputAction={textInputAction}
      id={id}
      type={obscureText ? "password" : "text"}
      inputMode={keyboardType === "numeric" ? "numeric" : keyboardType}
      placeholder={hintText}
      aria-label={label ?? hintText}
      readOnly={readOnly}
      autoComplete={autoComplete ?? (obscureText ? "current-password" : "off")}
      autoFocus={autoFocus}
      spellcheck={false}
      data-hint-color={hintColor === undefined ? undefined : ""}
      style={hintColor === undefined ? style : { ...style, "--hint-color": hintColor }}
    />
  );
}
