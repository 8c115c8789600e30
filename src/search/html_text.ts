// The text of one package page, read with an HTML tokenizer: title, sections under their headings, and the pages it links.
import { Parser } from "htmlparser2";
import { isPageFileName, isPdfFileName, linkedFile } from "../shared/link_policy.ts";
import {
  MAX_HEADING_LENGTH,
  MAX_LINKS_PER_DOCUMENT,
  MAX_SECTIONS_PER_DOCUMENT,
  MAX_TEXT_PER_DOCUMENT,
} from "./search_caps.ts";

/** The text under one heading; the first section holds what comes before any heading and has none. */
export interface Section {
  heading?: string;
  text: string;
}

export interface DocumentText {
  /** The page's `<title>`, else its first heading, else the file name. */
  title: string;
  sections: Section[];
  /** File names of the pages and PDFs it links (the last segment of each link, as links count). */
  links: string[];
}

/** Elements whose content is never text of the page (nor are headings in them headings of the page). */
const HIDDEN = new Set(["script", "style", "noscript", "template", "head", "iframe", "object"]);
/** Elements around a page's main text: their text is not searched nor shown in snippets. */
const AROUND = new Set(["nav", "header", "footer"]);
/** Elements whose text is left out when most of it is the text of links (a list of links, a menu). */
const BLOCK = new Set(["ul", "ol", "p", "div", "table", "li", "section", "aside", "dl"]);
/** Share of a block's letters inside links above which it is a list of links. */
const LINKS_SHARE = 0.5;
/** Elements inside a word's run of letters: no space is put at their edges. */
const INLINE = new Set([
  "a",
  "abbr",
  "b",
  "bdi",
  "bdo",
  "cite",
  "code",
  "data",
  "dfn",
  "em",
  "i",
  "kbd",
  "mark",
  "q",
  "s",
  "samp",
  "small",
  "span",
  "strong",
  "sub",
  "sup",
  "time",
  "u",
  "var",
  "wbr",
  "font",
]);
const HEADING = /^h[1-6]$/;
const SPACES = /\s+/g;

function tidy(text: string, cap: number): string {
  return text.replace(SPACES, " ").trim().slice(0, cap);
}

/** A title or heading while it is read: a little more than its cap, so that cutting spaces leaves enough. */
function clip(text: string): string {
  return text.length > MAX_HEADING_LENGTH * 4 ? text.slice(0, MAX_HEADING_LENGTH * 4) : text;
}

/** The file name a link leads to, when it is a page: its last path segment, query and anchor cut off. */
function linkedPage(href: string): string | undefined {
  const file = linkedFile(href);
  return isPageFileName(file) || isPdfFileName(file) ? file : undefined;
}

/**
 * Reads `html` (tags and scripts dropped, entities decoded), keeping at most the caps' worth of
 * text, sections and links. `fileName` titles a page that has neither a title nor a heading.
 */
export function documentText(html: string, fileName: string): DocumentText {
  let title: string | undefined;
  let titleText: string | undefined;
  let hidden = 0;
  let around = 0;
  let inLink = 0;
  let headingText: string | undefined;
  let headingDepth = 0;
  let length = 0;
  const sections: Section[] = [];
  let current = { text: [] as string[], heading: undefined as string | undefined };
  const links = new Set<string>();
  /** Open blocks: where their text starts in the current section, their letters, those in links. */
  const blocks: { name: string; start: number; letters: number; linked: number; links: number }[] =
    [];

  const endSection = (): void => {
    const text = tidy(current.text.join(""), MAX_TEXT_PER_DOCUMENT);
    if (text !== "" || current.heading !== undefined)
      sections.push(current.heading === undefined ? { text } : { heading: current.heading, text });
  };
  const addText = (text: string): void => {
    if (length >= MAX_TEXT_PER_DOCUMENT || around > 0) return;
    const kept = text.slice(0, MAX_TEXT_PER_DOCUMENT - length);
    length += kept.length;
    current.text.push(kept);
    const letters = kept.trim().length;
    for (const block of blocks) {
      block.letters += letters;
      if (inLink > 0) block.linked += letters;
    }
  };
  /** A block closes: a list of links is taken out of the section again (unless a heading split it meanwhile). */
  const endBlock = (name: string): void => {
    const at = blocks.findLastIndex((block) => block.name === name);
    if (at < 0) return;
    const [block] = blocks.splice(at);
    if (
      block!.start >= 0 &&
      block!.links >= 2 &&
      block!.linked > block!.letters * LINKS_SHARE &&
      block!.start <= current.text.length
    ) {
      current.text.length = block!.start;
      for (const outer of blocks) {
        outer.letters -= block!.letters;
        outer.linked -= block!.linked;
      }
    }
  };

  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === "title" && title === undefined) titleText = "";
        else if (HIDDEN.has(name)) hidden++;
        else if (hidden > 0) return;
        else if (HEADING.test(name)) {
          if (headingDepth++ === 0) headingText = "";
        } else if (!INLINE.has(name)) addText(" ");
        if (AROUND.has(name)) around++;
        if (BLOCK.has(name))
          blocks.push({ name, start: current.text.length, letters: 0, linked: 0, links: 0 });
        const href = attributes["href"];
        if (name === "a") {
          inLink++;
          for (const block of blocks) block.links++;
        }
        if (name === "a" && href !== undefined && links.size < MAX_LINKS_PER_DOCUMENT) {
          const page = linkedPage(href);
          if (page !== undefined) links.add(page);
        }
      },
      ontext(text) {
        // Titles and headings are cut at their cap later; far less is kept of them meanwhile.
        if (titleText !== undefined) titleText = clip(titleText + text);
        else if (hidden > 0) return;
        else if (headingText !== undefined) headingText = clip(headingText + text);
        else addText(text);
      },
      onclosetag(name) {
        if (name === "title" && titleText !== undefined) {
          title = tidy(titleText, MAX_HEADING_LENGTH);
          titleText = undefined;
        } else if (HIDDEN.has(name)) hidden = Math.max(0, hidden - 1);
        else if (hidden > 0) return;
        else if (HEADING.test(name) && headingDepth > 0 && --headingDepth === 0) {
          const heading = tidy(headingText ?? "", MAX_HEADING_LENGTH);
          headingText = undefined;
          if (sections.length < MAX_SECTIONS_PER_DOCUMENT) {
            endSection();
            current = { text: [], heading };
            // Blocks open across a heading keep their text: it now lies in two sections.
            for (const block of blocks) block.start = -1;
          } else addText(` ${heading} `);
        } else if (!INLINE.has(name)) addText(" ");
        if (AROUND.has(name)) around = Math.max(0, around - 1);
        if (name === "a") inLink = Math.max(0, inLink - 1);
        if (BLOCK.has(name)) endBlock(name);
      },
    },
    { decodeEntities: true, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();
  if (titleText !== undefined) title = tidy(titleText, MAX_HEADING_LENGTH);
  endSection();
  const firstHeading = sections.find((section) => section.heading)?.heading;
  return { title: title || firstHeading || fileName, sections, links: [...links] };
}
