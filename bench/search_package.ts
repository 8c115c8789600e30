// A large content package with a realistic vocabulary for the search benchmarks: invented words, used as often as words of real text.
import { zipSync } from "fflate";

/** Deterministic pseudo-random numbers, so every run indexes the same package. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const ONSETS = [
  "",
  "b",
  "c",
  "d",
  "f",
  "g",
  "h",
  "l",
  "m",
  "n",
  "p",
  "r",
  "s",
  "t",
  "v",
  "br",
  "cl",
  "tr",
  "st",
  "ph",
  "th",
  "ch",
];
const VOWELS = ["a", "e", "i", "o", "u", "y", "ae", "io", "ou"];
const CODAS = ["", "", "n", "l", "r", "s", "x", "m", "t", "ct", "nd"];

export interface SearchPackage {
  zip: Uint8Array;
  /** Distinct words in the pages. */
  vocabulary: string[];
  /** Bytes of HTML in the package, unpacked. */
  htmlBytes: number;
  pages: number;
}

/** What every page carries besides its text, as guideline pages do: styles, a script, navigation. */
const HEAD = `<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="style.css"><style>${".rec{border-left:4px solid #c0392b;padding:8px 12px;margin:12px 0}".repeat(24)}</style>
<script>${"document.addEventListener('DOMContentLoaded',function(){var t=document.querySelectorAll('table.dose');});".repeat(8)}</script>`;
/** A picture per page (invented bytes that do not compress, as pictures do not). */
const PICTURE_BYTES = 48 * 1024;

/**
 * A package of about `zipBytes`, laid out as guideline packages are: HTML pages with their markup
 * (head, navigation, dose tables), a few thousand words each under headings, and a picture each.
 * The words come from a vocabulary of `words` distinct ones (syllables strung together, so words
 * share prefixes as real ones do), drawn by Zipf's law; pages are deflated as the server does.
 */
export function searchPackage(zipBytes: number, words = 35_000, seed = 1): SearchPackage {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const known = new Set<string>();
  while (known.size < words) {
    let word = "";
    const syllables = 1 + Math.floor(next() * 4);
    for (let at = 0; at < syllables; at++) word += pick(ONSETS) + pick(VOWELS) + pick(CODAS);
    if (word.length >= 2) known.add(word);
  }
  const vocabulary = [...known];
  // Zipf: the word of rank r is drawn in proportion to 1 / r.
  const zipf = () =>
    vocabulary[Math.floor(Math.exp(next() * Math.log(vocabulary.length + 1))) - 1]!;
  const phrase = (count: number) => Array.from({ length: count }, zipf).join(" ");
  const encoder = new TextEncoder();
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {};
  let htmlBytes = 0;
  let packed = 0;
  let pages = 0;
  for (; packed < zipBytes; pages++) {
    const parts = [
      `<!doctype html><html lang="en"><head><title>${phrase(4)}</title>${HEAD}</head><body>`,
      `<nav class="crumbs"><a href="index.html">Home</a> › <a href="page${Math.max(0, pages - 1)}.html">${phrase(2)}</a></nav>`,
      `<h1 class="title">${phrase(4)}</h1><img src="images/p${pages}.png" alt="${phrase(3)}" width="320" height="200">`,
    ];
    const sections = 4 + Math.floor(next() * 10);
    for (let section = 0; section < sections; section++) {
      parts.push(`<section class="rec" id="s${section}"><h2>${phrase(3)}</h2>`);
      for (let paragraph = 0; paragraph < 3; paragraph++)
        parts.push(
          `<p class="body">${phrase(30 + Math.floor(next() * 60))} <b>${zipf()}</b> ${phrase(15)}.</p>`,
        );
      parts.push(
        `<table class="dose"><tr><th scope="col">${phrase(1)}</th><th scope="col">${phrase(1)}</th></tr>`,
      );
      for (let row = 0; row < 3; row++)
        parts.push(
          `<tr><td class="dose-cell" data-col="1">${phrase(2)}</td><td class="dose-cell" data-col="2">${phrase(3)}</td></tr>`,
        );
      parts.push(`</table></section>`);
    }
    parts.push(
      `<ul class="links"><li><a href="page${pages + 1}.html">${phrase(3)}</a></li><li><a href="back">Back</a></li></ul></body></html>`,
    );
    const html = encoder.encode(parts.join("\n"));
    const picture = new Uint8Array(PICTURE_BYTES);
    for (let at = 0; at < picture.length; at++) picture[at] = Math.floor(next() * 256);
    files[`page${pages}.html`] = html;
    files[`images/p${pages}.png`] = [picture, { level: 0 }];
    htmlBytes += html.length;
    // Pages deflate to about a third; pictures stay as they are.
    packed += html.length / 3 + picture.length;
  }
  return { zip: zipSync(files), vocabulary, htmlBytes, pages };
}

/** Queries as a clinician types them: frequent and rare words, one and two at a time, each letter by letter. */
export function typedQueries(vocabulary: readonly string[], count = 40, seed = 2): string[] {
  const next = random(seed);
  const word = () =>
    vocabulary[Math.floor(Math.exp(next() * Math.log(vocabulary.length + 1))) - 1]!;
  const typed: string[] = [];
  for (let at = 0; at < count; at++) {
    const query = at % 3 === 0 ? `${word()} ${word()}` : word();
    for (let end = 1; end <= query.length; end++) typed.push(query.slice(0, end));
  }
  return typed;
}
