// The text holder behind a text field: the screen creates it, reads it, and disposes it.
import { ChangeNotifier } from "./change_notifier.ts";

export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor({ text = "" }: { text?: string } = {}) {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Notifies when the text changes; a field bound to the holder shows the new text. */
  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}
