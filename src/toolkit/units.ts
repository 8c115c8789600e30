// Sizes in units (1 rem = 16 units), so that they follow the text size the reader chose in the browser.

/** `units` as a CSS length in rem: 16 units are the browser's base text size. */
export function rem(units: number): string {
  return `${units / 16}rem`;
}

/**
 * `units` as a length that grows with the reader's text size only up to `maxPixels` (and never
 * falls below `units` pixels): for the bars around content, which must leave the content room.
 */
export function remUpTo(units: number, maxPixels: number): string {
  return `max(${units}px, min(${rem(units)}, ${maxPixels}px))`;
}
