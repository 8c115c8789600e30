// A read-only choice field and the list of its options laid over the screen, one radio row per option.
import { Component } from "preact";
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";

const DARK = cssColor(AppColor.darkColor);

export interface ChoiceFieldProps {
  /** Shown at the field's start; the field itself never holds text. */
  hint: string;
  /** Shown in the box at the field's end, beside a drop-down arrow. */
  selection: string;
  expanded: boolean;
  onOpen: () => void;
}

/** A field that shows a hint and, in a box at its end, the current choice; a tap opens the options. */
export function ChoiceField({ hint, selection, expanded, onOpen }: ChoiceFieldProps) {
  return (
    <button
      type="button"
      class="place-field"
      data-field=""
      aria-haspopup="listbox"
      aria-expanded={expanded}
      style={{
        background: cssColor(AppColor.tffFillColor),
        border: `1px solid ${cssColor(AppColor.tffBorderColor)}`,
      }}
      onClick={onOpen}
    >
      <span
        class="place-field__hint"
        style={AppFont.style({ textStyle: { color: cssColor(AppColor.tffHintTextColor) } })}
      >
        {hint}
      </span>
      <span class="place-field__box" style={{ color: DARK }}>
        <span class="place-field__selection">{selection}</span>
        <span aria-hidden="true">▾</span>
      </span>
    </button>
  );
}

export interface OptionListProps {
  /** Accessible name of the list. */
  label: string;
  options: readonly string[];
  selected: string;
  onChoose: (option: string) => void;
  /** "top": the list fills the screen from the top; "centre": it stands in the middle. Default "top". */
  placement?: "top" | "centre";
}

/**
 * The options over a dark translucent layer that takes no taps itself; the current choice has its
 * radio mark on and receives the focus when the list opens.
 */
export class OptionList extends Component<OptionListProps> {
  private _list: HTMLElement | null = null;
  private _focusBefore: Element | null = null;
  private readonly _setList = (element: HTMLElement | null): void => {
    this._list = element;
  };

  override componentWillUnmount(): void {
    // Back to the field that opened the list, once the screen under it takes input again.
    const before = this._focusBefore;
    queueMicrotask(() => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    });
  }

  override componentDidMount(): void {
    this._focusBefore = document.activeElement;
    const rows = this._list?.querySelectorAll<HTMLElement>("[role=option]");
    const selected = Array.from(rows ?? []).find(
      (row) => row.getAttribute("aria-selected") === "true",
    );
    (selected ?? rows?.[0])?.focus();
  }

  override render() {
    const { label, options, selected, onChoose, placement = "top" } = this.props;
    return (
      // Modal while it is open: the screen under it takes no input.
      <div
        class={placement === "centre" ? "option-veil option-veil--centre" : "option-veil"}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        <ul class="option-list" role="listbox" aria-label={label} ref={this._setList}>
          {options.map((option) => {
            const isSelected = option === selected;
            return (
              <li key={option} role="presentation">
                <button
                  type="button"
                  role="option"
                  aria-selected={isSelected}
                  aria-label={option === "" ? "No choice" : option}
                  class="option-row"
                  onClick={() => onChoose(option)}
                >
                  <span
                    class="option-row__text"
                    style={AppFont.style({
                      textStyle: { fontSize: "1.375rem", fontWeight: 400, color: DARK },
                    })}
                  >
                    {option}
                  </span>
                  <span
                    class={
                      isSelected
                        ? "option-row__mark option-row__mark--selected"
                        : "option-row__mark"
                    }
                    aria-hidden="true"
                  />
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    );
  }
}
