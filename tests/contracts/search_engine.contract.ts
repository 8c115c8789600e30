// What every SearchEngine must do: build an index off the screen's thread, keep it across runs, one user's only, and find words in it.
import { zipSync } from "fflate";
import { readZipDirectory } from "../../src/package/zip_directory.ts";
import type { SearchEngine } from "../../src/platform/search_engine/search_engine.ts";
import { check, checkEqual } from "./check.ts";
import { textPdf } from "./pdf_fixture.ts";
import type { Contract } from "./contract.ts";

/**
 * `user` must be new because the cases begin by expecting channel 1 to have no index; a reused
 * name could bring a stored one along.
 */
export interface SearchEngineSubject {
  engine: SearchEngine;
  /** A new engine on the same storage, as after a restart. */
  reopen(): SearchEngine;
  /** A user name no earlier case or run has used. */
  user: string;
}

const encoder = new TextEncoder();
/**
 * Packs a single HTML page into a ZIP in memory, with `body` as its paragraph, so a test controls
 * exactly which words can be found.
 */
const pkg = (body: string) =>
  zipSync({
    "intro.html": encoder.encode(
      `<html><head><title>Intro</title></head><body><h2>Doses</h2><p>${body}</p></body></html>`,
    ),
  });
const channel = (channelId: number) => ({ channelId, topicRoots: ["intro.html"] });
/**
 * Reduces each hit to three fields, so the comparisons do not depend on anything else a hit
 * carries.
 */
const found = async (engine: SearchEngine, text: string) =>
  (await engine.search(text)).hits.map((hit) => [hit.channelId, hit.file, hit.topic]);

/** Drugs each given a PDF of their own. */
const DRUGS = ["adenosine", "atropine", "dopamine", "flumazenil", "glucagon", "naloxone"];

export const searchEngineContract: Contract<SearchEngineSubject> = [
  {
    name: "builds an index from package bytes, keeps it across a restart, and deletes it",
    async run({ engine, reopen, user }) {
      // open answers with the channel ids that still lack an index: [1] here, and [] once the
      // index is stored.
      checkEqual(await engine.open(user, [channel(1)]), [1], "missing before the build");
      await engine.build(user, 1, pkg("amoxicillin five days"));
      // The query lacks one "l" of "amoxicillin", so an exact word match would find nothing.
      checkEqual(await found(engine, "amoxicilin"), [[1, "intro.html", 0]], "a misspelt word");
      const snippet = await engine.snippet("<h2>Doses</h2><p>amoxicillin five days</p>", [
        "amoxicillin",
      ]);
      checkEqual(snippet.heading, "Doses", "the snippet's heading");
      checkEqual(
        snippet.parts.filter((part) => part.marked).map((part) => part.text),
        ["amoxicillin"],
        "the marked words",
      );

      // The first engine is not closed before this, so build must have stored the index by the
      // time it resolved.
      const later = reopen();
      checkEqual(await later.open(user, [channel(1)]), [], "missing after a restart");
      checkEqual(await found(later, "five days"), [[1, "intro.html", 0]], "after a restart");
      await later.remove(user, 1);
      checkEqual(await found(later, "five"), [], "found after removal");
      // A third engine proves that the removal reached the storage and not just the memory of
      // `later`.
      checkEqual(await reopen().open(user, [channel(1)]), [1], "missing after removal");
    },
  },
  {
    name: "searches only the open user's channels and keeps the old index after a bad package",
    async run({ engine, user }) {
      await engine.open(user, [channel(1)]);
      await engine.build(user, 1, pkg("bradycardia"));
      let failed = false;
      // The catch turns a rejection into a flag, so an error of whatever name is accepted; if
      // build resolves, the flag stays false and the check fails.
      await engine.build(user, 1, encoder.encode("not a zip")).catch(() => (failed = true));
      check(failed, "a package that is no ZIP file is refused");
      checkEqual(await found(engine, "bradycardia"), [[1, "intro.html", 0]], "the old index");
      // Opening another user replaces the current one: channel 1 counts as missing again, and the
      // search below must not reach the first user's index.
      checkEqual(await engine.open(`${user}-other`, [channel(1)]), [1], "another user's index");
      checkEqual(await found(engine, "bradycardia"), [], "found for another user");
      await engine.close();
      checkEqual(await found(engine, "bradycardia"), [], "found after closing");
      // remove names its user, so it must work after close too. It clears the index this case
      // leaves in storage.
      await engine.remove(user, 1);
    },
  },
  {
    name: "records what each later package added or changed, with its date and topic, until removal",
    async run({ engine, reopen, user }) {
      const page = (title: string, body: string) =>
        encoder.encode(`<html><head><title>${title}</title></head><body>${body}</body></html>`);
      /** Stores a package as the app does: indexed, and recorded with its entries. */
      const store = async (on: SearchEngine, files: Record<string, Uint8Array>, at: number) => {
        const zip = zipSync(files);
        await on.recordPackage(user, 2, readZipDirectory(zip), at);
        await on.build(user, 2, zip);
      };
      const first = {
        "intro.html": page("Intro", `<a href="dose.html">Doses</a>`),
        "dose.html": page("Doses", "five days"),
        "old.html": page("Old", "gone soon"),
        "logo.png": encoder.encode("picture"),
      };
      await engine.open(user, [channel(2)]);
      await store(engine, first, 1000);
      checkEqual(await engine.changedPages(user, 2), [], "changes of a channel's first package");
      const second = {
        "intro.html": page("Intro", `<a href="dose.html">Doses</a>`),
        "dose.html": page("Doses", "seven days"),
        "new.html": page("New", "fresh"),
        "logo.png": encoder.encode("picture"),
      };
      await store(engine, second, 2000);
      const third = {
        "intro.html": page("Intro", `<a href="dose.html">Doses</a> revised`),
        "dose.html": page("Doses", "seven days"),
        "logo.png": encoder.encode("picture"),
      };
      await store(engine, third, 3000);
      await store(engine, third, 4000);
      const changed = (list: Awaited<ReturnType<SearchEngine["changedPages"]>>) =>
        list
          .map((change) => [change.file, change.changedAt, change.topic ?? null])
          .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
      // "new.html" was added and removed again; an unchanged package records nothing.
      checkEqual(
        changed(await engine.changedPages(user, 2)),
        [
          ["dose.html", 2000, 0],
          ["intro.html", 3000, 0],
        ],
        "the changed pages with the date of their latest change and their topic",
      );
      const later = reopen();
      checkEqual(
        changed(await later.changedPages(user, 2)).map(([file, date]) => [file, date]),
        [
          ["dose.html", 2000],
          ["intro.html", 3000],
        ],
        "the changes after a restart",
      );
      checkEqual(await later.changedPages(`${user}-other`, 2), [], "another user's changes");
      await later.remove(user, 2);
      checkEqual(await later.changedPages(user, 2), [], "changes after removal");
      await store(later, second, 5000);
      checkEqual(await later.changedPages(user, 2), [], "changes of a channel added again");
      await later.remove(user, 2);
    },
  },
  {
    name: "indexes a package's PDFs page by page, several read at once, and leaves out one that does not parse",
    async run({ engine, user }) {
      await engine.open(user, [channel(1)]);
      const zip = zipSync({
        "intro.html": encoder.encode(
          `<p>See the <a href="card.pdf">card</a> and <a href="broken.pdf">this</a>.</p>` +
            DRUGS.map((drug) => `<a href="${drug}.pdf">${drug}</a>`).join(" "),
        ),
        "card.pdf": textPdf("Antidote card", ["Sample antidotes", "Hydroxocobalamin sample"]),
        "broken.pdf": encoder.encode("%PDF-1.4 hydroxocobalamin and nothing else"),
        // More PDFs than are read at once: each still found at its page.
        ...Object.fromEntries(
          DRUGS.map((drug) => [`${drug}.pdf`, textPdf(`${drug} card`, ["Doses", `${drug} dose`])]),
        ),
      });
      await engine.build(user, 1, zip);
      const { hits } = await engine.search("hydroxocobalamin");
      checkEqual(
        hits.map((hit) => [hit.file, hit.pdfPage, hit.title, hit.hasSnippet]),
        [["card.pdf", 2, "Antidote card", false]],
        "the PDF page found",
      );
      const found = await Promise.all(
        DRUGS.map(async (drug) =>
          (await engine.search(drug)).hits.slice(0, 1).map((hit) => [hit.file, hit.pdfPage]),
        ),
      );
      checkEqual(
        found,
        DRUGS.map((drug) => [[`${drug}.pdf`, 2]]),
        "each of several PDFs found first at its page",
      );
      await engine.remove(user, 1);
    },
  },
];
