// The app's one-line text field: hint, the screen's text holder, obscure and read-only flags, input filters.
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";
import type {
  BuildContext,
  KeyboardType,
  TextEditingController,
  TextInputAction,
  TextInputFormatter,
  WidgetChild,
} from "../toolkit/index.ts";
import { rem, StatelessWidget, TextField } from "../toolkit/index.ts";

export interface TffWidgetOptions {
  hintText: string;
  /** Owned by the screen, which creates, reads and disposes it. */
  controller: TextEditingController;
  /** Hides the typed characters. Default false. */
  obscure?: boolean;
  /** The text can be selected but not changed. Default false. */
  readOnly?: boolean;
  /** Every typed or pasted character they do not allow is dropped before it reaches the holder. */
  inputFormatters?: readonly TextInputFormatter[];
  /** For a `<label for>` beside the field; the hint names the field otherwise. */
  id?: string;
  /** The browser's autofill hint ("username", "new-password", "email"). */
  autoComplete?: string;
  keyboardType?: KeyboardType;
  /** What the keyboard's Enter (action) key does: "next" moves to the next field. */
  textInputAction?: TextInputAction;
  /** Enter pressed in the field. */
  onSubmitted?: (text: string) => void;
}

const fieldStyle = {
  width: "100%",
  minHeight: rem(48),
  padding: `0 ${rem(16)}`,
  boxSizing: "border-box",
  borderRadius: "4px",
  color: cssColor(AppColor.darkColor),
  background: cssColor(AppColor.tffFillColor),
  border: `1px solid ${cssColor(AppColor.tffBorderColor)}`,
} as const;

export class TffWidget extends StatelessWidget {
  readonly options: TffWidgetOptions;

  constructor(options: TffWidgetOptions) {
    super();
    this.options = options;
  }

  build(_context: BuildContext): WidgetChild {
    const { hintText, controller, obscure, readOnly, inputFormatters, id, autoComplete } =
      this.options;
    return (
      <TextField
        controller={controller}
        hintText={hintText === "" ? undefined : hintText}
        obscureText={obscure ?? false}
        readOnly={readOnly ?? false}
        inputFormatters={inputFormatters}
        id={id}
        autoComplete={autoComplete}
        keyboardType={this.options.keyboardType}
        textInputAction={this.options.textInputAction}
        onSubmitted={this.options.onSubmitted}
        hintColor={cssColor(AppColor.tffHintTextColor)}
        style={{ ...fieldStyle, ...AppFont.style({ textStyle: { fontSize: rem(16) } }) }}
      />
    );
  }
}
