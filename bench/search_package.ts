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
  /** Bytes of HTML in the package. */
  htmlBytes: number;
}

/**
 * About `htmlBytes` of HTML pages, each a few thousand words under headings, from a vocabulary of
 * `words` distinct words (syllables strung together, so words share prefixes as real ones do)
 * drawn by Zipf's law, deflated as the server does.
 */
export function searchPackage(htmlBytes: number, words = 35_000, seed = 1): SearchPackage {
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
  const files: Record<string, Uint8Array> = {};
  let total = 0;
  for (let page = 0; total < htmlBytes; page++) {
    const parts = [
      `<!doctype html><html><head><title>${phrase(4)}</title></head><body><h1>${phrase(4)}</h1>`,
    ];
    const sections = 4 + Math.floor(next() * 12);
    for (let section = 0; section < sections; section++) {
      parts.push(`<h2>${phrase(3)}</h2>`);
      for (let paragraph = 0; paragraph < 3; paragraph++)
        parts.push(
          `<p>${phrase(40 + Math.floor(next() * 80))} <b>${zipf()}</b> ${phrase(20)}.</p>`,
        );
    }
    parts.push(`<ul><li><a href="page${page + 1}.html">${phrase(3)}</a></li></ul></body></html>`);
    const bytes = encoder.encode(parts.join("\n"));
    files[`page${page}.html`] = bytes;
    total += bytes.length;
  }
  return { zip: zipSync(files), vocabulary, htmlBytes: total };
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
