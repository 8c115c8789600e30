// Sizes in units (1 rem = 16 units), so that they follow the text size the reader chose in the browser.

/** `units` as a CSS length in rem: 16 units are the browser's base text size. */
export function rem(units: number): string {
  return `${units / 16}rem`;
}
