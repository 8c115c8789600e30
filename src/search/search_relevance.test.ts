// Which page comes first for what a clinician types, on the sample channels; and the passage each result shows.
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { MemoryIndexStore, sampleChannels } from "../../tests/support/sample_search.ts";
import { SearchHost } from "./search_host.ts";
import type { SearchHit } from "./search_host.ts";

/**
 * One host is filled once with the sample channels and shared by the tests, which only query it.
 * The first group checks the leading hit, the suggestions and the pages left out; the second cuts
 * snippets with `host.snippet`, which needs only a page's HTML and the matched words. The expected
 * files and headings are tied to the sample content, so editing that content can change the
 * results here.
 */
const host = new SearchHost(new MemoryIndexStore());
const channels = sampleChannels();
/**
 * Hits come only from channels given to `open`, which are these same ones, so the lookup finds a
 * name.
 */
const nameOf = (hit: SearchHit) =>
  channels.find((channel) => channel.channelId === hit.channelId)!.channelName;

beforeAll(async () => {
  // Opening comes first: a build for a channel that is not open would be stored but not searched.
  await host.open("ann", channels);
  for (const channel of channels) await host.build("ann", channel.channelId, channel.zip);
});

describe("search on the sample channels", () => {
  it.each([
    ["a misspelt drug name", "amoxicilin", "Antibiotic Stewardship", "sinusitis.html"],
    ["a drug name half typed", "amoxi", "Antibiotic Stewardship", "sinusitis.html"],
    [
      "two words, neither in the title",
      "mottled skin",
      "Emergency Medicine",
      "paediatric_fever.html",
    ],
    [
      "a word only in a section heading",
      "anticoagulation",
      "Emergency Medicine",
      "atrial_fibrillation.html",
    ],
    [
      "a word only in another header's topic",
      "fever",
      "Emergency Medicine",
      "paediatric_fever.html",
    ],
    ["a page behind a topic's first document", "antibiogram", "Antibiotic Stewardship", "uti.html"],
  ])("%s: %s", (_case, query, channel, file) => {
    const first = host.search(query).hits[0];
    // With no hit, `first` is undefined and the comparison fails showing that, instead of an error
    // on reading `file`.
    expect(first && { channel: nameOf(first), file: first.file }).toEqual({ channel, file });
  });

  it("needs every word of the query, and finds none for words that never meet", () => {
    // Each word alone is found on a sample page, as the cases above show, so an empty result means
    // that a page with just one of them is not enough.
    const { hits } = host.search("mottled anticoagulation");
    expect(hits).toEqual([]);
  });

  it("takes a title match before a match in the text", () => {
    const hits = host.search("croup").hits.map((hit) => hit.file);
    expect(hits.slice(0, 1)).toEqual(["croup.html"]);
  });

  it("suggests the nearest spelling the index knows when nothing is found", () => {
    // Each word is corrected by itself and the words are joined with single spaces, so the
    // trailing space is gone. In the next query no known word is near enough, the spelling stays
    // the same, and an unchanged query is not offered.
    expect(host.search("mottlde skni ").suggestions).toEqual(["mottled skin"]);
    expect(host.search("qqqqzzzz").suggestions).toEqual([]);
  });

  it("never offers the app's help pages", () => {
    const files = host.search("sample").hits.map((hit) => hit.file);
    // Without a hit the check below would pass on an empty list and prove nothing.
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((file) => /info|_about|_disclaimer/.test(file))).toEqual([]);
  });
});

describe("the passage of a result", () => {
  it("comes from the section holding the words, with them marked", () => {
    const [hit] = host.search("mottled skin").hits;
    const html = readFileSync(`content/channels/emergency_medicine/package/${hit!.file}`, "utf8");
    // The words passed on are the indexed ones reported by the hit, not the typed query, so a
    // misspelt or half-typed query could still be marked in the passage.
    const snippet = host.snippet(html, hit!.words);
    expect(snippet.heading).toBe("Warning signs");
    expect(snippet.section).toBe(2);
    expect(snippet.parts.filter((part) => part.marked).map((part) => part.text)).toEqual([
      "mottled",
      "skin",
    ]);
    expect(snippet.parts.map((part) => part.text).join("")).toContain("a child with mottled skin");
  });

  it("shows markup of the page as the text it is", () => {
    // The escaped tags come back as plain characters in unmarked parts, while the script's own
    // "aspirin" adds no second marked part.
    const snippet = host.snippet("<p>&lt;b&gt;aspirin&lt;/b&gt; <script>aspirin()</script></p>", [
      "aspirin",
    ]);
    expect(snippet.parts).toEqual([
      { text: "<b>", marked: false },
      { text: "aspirin", marked: true },
      { text: "</b>", marked: false },
    ]);
  });
});
