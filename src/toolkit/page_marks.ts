// Marks the words a search found in a shown page and brings the first of them into view; run by the web view's guard.
import { searchForm, wordsOf } from "../search/search_terms.ts";

/** Marks made at most in one page. */
const MAX_MARKS = 500;
/** Text under these is not the page's reading text. */
const SKIPPED = "script, style, noscript, template, textarea, mark, nav, header, footer";

/**
 * Wraps every occurrence of `words` (indexed forms) in the page's text in a `mark` element and
 * scrolls to the first one after the `section`-th heading (0 the first), else to that heading,
 * else to the first mark (unless `scroll` is false). Returns the element scrolled to.
 */
export function markFoundWords(
  document: Document,
  words: readonly string[],
  section: number | undefined,
  scroll = true,
): Element | undefined {
  const wanted = new Set(words);
  const body = document.body;
  if (body === null || wanted.size === 0) return undefined;
  const texts: Text[] = [];
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode())
    if (node.parentElement?.closest(SKIPPED) == null) texts.push(node as Text);
  const marks: Element[] = [];
  for (const text of texts) {
    if (marks.length >= MAX_MARKS) break;
    const found = [...wordsOf(text.data)].filter(({ word }) => {
      const normal = searchForm(word);
      return normal !== undefined && wanted.has(normal);
    });
    // From the end, so that the places of earlier words stay where they were.
    const inText: Element[] = [];
    for (const { word, at } of found.reverse()) {
      const tail = text.splitText(at);
      tail.splitText(word.length);
      const mark = document.createElement("mark");
      mark.setAttribute("data-found", "");
      // A mark in a link keeps the link's colour (the page's own style sheet may not name marks).
      mark.style.color = "inherit";
      tail.replaceWith(mark);
      mark.append(tail);
      inText.unshift(mark);
    }
    marks.push(...inText);
  }
  const heading =
    section === undefined ? undefined : body.querySelectorAll("h1, h2, h3, h4, h5, h6")[section];
  const target =
    (heading &&
      marks.find(
        (mark) => heading.compareDocumentPosition(mark) & Node.DOCUMENT_POSITION_FOLLOWING,
      )) ??
    heading ??
    marks[0];
  if (scroll) target?.scrollIntoView({ block: "center" });
  return target;
}
