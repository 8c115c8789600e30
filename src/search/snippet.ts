// The passage a result shows: the section where the matched words stand, and a line or two of its text with them marked.
import { documentText } from "./html_text.ts";
import type { Section } from "./html_text.ts";
import { searchForm, wordsOf } from "./search_terms.ts";

/** A run of snippet text; `marked` runs are matched words. Shown as text, never as markup. */
export interface SnippetPart {
  text: string;
  marked: boolean;
}

export interface Snippet {
  /** The heading of the section the match is in; absent before the first heading. */
  heading?: string;
  /** Which heading of the page (0 the first) the section starts at, for scrolling to it. */
  section?: number;
  parts: SnippetPart[];
}

/** About two lines on a phone. */
const LENGTH = 160;
/** Text kept before the first matched word. */
const BEFORE = 40;

function matchesIn(text: string, words: ReadonlySet<string>): { at: number; end: number }[] {
  const found: { at: number; end: number }[] = [];
  for (const { word, at } of wordsOf(text)) {
    const normal = searchForm(word);
    if (normal !== undefined && words.has(normal)) found.push({ at, end: at + word.length });
  }
  return found;
}

/** How many of the words a section holds, in its heading or its text. */
function coverage(section: Section, words: ReadonlySet<string>): number {
  const held = new Set<string>();
  for (const text of [section.heading ?? "", section.text])
    for (const { word } of wordsOf(text)) {
      const normal = searchForm(word);
      if (normal !== undefined && words.has(normal)) held.add(normal);
    }
  return held.size;
}

/** Widens `[start, end)` to whole words of `text`. */
function window(text: string, start: number, end: number): [number, number] {
  if (start > 0) {
    const space = text.indexOf(" ", start);
    start = space < 0 || space >= end ? start : space + 1;
  }
  if (end < text.length) {
    const space = text.lastIndexOf(" ", end);
    end = space > start ? space : end;
  }
  return [start, end];
}

/**
 * The snippet of `html` for the matched `words` (indexed forms): the first section holding the
 * most of them, and the text around their first occurrence in it.
 */
export function snippetOf(html: string, words: readonly string[]): Snippet {
  const wanted = new Set(words);
  const { sections } = documentText(html, "");
  let best = 0;
  let bestCoverage = -1;
  sections.forEach((section, at) => {
    const held = coverage(section, wanted);
    if (held > bestCoverage) {
      best = at;
      bestCoverage = held;
    }
  });
  const section = sections[best] ?? { text: "" };
  const matches = matchesIn(section.text, wanted);
  const first = matches[0]?.at ?? 0;
  const [start, end] = window(
    section.text,
    Math.max(0, first - BEFORE),
    Math.max(0, first - BEFORE) + LENGTH,
  );
  const parts: SnippetPart[] = [];
  let at = start;
  for (const match of matches) {
    if (match.at < start) continue;
    if (match.end > end) break;
    if (match.at > at) parts.push({ text: section.text.slice(at, match.at), marked: false });
    parts.push({ text: section.text.slice(match.at, match.end), marked: true });
    at = match.end;
  }
  if (at < end) parts.push({ text: section.text.slice(at, end), marked: false });
  if (start > 0) parts.unshift({ text: "… ", marked: false });
  if (end < section.text.length) parts.push({ text: " …", marked: false });
  const snippet: Snippet = { parts };
  if (section.heading !== undefined) {
    snippet.heading = section.heading;
    snippet.section = sections.slice(0, best + 1).filter((s) => s.heading !== undefined).length - 1;
  }
  return snippet;
}
