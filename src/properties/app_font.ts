// The typeface rule: texts styled through AppFont are set in Roboto, bundled so it works offline.
import type { CSSProperties } from "preact";
// Latin and Latin Extended only: every bundled face is precached for offline use; other scripts fall back to the system face.
// Every weight and style the screens set has its own face, so the browser never fakes bold or italics.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-400-italic.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-600.css";
import "@fontsource/roboto/latin-700.css";
import "@fontsource/roboto/latin-ext-400.css";
import "@fontsource/roboto/latin-ext-400-italic.css";
import "@fontsource/roboto/latin-ext-500.css";
import "@fontsource/roboto/latin-ext-600.css";
import "@fontsource/roboto/latin-ext-700.css";

/** A text style: colour, size, weight, line height, as the caller sets them. */
export type TextStyle = CSSProperties;

export const ROBOTO = "Roboto, system-ui, sans-serif";

export class AppFont {
  /** The same style with the Roboto typeface applied. */
  static style({ textStyle = {} }: { textStyle?: TextStyle } = {}): TextStyle {
    return { ...textStyle, fontFamily: ROBOTO };
  }
}
