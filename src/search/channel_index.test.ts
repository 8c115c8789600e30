// Queries of one channel's index where its word list decides: prefixes that begin many words, and spellings.
import { describe, expect, it } from "vitest";
import { ChannelIndex, MAX_COMPLETIONS, queryWords } from "./channel_index.ts";
import { writeIndex } from "./index_writer.ts";

/** More words beginning "tro" than a prefix is completed with in the text of pages. */
const many = Array.from({ length: MAX_COMPLETIONS + 1 }, (_, at) => `tro${at.toString(36)}x`);
const pages = [
  ["title.html", "<title>Trousseau sign</title><p>hypocalcaemia</p>"],
  ["heading.html", "<title>Calcium</title><h2>Tropical sprue</h2><p>hypocalcaemia</p>"],
  ["text.html", `<title>Tetany</title><p>hypocalcaemia trophic ${many.join(" ")}</p>`],
  ["word.html", "<title>Short</title><p>hypocalcaemia tro</p>"],
  ["rare.html", "<title>Rare</title><p>hypocalcaemia zygomycosis</p>"],
].map(([file, html]) => ({ file: file!, html: html!, size: html!.length }));
const index = ChannelIndex.of(writeIndex(pages));
const found = (text: string) => {
  const { words } = queryWords(text);
  return index
    .search({ words, fuzzy: words.map((word) => !index.holds(word)) }, 20)
    .map((hit) => pages[hit.page]!.file)
    .sort();
};

describe("a channel's index", () => {
  it.each([
    [
      "completes a prefix of many words in titles and headings, takes the word itself anywhere",
      "tro",
      ["heading.html", "title.html", "word.html"],
    ],
    ["so too after another word", "hypocalcaemia tro", ["heading.html", "title.html", "word.html"]],
    ["completes a prefix of few words in the text too", "trop", ["heading.html", "text.html"]],
    ["still completes a finished word", "trop ", ["heading.html", "text.html"]],
    ["forgives a typo in a word no page holds", "zygomicosis", ["rare.html"]],
    ["never takes a word a page holds for a typo", "trophic", ["text.html"]],
  ])("%s: %j", (_case, text, files) => {
    expect(found(text)).toEqual(files);
  });

  it("spells a word as the nearest word it holds, shown as the pages spell it", () => {
    expect(index.spellings(["hypocalcemia", "trousseu", "qqqqqq"])).toEqual([
      { word: "hypocalcemia", shown: "hypocalcaemia", distance: 0, pages: 5 },
      { word: "trousseau", shown: "trousseau", distance: 1, pages: 1 },
      undefined,
    ]);
  });
});
