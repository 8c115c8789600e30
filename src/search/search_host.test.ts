// The index life cycle (stored, updated, removed, one user's only) and hostile packages that must not freeze or exhaust the app.
import { deflateSync, strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { MemoryIndexStore } from "../../tests/support/sample_search.ts";
import { storedZip } from "../../tests/support/stored_zip.ts";
import { textPdf } from "../../tests/contracts/pdf_fixture.ts";
import { nodePdfText, nodeThreadPdfText } from "../platform/pdf_text/node.ts";
import type { PdfContent, PdfText } from "./pdf_text.ts";
import {
  MAX_DOCUMENTS_PER_CHANNEL,
  MAX_TEXT_PER_CHANNEL,
  MAX_TEXT_PER_DOCUMENT,
} from "./search_caps.ts";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { indexKey, SearchHost } from "./search_host.ts";

/**
 * Small ZIP packages made in memory go through `SearchHost` on a `MemoryIndexStore`, and the hits
 * show which index is held. Two hosts sharing one store play an earlier and a later run, which
 * tells what was stored from what was merely in memory. Tests open a channel before they build it,
 * because `build` holds an index only for a channel that is open; otherwise it just stores it.
 */
const encoder = new TextEncoder();
const page = (title: string, body: string) =>
  encoder.encode(`<html><head><title>${title}</title></head><body><p>${body}</p></body></html>`);
/**
 * The root names the one page `pkg` makes. A page that no root leads to has no topic, and `search`
 * drops it even when its words match.
 */
const channel = (channelId: number) => ({ channelId, topicRoots: ["intro.html"] });
const pkg = (body: string) => zipSync({ "intro.html": page("Intro", body) });
const files = (host: SearchHost, text: string) => host.search(text).hits.map((hit) => hit.file);

describe("the index life cycle", () => {
  it("is stored per user and channel, read back by a later run, replaced on update and deleted on removal", async () => {
    const store = new MemoryIndexStore();
    const first = new SearchHost(store);
    // The store is still empty, so the channel comes back as one that needs building.
    expect(await first.open("ann", [channel(1)])).toEqual([1]);
    await first.build("ann", 1, pkg("bradycardia"));
    expect(files(first, "bradycardia")).toEqual(["intro.html"]);
    expect([...store.entries.keys()]).toEqual([indexKey("ann", 1)]);

    const later = new SearchHost(store);
    // An empty list means the index was loaded from the store, with no build by this host.
    expect(await later.open("ann", [channel(1)])).toEqual([]);
    expect(files(later, "bradycardia")).toEqual(["intro.html"]);

    await later.build("ann", 1, pkg("tachycardia"));
    expect(files(later, "bradycardia")).toEqual([]);
    expect(files(later, "tachycardia")).toEqual(["intro.html"]);

    await later.remove("ann", 1);
    expect(files(later, "tachycardia")).toEqual([]);
    expect(store.entries.size).toBe(0);
    // Both the held and the stored index are gone, so the channel counts as missing again.
    expect(await later.open("ann", [channel(1)])).toEqual([1]);
  });

  it("searches only the signed-in user's channels, never another user's index", async () => {
    const store = new MemoryIndexStore();
    const host = new SearchHost(store);
    await host.open("ann", [channel(1), channel(2)]);
    await host.build("ann", 1, pkg("bradycardia"));
    await host.build("ann", 2, pkg("bradycardia"));
    // Both packages match equally well; the order is that of the list given to `open`.
    expect(host.search("bradycardia").hits.map((hit) => hit.channelId)).toEqual([1, 2]);
    // A channel the user removed elsewhere is no longer searched.
    await host.open("ann", [channel(2)]);
    expect(host.search("bradycardia").hits.map((hit) => hit.channelId)).toEqual([2]);

    expect(await host.open("bob", [channel(1)])).toEqual([1]);
    // Channel 1 was looked up and found missing for bob, so it is not pending, and with no index
    // held there is nothing to draw suggestions from.
    expect(host.search("bradycardia")).toEqual({ hits: [], suggestions: [], pending: [] });
    // The build is stored under ann's key, but `_channel` finds no open channel for a user other
    // than bob, so nothing is held.
    await host.build("ann", 1, pkg("bradycardia"));
    expect(host.search("bradycardia").hits).toEqual([]);
    host.close();
    expect(host.search("bradycardia").hits).toEqual([]);
  });

  const deflated = (text: string) => deflateSync(strToU8(text));
  it.each([
    ["not deflated", encoder.encode(JSON.stringify({ format: 1, pages: [], index: {} }))],
    ["not JSON", deflated("{")],
    ["of another kind", deflated(JSON.stringify({ format: 0, pages: [], index: {} }))],
    [
      "written by the previous version, without word pairs or synonyms",
      deflated(JSON.stringify({ format: 2, pages: [], index: { index: [] }, pageCounts: [] })),
    ],
    [
      "with damaged pages",
      deflated(JSON.stringify({ format: 1, pages: [{ file: 3 }], index: {} })),
    ],
    [
      "with a damaged index",
      deflated(JSON.stringify({ format: 1, pages: [], index: { index: 5 } })),
    ],
  ])("reports a stored index %s as missing, so that it is built again", async (_case, stored) => {
    const store = new MemoryIndexStore();
    store.entries.set(indexKey("ann", 1), stored);
    const host = new SearchHost(store);
    expect(await host.open("ann", [channel(1)])).toEqual([1]);
    await host.build("ann", 1, pkg("bradycardia"));
    expect(await new SearchHost(store).open("ann", [channel(1)])).toEqual([]);
  });

  it("keeps the old index when a package is not a readable ZIP file", async () => {
    const host = new SearchHost(new MemoryIndexStore());
    await host.open("ann", [channel(1)]);
    await host.build("ann", 1, pkg("bradycardia"));
    // The directory is read while `writeIndex` draws its first page, before `build` reaches the
    // store or the held indexes, so a failure leaves both as they were.
    await expect(host.build("ann", 1, encoder.encode("not a zip"))).rejects.toThrow(/ZIP/);
    expect(files(host, "bradycardia")).toEqual(["intro.html"]);
  });

  /** A later run opening two channels whose indexes an earlier run stored. */
  async function openingTwoStored() {
    const store = new MemoryIndexStore();
    const first = new SearchHost(store);
    await first.open("ann", [channel(1), channel(2)]);
    await first.build("ann", 1, pkg("bradycardia"));
    await first.build("ann", 2, pkg("bradycardia"));
    const later = new SearchHost(store);
    return { later, opening: later.open("ann", [channel(1), channel(2)]) };
  }

  it("answers while indexes are still being read, naming the channels not searched yet", async () => {
    const { later, opening } = await openingTwoStored();
    await new Promise((resolve) => setTimeout(resolve));
    const early = later.search("bradycardia");
    expect(early.hits.map((hit) => hit.channelId)).toEqual([1]);
    expect(early.pending).toEqual([2]);
    await opening;
    expect(later.search("bradycardia").pending).toEqual([]);
    expect(later.search("bradycardia").hits.map((hit) => hit.channelId)).toEqual([1, 2]);
  });

  it("reports no index missing when the session ends while they are being read", async () => {
    const { later, opening } = await openingTwoStored();
    later.close();
    expect(await opening).toEqual([]);
  });

  it("takes a package in chunks as it arrives", async () => {
    const host = new SearchHost(new MemoryIndexStore());
    await host.open("ann", [channel(1)]);
    const bytes = pkg("bradycardia");
    async function* chunks() {
      // Chunks of 7 bytes cut through the ZIP's headers and data, so the package is readable only
      // if `packageBytes` joins them in order without gaps. `subarray` stops at the end, so the
      // last chunk may be shorter.
      for (let at = 0; at < bytes.length; at += 7) yield bytes.subarray(at, at + 7);
    }
    await host.build("ann", 1, chunks());
    expect(files(host, "bradycardia")).toEqual(["intro.html"]);
  });
});

describe("PDFs fetched by their address for a page", () => {
  it("are searched under the topic of the page that links them, in later builds too, until the channel goes", async () => {
    const store = new MemoryIndexStore();
    const host = new SearchHost(store, nodePdfText);
    await host.open("ann", [{ channelId: 1, topicRoots: ["intro.html", "other.html"] }]);
    const twoPages = () =>
      zipSync({ "intro.html": page("Intro", "bradycardia"), "other.html": page("Other", "x") });
    const file = "fetched_pdfs/ab12/guide.pdf";
    const fetched = (bytes: Uint8Array) => ({ file, from: "other.html", bytes });
    const found = () =>
      host.search("hydroxocobalamin").hits.map((hit) => [hit.file, hit.pdfPage, hit.topic]);

    await host.build("ann", 1, twoPages(), fetched(textPdf("Guide", ["Hydroxocobalamin"])));
    expect(found()).toEqual([[file, 1, 1]]);
    await host.build("ann", 1, twoPages());
    expect(found()).toEqual([[file, 1, 1]]);
    // A copy that does not read leaves the one kept before, and says so.
    const log = captureDebugLog();
    await host.build("ann", 1, twoPages(), fetched(encoder.encode("%PDF-1.4 nothing")));
    expect(found()).toEqual([[file, 1, 1]]);
    expect(log).toEqual([`Exception---search: ${file} left out: Invalid PDF structure.`]);

    await host.remove("ann", 1);
    expect(store.entries.size).toBe(0);
    await host.build("ann", 1, twoPages());
    expect(found()).toEqual([]);
  });
});

describe("PDFs of a package read side by side", () => {
  /** Pages and PDFs in turn, more PDFs than a pool reads at once, one of them unreadable. */
  const mixed = () =>
    zipSync({
      "intro.html": page("Intro", "bradycardia adenosine"),
      "a.pdf": textPdf("A", ["Adenosine dose", "Atropine"]),
      "b.html": page("B", "adenosine calcium"),
      "c.pdf": textPdf("C", ["Calcium gluconate"]),
      "broken.pdf": encoder.encode("%PDF-1.4 nothing"),
      "d.pdf": textPdf("D", ["Dopamine", "adenosine again"]),
      "e.html": page("E", "calcium"),
      "f.pdf": textPdf("F", ["Flumazenil"]),
      "g.pdf": textPdf("G", ["Glucagon adenosine"]),
    });
  const built = async (reader: PdfText) => {
    const store = new MemoryIndexStore();
    await new SearchHost(store, reader).build("ann", 1, mixed());
    return [...store.entries.values()];
  };

  /** Reads run in one thread; each batch asked together ends once all of it is read, last-asked first. */
  function endingReversed(): PdfText & { outOfOrder: boolean } {
    type Asked = {
      content: Promise<PdfContent>;
      end(content: PromiseSettledResult<PdfContent>): void;
    };
    let asked: Asked[] = [];
    const reader = {
      parallel: 3,
      outOfOrder: false,
      read(bytes: Uint8Array, maxPages: number) {
        const content = nodeThreadPdfText.read(bytes, maxPages);
        // Settled below, with its batch.
        content.catch(() => {});
        return new Promise<PdfContent>((resolve, reject) => {
          const end = (read: PromiseSettledResult<PdfContent>) =>
            read.status === "fulfilled" ? resolve(read.value) : reject(read.reason);
          asked.push({ content, end });
          if (asked.length > 1) return;
          setImmediate(async () => {
            const batch = asked;
            asked = [];
            const read = await Promise.allSettled(batch.map((one) => one.content));
            if (batch.length > 1) reader.outOfOrder = true;
            for (let at = batch.length - 1; at >= 0; at--) batch[at]!.end(read[at]!);
          });
        });
      },
    };
    return reader;
  }

  it("give the index one thread builds, byte for byte, whatever order the reads end in", async () => {
    const log = captureDebugLog();
    const one = await built(nodeThreadPdfText);
    const reversed = endingReversed();
    expect(await built(reversed)).toEqual(one);
    expect(reversed.outOfOrder).toBe(true);
    expect(await built(nodePdfText)).toEqual(one);
    expect(log).toEqual(
      Array.from(
        { length: 3 },
        () => "Exception---search: broken.pdf left out: Invalid PDF structure.",
      ),
    );
  });
});

describe("hostile packages", () => {
  it("indexes only the head of a huge text entry", async () => {
    const word = "filler ";
    // 67,108,864 / 7 is not whole; `repeat` drops the fraction and gives 9,586,980 words, about 64
    // MiB. That puts "lastword" far beyond the 4 MiB of an entry that are inflated.
    const huge = encoder.encode(`<p>${word.repeat((64 * 1024 * 1024) / word.length)} lastword</p>`);
    const zip = zipSync({
      "intro.html": page("Intro", "bradycardia"),
      "huge.html": [huge, { level: 1 }],
    });
    const stored = new MemoryIndexStore();
    const host = new SearchHost(stored);
    await host.open("ann", [{ channelId: 1, topicRoots: ["intro.html", "huge.html"] }]);
    // The huge page is cut, not skipped, so it still counts.
    expect(await host.build("ann", 1, zip)).toEqual({ pages: 2 });
    expect(files(host, "filler")).toEqual(["huge.html"]);
    expect(files(host, "lastword")).toEqual([]);
    // The stored index holds one word of the huge page, not its millions of places.
    expect([...stored.entries.values()][0]!.length).toBeLessThan(MAX_TEXT_PER_DOCUMENT / 4);
  });

  it("keeps no index of a package still arriving that fills the index's text and then fails", async () => {
    // Each page gives the most text a document may; enough of them fill the channel's share before the end.
    const words = "dose ".repeat(MAX_TEXT_PER_DOCUMENT / 5 + 1000);
    const pages = Object.fromEntries(
      Array.from({ length: MAX_TEXT_PER_CHANNEL / MAX_TEXT_PER_DOCUMENT + 8 }, (_, at) => [
        `p${at}.html`,
        page(`Page ${at}`, words),
      ]),
    );
    const zip = zipSync(pages);
    let sent = 0;
    const arriving = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The package is refused by the store just before its end: the download stops.
        if (sent >= zip.length - 100)
          return controller.error(new Error("the package was not added"));
        controller.enqueue(zip.slice(sent, (sent += 64 * 1024)));
      },
    });
    const store = new MemoryIndexStore();
    const host = new SearchHost(store);
    await host.open("ann", [channel(1)]);
    await expect(host.build("ann", 1, arriving)).rejects.toThrow("the package was not added");
    expect(store.entries.has(indexKey("ann", 1))).toBe(false);
  }, 60_000);

  it("indexes at most its cap of pages from a package of a million tiny documents", async () => {
    function* tiny() {
      for (let at = 0; at < 1_000_000; at++)
        yield { name: `p${at}.html`, data: encoder.encode(`<p>w${at}</p>`) };
    }
    const host = new SearchHost(new MemoryIndexStore());
    const last = MAX_DOCUMENTS_PER_CHANNEL - 1;
    await host.open("ann", [
      { channelId: 1, topicRoots: ["p0.html", `p${last}.html`, `p${last + 1}.html`] },
    ]);
    const { pages } = await host.build("ann", 1, storedZip(tiny()));
    expect(pages).toBe(MAX_DOCUMENTS_PER_CHANNEL);
    expect(files(host, `w${last}`)).toEqual([`p${last}.html`]);
    expect(files(host, `w${last + 1}`)).toEqual([]);
  }, 60_000);

  it("leaves words of 100,000 letters out of the index and keeps the rest of the page", async () => {
    const giant = "a".repeat(100_000);
    const store = new MemoryIndexStore();
    const host = new SearchHost(store);
    await host.open("ann", [channel(1)]);
    // The giants stand on both sides of the ordinary word, so skipping one must leave the scanner
    // at the right place for what follows. The second ends in another letter, which makes it a
    // different word.
    await host.build("ann", 1, pkg(`${giant} bradycardia ${giant}b`));
    expect(files(host, "bradycardia")).toEqual(["intro.html"]);
    expect(files(host, giant)).toEqual([]);
    expect([...store.entries.values()][0]!.length).toBeLessThan(10_000);
  });
});
