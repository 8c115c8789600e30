// The typeface rule: texts styled through AppFont are set in Roboto, bundled so it works offline.
import type { CSSProperties } from "preact";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";

/** A text style: colour, size, weight, line height, as the caller sets them. */
export type TextStyle = CSSProperties;

export const ROBOTO = "Roboto, system-ui, sans-serif";

export class AppFont {
  /** The same style with the Roboto typeface applied. */
  static style({ textStyle = {} }: { textStyle?: TextStyle } = {}): TextStyle {
    return { ...textStyle, fontFamily: ROBOTO };
  }
}
