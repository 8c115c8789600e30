// Which page comes first for what a clinician types, on the sample channels; and the passage each result shows.
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { relevanceChannel } from "../../tests/support/relevance_channel.ts";
import { MemoryIndexStore, sampleChannels } from "../../tests/support/sample_search.ts";
import { nodePdfText } from "../platform/pdf_text/node.ts";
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
    [
      "a page behind a topic's first document",
      "invented study summaries",
      "Antibiotic Stewardship",
      "uti_evidence.html",
    ],
  ])("%s: %s", (_case, query, channel, file) => {
    const first = host.search(query).hits[0];
    expect(first && { channel: nameOf(first), file: first.file }).toEqual({ channel, file });
  });

  it("shows the pages holding most of the words, naming the word each lacks, when none holds all", () => {
    const { hits } = host.search("mottled anticoagulation");
    expect(hits.map((hit) => [hit.file, hit.missing]).sort()).toEqual([
      ["atrial_fibrillation.html", ["mottled"]],
      ["paediatric_fever.html", ["anticoagulation"]],
    ]);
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

describe("the relevance table: what a clinician types, and the page that must come first", () => {
  const written = new SearchHost(new MemoryIndexStore(), nodePdfText);
  const channel = relevanceChannel();
  beforeAll(async () => {
    await written.open("ann", [channel]);
    await written.build("ann", channel.channelId, channel.zip);
  });
  const first = (query: string) => {
    const hit = written.search(query).hits[0];
    return hit && (hit.pdfPage === undefined ? hit.file : `${hit.file}#page=${hit.pdfPage}`);
  };

  it.each([
    ["a correct word is not taken for a typo of a commoner one", "hypotension", "hypotension.html"],
    ["so too a word one letter from another", "confusion", "delirium.html"],
    ["the page about a word before a page naming it in a heading", "sah", "sah.html"],
    ["an abbreviation through the synonyms file", "dka", "dka.html"],
    ["an abbreviation written with a hyphen", "V-tach", "vt.html"],
    ["a term of the synonyms file for its abbreviation", "subarachnoid haemorrhage", "sah.html"],
    ["two words, both half typed", "nec fasc", "nec_fasc.html"],
    ["a half-typed word finished with a space", "rhabdo ", "rhabdo.html"],
    [
      "the rare word of a query over the common one in titles",
      "methanol poisoning",
      "toxic_alcohols.html",
    ],
    ["a British spelling", "oesophageal", "oesophageal.html"],
    ["its American spelling", "esophageal", "oesophageal.html"],
    ["a British spelling in a short word", "paediatric", "oesophageal.html"],
    ["words standing together before the same words apart", "chest drain", "chest_drain.html"],
    ["a misspelt drug name", "ceftriaxon", "meningitis.html"],
    ["a drug name half typed", "ceftri", "meningitis.html"],
    ["a word only in a PDF, on its page", "hydroxocobalamin", "antidote_card.pdf#page=2"],
  ])("%s: %j", (_case, query, expected) => {
    expect(first(query)).toBe(expected);
  });

  it("shows the pages holding most words as partial matches when none holds them all", () => {
    const { hits, suggestions } = written.search("croup priapism");
    expect(hits.map((hit) => [hit.file, hit.missing]).sort()).toEqual([
      ["croup.html", ["priapism"]],
      ["priapism.html", ["croup"]],
    ]);
    expect(suggestions).toEqual([]);
  });

  it("suggests a spelling only when it finds pages holding every word", () => {
    expect(written.search("fixed insluin").suggestions).toEqual(["fixed insulin"]);
    expect(written.search("am").suggestions).toEqual([]);
    expect(written.search("corup priapism").suggestions).toEqual([]);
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

  it("comes from the page's main text: no navigation, header, footer or list of links", () => {
    const snippet = host.snippet(
      `<header>Fever guide home</header><nav><a href="a.html">Fever</a></nav>` +
        `<p>Give sample amoxicillin for five days. See <a href="x.html">why</a>.</p>` +
        `<ul class="links"><li><a href="why.html">Why wait</a></li><li><a href="back">Back</a></li></ul>` +
        `<footer>Fever footer</footer>`,
      ["days"],
    );
    expect(snippet.parts.map((part) => part.text).join("")).toBe(
      "Give sample amoxicillin for five days. See why.",
    );
  });

  it("names the section by the headings the page shows, none inside a template or noscript", () => {
    const snippet = host.snippet(
      `<h2>Doses</h2><template><h2>Hidden</h2></template><noscript><h2>No script</h2></noscript>` +
        `<h2>Warning signs</h2><p>mottled skin</p>`,
      ["mottled"],
    );
    expect([snippet.heading, snippet.section]).toEqual(["Warning signs", 1]);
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
