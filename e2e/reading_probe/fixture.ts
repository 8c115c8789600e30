// A channel package for the reading tests: a chain of documents, every kind of link, surveys, local and remote PDFs.
import { pdfBytes } from "../web_view_probe/fixture.ts";
import { CHANNEL, CHANNEL_FOLDER, USER } from "./probe_api.ts";

const page = (title: string, body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body><h1>${title}</h1>${body}</body></html>`;

const link = (id: string, href: string): string => `<p><a id="${id}" href="${href}">${id}</a></p>`;

/** A heading far down the page, so that showing it means scrolling, with room below to stand at the top. */
const section = (id: string, title: string): string =>
  `<div style="height: 2000px"></div><h2 id="${id}" style="margin: 0">${title}</h2>` +
  '<div style="height: 2000px"></div>';

const text = (value: string): Uint8Array => new TextEncoder().encode(value);

/** The smallest definition the survey page opens: one page without questions. */
const SURVEY = '{"pages": [{"name": "page1", "elements": []}]}';

/**
 * The package's files by their full path. `remote` is the origin of the test's file host, which
 * serves "/remote.pdf", "/other/remote.pdf" and "/remote%20paper.pdf" (PDFs), "/portal.pdf" (a sign-in page,
 * not a PDF) and nothing at "/earlier.pdf" (a copy an earlier version kept stands in the channel folder).
 */
export function readingFiles(remote: string): Record<string, Uint8Array> {
  const files: Record<string, string | Uint8Array> = {
    "intro.html": page(
      "Intro",
      [
        link("next", "second%20page.html"),
        link("section", "second%20page.html#more"),
        link("section-query", "third.html?from=intro#end"),
        link("missing", "nothing.html"),
        link("alert", "alert(Dose_isn''t_fixed)"),
        link("self", "intro.html"),
        link("anchor", "#part2"),
        link("pre", "pre_intro.html"),
        link("survey", "survey.json"),
        link("upper-json", "Survey.JSON"),
        link("bad-json", "broken.json"),
        link("local-pdf", "leaflet.pdf"),
        link("remote-pdf", `${remote}/remote.pdf`),
        link("other-remote-pdf", `${remote}/other/remote.pdf`),
        link("earlier-pdf", `${remote}/earlier.pdf`),
        link("remote-blank-pdf", `${remote}/remote%20paper.pdf`),
        link("portal-pdf", `${remote}/portal.pdf`),
        link("outside", "https://example.org/page"),
        link("outside-json", "https://example.org/json-api/guide"),
        link("outside-mentions", `https://example.org/documents/Ann%20Lee/${CHANNEL}/x.html`),
        link("sub", "sub/deep.html"),
        link("escape", "..%2Fsecret.html"),
        link("back", "back"),
        section("part2", "Part 2"),
      ].join(""),
    ),
    "second page.html": page(
      "Second",
      link("next", "third.html") +
        link("back", "BACK") +
        link("home-finish", "finish") +
        section("more", "More"),
    ),
    "third.html": page("Third", link("next", "fourth.html") + section("end", "The end")),
    "fourth.html": page("Fourth", link("finish", "FiNiSh")),
    "pre_intro.html": page("Pre intro", "<p>Loaded in place</p>"),
    "sub/deep.html": page("Deep", ""),
    "survey.json": SURVEY,
    "Survey.JSON": SURVEY,
    "broken.json": "not json",
    "leaflet.pdf": pdfBytes(2),
    "earlier.pdf": pdfBytes(4),
    "contents_info.html": page("How to read", "<p>Help</p>"),
  };
  const byPath: Record<string, Uint8Array> = {
    [`/documents/${USER}/secret.html`]: text(page("Secret", "")),
  };
  for (const [name, value] of Object.entries(files))
    byPath[`${CHANNEL_FOLDER}/${name}`] = typeof value === "string" ? text(value) : value;
  return byPath;
}
