// The index writer and the word scanner against what MiniSearch and the word pattern give for the same pages.
import MiniSearch from "minisearch";
import { describe, expect, it } from "vitest";
import { documentText } from "./html_text.ts";
import { FIELDS, writeIndex } from "./index_writer.ts";
import { indexedWords, normalizeWord, searchWords, WORD } from "./search_terms.ts";

const pages = [
  [
    "a.html",
    "<title>Fever in children</title><h2>Warning signs</h2><p>fever, fever and mottled skin; paediatric haemorrhage</p>",
  ],
  [
    "b.html",
    "<h1>Croup</h1><p>Stridor at rest; give dexamethasone. Pediatric hemorrhage.</p><h2>Fever</h2><p>rare</p>",
  ],
  ["c.html", "<p>No heading, no title: the file names it. Fièvre 39°C.</p>"],
].map(([file, html]) => ({ file: file!, html: html!, size: html!.length }));

describe("the index writer", () => {
  it("writes what MiniSearch itself stores for the same pages and words, spellings folded", () => {
    const own = new MiniSearch({
      fields: [...FIELDS],
      storeFields: [],
      tokenize: searchWords,
      processTerm: (term) => term,
    });
    pages.forEach((page, id) => {
      const read = documentText(page.html, page.file);
      own.add({
        id,
        title: read.title,
        headings: read.sections.flatMap((section) => section.heading ?? []).join(" "),
        text: read.sections.map((section) => section.text).join(" "),
      });
    });
    const byWord = (entries: [string, unknown][]) =>
      [...entries].sort(([a], [b]) => (a < b ? -1 : 1));
    const expected = own.toJSON();
    const written = writeIndex(pages).index;
    expect({ ...written, index: byWord(written.index) }).toEqual({
      ...expected,
      index: byWord(expected.index),
    });
  });
});

describe("the word scanner", () => {
  it.each([
    [
      "plain words and digits",
      "Give 500 mg amoxicillin, twice-daily.",
      ["give", "500", "mg", "amoxicillin", "twice", "daily"],
    ],
    [
      "accents dropped, marks kept inside a word",
      "Fièvre ÉLEVÉE cafe\u0301",
      ["fievre", "elevee", "cafe"],
    ],
    ["a mark cannot start a word", "\u0301abc", ["abc"]],
    ["letters beyond the basic plane", "𝐀bc x", ["𝐀bc", "x"]],
    ["no words", " -- ,. ", []],
  ])("%s", (_case, text, words) => {
    expect(indexedWords(text)).toEqual(words);
  });

  it("finds the words the word pattern finds, in their indexed form, long words left out", () => {
    // `MAX_WORD_LENGTH` is 40: the run of 41 x is one letter too long, the run of 40 y just fits.
    const text = `Straße Œdème naïve ÅSA 3.5 ${"x".repeat(41)} ${"y".repeat(40)} ΟΔΟΣ ﬁx`;
    const expected = [...text.matchAll(WORD)].flatMap(([word]) => normalizeWord(word) ?? []);
    expect(indexedWords(text)).toEqual(expected);
  });
});
