// Input filters applied to every edit of a text field (typing, paste, drop) before the text is kept.

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

export interface TextInputFormatter {
  /** The value to keep for an edit from `oldValue` to `newValue`. */
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

function globalPattern(pattern: RegExp): RegExp {
  return new RegExp(
    pattern.source,
    pattern.flags.includes("g") ? pattern.flags : pattern.flags + "g",
  );
}

/** Keeps (allow) or drops (deny) every match of a pattern; the caret keeps its place among kept text. */
export class FilteringTextInputFormatter implements TextInputFormatter {
  private readonly _pattern: RegExp;

  private constructor(
    pattern: RegExp,
    private readonly _allow: boolean,
  ) {
    this._pattern = globalPattern(pattern);
  }

  /** Keeps only the parts of the text that match `pattern`, e.g. `/[a-zA-Z]/`. */
  static allow(pattern: RegExp): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(pattern, true);
  }

  /** Drops every part of the text that matches `pattern`. */
  static deny(pattern: RegExp): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(pattern, false);
  }

  static readonly digitsOnly = FilteringTextInputFormatter.allow(/[0-9]/);

  private _filter(text: string): string {
    if (this._allow) return Array.from(text.matchAll(this._pattern), (match) => match[0]).join("");
    return text.replace(this._pattern, "");
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selection } = newValue;
    const kept = this._filter(text);
    if (kept === text) return newValue;
    const at = (offset: number): number => this._filter(text.slice(0, offset)).length;
    return { text: kept, selection: { start: at(selection.start), end: at(selection.end) } };
  }
}

/**
 * Keeps the text within `maxLength` characters: an edit of a full text is refused, an edit that
 * overfills a shorter one (a paste) is cut to fit.
 */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const characters = Array.from(newValue.text);
    if (characters.length <= this.maxLength) return newValue;
    if (Array.from(oldValue.text).length === this.maxLength) {
      // The caret goes back to where the refused insertion began.
      const caret = Math.max(
        0,
        Math.min(
          oldValue.text.length,
          newValue.selection.start - (newValue.text.length - oldValue.text.length),
        ),
      );
      return { text: oldValue.text, selection: { start: caret, end: caret } };
    }
    const text = characters.slice(0, this.maxLength).join("");
    const clamp = (offset: number): number => Math.min(offset, text.length);
    return {
      text,
      selection: { start: clamp(newValue.selection.start), end: clamp(newValue.selection.end) },
    };
  }
}

export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce(
    (value, formatter) => formatter.formatEditUpdate(oldValue, value),
    newValue,
  );
}
