// The one-time-code field: six digit positions, digits only, numeric keyboard, closes the keyboard when full.
import { Component } from "preact";
import type { ComponentChild, CSSProperties } from "preact";
import { EditableText } from "./editable_text.tsx";
import type { TextInputAction } from "./editable_text.tsx";
import { TextEditingController } from "./text_editing_controller.ts";
import { rem } from "./units.ts";
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from "./text_input_formatter.ts";
import type { TextInputFormatter } from "./text_input_formatter.ts";

export interface CodeFieldProps {
  /** Accessible name of the field. */
  label: string;
  /** Number of digit positions. Default 6. */
  length?: number;
  /** Holds the code; the field makes its own when absent. */
  controller?: TextEditingController;
  /** After each change of the code. */
  onChanged?: (code: string) => void;
  /** When the last position is filled; the field then gives up focus, closing the keyboard. */
  onCompleted?: (code: string) => void;
  autoFocus?: boolean;
  /** What Enter does: "next" moves to the next field. */
  textInputAction?: TextInputAction;
  /** CSS colour of the box being filled. */
  activeColor?: string;
}

/**
 * Only focus is kept here; the code itself lives in the controller, whose listener triggers the
 * redraw.
 */
interface CodeFieldState {
  focused: boolean;
}

/**
 * The relative position makes this row the frame that the absolutely placed input stretches over.
 */
const rowStyle: CSSProperties = {
  position: "relative",
  display: "flex",
  gap: rem(8),
  justifyContent: "center",
};
/**
 * With border-box sizing the 2px border of the active box is taken from the inside, so the row
 * does not shift when the highlight moves.
 */
const boxStyle: CSSProperties = {
  width: rem(44),
  height: rem(52),
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  border: "1px solid #C4C4C4",
  borderRadius: "6px",
  fontSize: rem(24),
  boxSizing: "border-box",
};
// The real input lies over the boxes, invisible, so taps, paste and the caret work as usual.
const inputStyle: CSSProperties = {
  position: "absolute",
  inset: "0",
  width: "100%",
  height: "100%",
  opacity: "0",
  border: "none",
  padding: "0",
  fontSize: rem(16),
};

export class CodeField extends Component<CodeFieldProps, CodeFieldState> {
  override state: CodeFieldState = { focused: false };
  /**
   * Created even when a controller is passed in, so the field still has one if that prop is later
   * dropped.
   */
  private readonly _ownController = new TextEditingController();
  /**
   * The last formatter list, with the length it was built for.
   */
  private _formatters: { length: number; list: readonly TextInputFormatter[] } | undefined;
  private _input: HTMLInputElement | null = null;

  private get _controller(): TextEditingController {
    return this.props.controller ?? this._ownController;
  }

  private get _length(): number {
    return this.props.length ?? 6;
  }

  override componentDidMount(): void {
    this._controller.addListener(this._redraw);
  }

  /**
   * Moves the listener when the controller changes. Both sides fall back to the field's own
   * controller, so going from a passed one to none counts as a change too.
   */
  override componentDidUpdate(previous: CodeFieldProps): void {
    const before = previous.controller ?? this._ownController;
    if (before === this._controller) return;
    before.removeListener(this._redraw);
    this._controller.addListener(this._redraw);
  }

  /**
   * A passed controller belongs to the caller and only loses this listener; the field disposes
   * just its own.
   */
  override componentWillUnmount(): void {
    this._controller.removeListener(this._redraw);
    this._ownController.dispose();
  }

  /**
   * An arrow function held in a field keeps one identity, which removeListener needs to find the
   * entry that addListener stored.
   */
  private readonly _redraw = (): void => this.forceUpdate();

  /**
   * Returns the same list on every render until the length changes. Non-digits are filtered out
   * before the length limit, so with length 6 a pasted "123-456" keeps all six digits.
   */
  private _inputFormatters(): readonly TextInputFormatter[] {
    const length = this._length;
    if (this._formatters?.length !== length) {
      this._formatters = {
        length,
        list: [
          FilteringTextInputFormatter.digitsOnly,
          new LengthLimitingTextInputFormatter(length),
        ],
      };
    }
    return this._formatters.list;
  }

  private readonly _setInput = (input: HTMLInputElement | null): void => {
    this._input = input;
  };

  /**
   * The order matters: onChanged hears of each code first, then a full one takes focus away, and
   * onCompleted runs last, so focus that it moves elsewhere is not lost to the blur. Editing a
   * full code into another full one completes again.
   */
  private readonly _onChanged = (code: string): void => {
    this.props.onChanged?.(code);
    if (code.length === this._length) {
      this._input?.blur();
      this.props.onCompleted?.(code);
    }
  };

  override render(): ComponentChild {
    const code = this._controller.text;
    const length = this._length;
    // The box to fill next, held at the last one when the code is full: with length 6, "12" gives
    // index 2, and six digits give 5 instead of 6.
    const active = Math.min(code.length, length - 1);
    const activeBorder = `2px solid ${this.props.activeColor ?? "#4F84C4"}`;
    return (
      <div style={rowStyle}>
        {Array.from({ length }, (_, at) => (
          <div
            key={at}
            aria-hidden="true"
            style={
              this.state.focused && at === active ? { ...boxStyle, border: activeBorder } : boxStyle
            }
          >
            {code[at] ?? ""}
          </div>
        ))}
        <EditableText
          controller={this._controller}
          inputFormatters={this._inputFormatters()}
          onChanged={this._onChanged}
          textInputAction={this.props.textInputAction}
          inputRef={this._setInput}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          autoFocus={this.props.autoFocus}
          aria-label={this.props.label}
          style={inputStyle}
          onFocus={() => this.setState({ focused: true })}
          onBlur={() => this.setState({ focused: false })}
        />
      </div>
    );
  }
}
