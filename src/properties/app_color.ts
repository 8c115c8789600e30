// The app's named colours as 32-bit ARGB values, and their CSS form.

/** A 32-bit ARGB colour (alpha in the top byte). */
export type Color = number;

/** `base` with its alpha set to 255 × percent / 100, rounded; the colour channels stay. */
export function withOpacityPercent(base: Color, percent: number): Color {
  const alpha = Math.round((255 * percent) / 100);
  return ((alpha << 24) | (base & 0xffffff)) >>> 0;
}

/** The CSS `rgba()` form of an ARGB colour. */
export function cssColor(argb: Color): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  // Three decimals keep every alpha byte distinct and the text short.
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

export class AppColor {
  /** Hint text of every text field: 0xFF4D4D4D at 50 %. */
  static readonly tffHintTextColor: Color = 0x804d4d4d;
  /** Background of the confirming buttons; their text is white. Also the app's main blue. */
  static readonly buttonColor: Color = 0xff4f84c4;
  /** Text of the cancelling buttons and dark body texts. */
  static readonly darkColor: Color = 0xff212121;
  /** One-unit border of text fields and drop-down boxes. */
  static readonly tffBorderColor: Color = 0xffededed;
  /** Fill of text fields and drop-down boxes: grey 0xFF9E9E9E at 7 %. */
  static readonly tffFillColor: Color = 0x129e9e9e;
  /** Background of the copyright bar: 0xFF58585A at 75 %. */
  static readonly copyrightsColor: Color = 0xbf58585a;
}
