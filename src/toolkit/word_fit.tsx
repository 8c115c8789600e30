// Text that shows whole when it fits its box, and otherwise is cut at the end of a word with "…".
import type { CSSProperties } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

const ELLIPSIS = "\u2026";
/** A break with no width: where a file name may go onto the next line. */
const NAME_BREAK = "\u200B";

/** True when the element's text overflows its box (a line too many, or a word too long). */
function overflows(element: HTMLElement): boolean {
  return (
    element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1
  );
}

/**
 * Puts `text` into `element`, cut when it does not fit: as many whole words as fit, then "…"; a first
 * word that does not fit alone is cut within it, as nothing else can show it. Gives the text shown.
 */
export function fitAtWordEnds(element: HTMLElement, text: string): string {
  element.textContent = text;
  if (!overflows(element)) return text;
  // Word ends: where a run of blanks (or a file name's breaks) starts.
  const ends = [...text.matchAll(/[\s\u200B]+/g)].map((match) => match.index);
  const fits = (shown: string) => {
    element.textContent = shown;
    return !overflows(element);
  };
  let low = 0;
  let high = ends.length - 1;
  let best: string | undefined;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const shown = text.slice(0, ends[middle]) + ELLIPSIS;
    if (fits(shown)) {
      best = shown;
      low = middle + 1;
    } else high = middle - 1;
  }
  if (best === undefined) {
    let characters = text.length - 1;
    while (characters > 1 && !fits(text.slice(0, characters) + ELLIPSIS)) characters--;
    best = text.slice(0, characters) + ELLIPSIS;
  }
  element.textContent = best;
  return best;
}

export interface WordFitTextProps {
  /** The element drawn: a heading or a paragraph. */
  as: "h1" | "p";
  text: string;
  /** The text is a file name: it may also break after "_", "-" and "." (and a "%20"), its words. */
  fileName?: boolean;
  class?: string;
  style?: CSSProperties;
}

/**
 * `text` in an element whose box (set by its class or style: a width, and a height or line clamp)
 * decides what fits; fitted again whenever the box changes size. A cut text keeps the whole one as
 * its accessible name and tooltip.
 */
export function WordFitText({
  as: Tag,
  text,
  fileName = false,
  class: className,
  style,
}: WordFitTextProps) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const shown = fileName ? text.replace(/([_\-.]|%20)/g, `$1${NAME_BREAK}`) : text;
    let size = "";
    const fit = () => {
      const cut = fitAtWordEnds(element, shown) !== text;
      if (cut) {
        element.setAttribute("aria-label", text);
        element.title = text;
      } else {
        element.removeAttribute("aria-label");
        element.removeAttribute("title");
      }
      size = `${element.clientWidth}x${element.clientHeight}`;
    };
    fit();
    if (typeof ResizeObserver === "undefined") return undefined;
    // A new width or text size gives other lines; the size the fitted text left is no change.
    const observer = new ResizeObserver(() => {
      if (`${element.clientWidth}x${element.clientHeight}` !== size) fit();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, fileName]);
  return <Tag ref={ref as never} class={className} style={style} />;
}
