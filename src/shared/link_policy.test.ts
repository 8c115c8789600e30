// The link rules of the document and about pages as a table: each rule, their order, and the addresses that used to fool them.
import { describe, expect, it } from "vitest";
import { AppText } from "../properties/app_text.ts";
import {
  _hyperlinkAlertContent,
  aboutLinkKind,
  linkKind,
  type ContentPlace,
  type DocumentLink,
} from "./link_policy.ts";

const CONTENT = "http://c4.orvane.localhost:8788";
/** A per-user directory with a blank, so the content's addresses carry "%20". */
const place: ContentPlace = { origin: CONTENT, directoryPath: "/documents/Ann Lee" };
const folder = `${CONTENT}/documents/Ann%20Lee/Cardio`;

const document = (fileName: string, section = "", notice = AppText.noRelatedContent) =>
  ({ kind: "document", fileName, section, notice }) as const;
const pdf = (fileName: string, address: string, remote: boolean) =>
  ({ kind: "pdf", fileName, address, remote }) as const;

describe("linkKind", () => {
  const cases: { address: string; shown?: string; want: DocumentLink; why: string }[] = [
    { address: `${folder}/FiNiSh`, want: { kind: "finish" }, why: "finish in any case" },
    { address: `${folder}/finish#top`, want: { kind: "finish" }, why: "finish with a fragment" },
    { address: `${folder}/BACK`, want: { kind: "back" }, why: "back in any case" },
    {
      address: "https://example.org/guides/back",
      want: { kind: "back" },
      why: "the words come before the content test",
    },
    {
      address: `${folder}/survey.json`,
      want: { kind: "survey", fileName: "survey.json" },
      why: "a survey definition",
    },
    {
      address: `${folder}/blood%20tests.json?v=2#q1`,
      want: { kind: "survey", fileName: "blood tests.json" },
      why: "a survey is read under its decoded name, without query and fragment",
    },
    {
      address: `${folder}/Survey.JSON`,
      want: { kind: "survey", fileName: "Survey.JSON" },
      why: "a survey's extension in any case",
    },
    {
      address: `${folder}/charts.json.pdf`,
      want: pdf("charts.json.pdf", `${folder}/charts.json.pdf`, false),
      why: "the extension decides, not json elsewhere in the name",
    },
    {
      address: `${folder}/json_intro.html#part2`,
      shown: "json_intro.html",
      want: { kind: "shown" },
      why: "json in the shown document's name, at its own section",
    },
    {
      address: `${folder}/guide.pdf.html`,
      want: document("guide.pdf.html"),
      why: ".pdf inside a document's name",
    },
    {
      address: "mailto:team@json.org",
      want: { kind: "outside", address: "mailto:team@json.org" },
      why: "json in a mail address",
    },
    {
      address: `${folder}/leaflet.pdf`,
      want: pdf("leaflet.pdf", `${folder}/leaflet.pdf`, false),
      why: "a PDF of the package",
    },
    {
      address: `${folder}/LEAFLET.PDF`,
      want: pdf("LEAFLET.PDF", `${folder}/LEAFLET.PDF`, false),
      why: "a PDF's extension in any case",
    },
    {
      address: `${folder}/my%20leaflet.pdf#page=2`,
      want: pdf("my leaflet.pdf", `${folder}/my%20leaflet.pdf#page=2`, false),
      why: "a PDF of the package is looked up decoded",
    },
    {
      address: "https://example.org/papers/heart%20failure.pdf",
      want: pdf("heart%20failure.pdf", "https://example.org/papers/heart%20failure.pdf", true),
      why: "a PDF from elsewhere keeps its name as the address carries it",
    },
    {
      address: "https://example.org/get/paper.pdf?download=1",
      want: pdf("paper.pdf", "https://example.org/get/paper.pdf?download=1", true),
      why: "a PDF from elsewhere is named without its query, fetched with it",
    },
    {
      address: "https://example.org/json-api/guide",
      want: { kind: "outside", address: "https://example.org/json-api/guide" },
      why: "json in a folder of an outside address",
    },
    {
      address: "https://example.org/guide?format=json",
      want: { kind: "outside", address: "https://example.org/guide?format=json" },
      why: "json in a query",
    },
    {
      address: "https://example.org/files.pdf/viewer?file=guide.pdf",
      want: { kind: "outside", address: "https://example.org/files.pdf/viewer?file=guide.pdf" },
      why: ".pdf in a folder and a query",
    },
    {
      address: `${CONTENT}/documents/Ann%20Lee/json%20.pdf%20Care/other.html`,
      want: document("other.html"),
      why: "json and .pdf in the channel's name",
    },
    { address: `${folder}/intro.html`, want: { kind: "shown" }, why: "the shown document" },
    { address: `${folder}/intro.html#part2`, want: { kind: "shown" }, why: "its anchor" },
    {
      address: `${folder}/pre_intro.html`,
      want: { kind: "shown" },
      why: "an address that merely holds the shown name",
    },
    {
      address: `${folder}/second%20page.html#more`,
      shown: "second page.html",
      want: { kind: "shown" },
      why: "a shown name with a blank, encoded",
    },
    {
      address: `${folder}/a%20b&c.html`,
      shown: "a b&c.html",
      want: { kind: "shown" },
      why: "a shown name encoded otherwise than encodeURIComponent would",
    },
    { address: `${folder}/other.html`, want: document("other.html"), why: "another document" },
    {
      address: `${folder}/other.html#part2`,
      want: document("other.html", "#part2"),
      why: "a section of another document",
    },
    {
      address: `${folder}/other.html?from=intro#part2`,
      want: document("other.html", "#part2"),
      why: "a section of another document, with a query",
    },
    {
      address: `${folder}/second%20page.html`,
      want: document("second page.html"),
      why: "a document of the package is looked up decoded",
    },
    {
      address: `${folder}/sub/deep.html`,
      want: document("deep.html"),
      why: "only the last segment counts",
    },
    {
      address: `${folder}/alert(Dose_isn''t_fixed)`,
      want: document("alert(Dose_isn''t_fixed)", "", "Dose isn't fixed"),
      why: "an alert's notice",
    },
    {
      address: `${folder}/alert(Ready_yet?)`,
      want: document("alert(Ready_yet", "", "Ready yet?"),
      why: "an alert's notice keeps a question mark",
    },
    {
      address: "https://example.org/page",
      want: { kind: "outside", address: "https://example.org/page" },
      why: "an outside address",
    },
    {
      address: "https://example.org/documents/Ann%20Lee/Cardio/x.html",
      want: { kind: "outside", address: "https://example.org/documents/Ann%20Lee/Cardio/x.html" },
      why: "another origin that carries the directory's path",
    },
    {
      address: `${CONTENT}/documents/Ann%20Leeds/Cardio/x.html`,
      want: { kind: "outside", address: `${CONTENT}/documents/Ann%20Leeds/Cardio/x.html` },
      why: "another user whose name begins the same",
    },
    {
      address: "javascript:alert(1)",
      want: { kind: "outside", address: "javascript:alert(1)" },
      why: "a script address",
    },
    {
      address: "no address",
      want: { kind: "outside", address: "no address" },
      why: "text that does not parse",
    },
  ];
  it.each(cases)("$why: $address", ({ address, shown = "intro.html", want }) => {
    expect(linkKind(address, shown, place)).toEqual(want);
  });

  it("knows no content while the per-user directory is unknown", () => {
    const nobody = { origin: CONTENT, directoryPath: undefined };
    expect(linkKind(`${folder}/other.html`, "intro.html", nobody).kind).toBe("outside");
  });
});

describe("aboutLinkKind", () => {
  it.each([
    { address: `${folder}/Finish`, want: "finish" },
    { address: `${folder}/back?x=1`, want: "back" },
    // Everything of the content loads in place, surveys and PDFs included.
    { address: `${folder}/other.html#part2`, want: "navigate" },
    { address: `${folder}/survey.json`, want: "navigate" },
    { address: `${folder}/leaflet.pdf`, want: "navigate" },
    { address: "https://example.org/guide.pdf", want: "outside" },
    { address: "https://example.org/documents/Ann%20Lee/Cardio/x.html", want: "outside" },
    { address: "no address", want: "outside" },
  ])("$address: $want", ({ address, want }) => {
    expect(aboutLinkKind(address, place)).toBe(want);
  });
});

describe("_hyperlinkAlertContent", () => {
  it.each([
    ["alert(Not_yet_published)", "Not yet published"],
    ["alert(It%E2%80%99s_due)", "It\u2019s due"],
    ["alert(Dose%20isn't%20fixed)", "Dose isn't fixed"],
    ["alert(Caf%C3%A9_closed)", "Caf\u00e9 closed"],
    ["alert(100%_sure)", "100% sure"],
    ["see_alert(a)_alert(Last_one)", "Last one"],
    ["nothing.html", AppText.noRelatedContent],
  ])("%s gives %j", (segment, notice) => expect(_hyperlinkAlertContent(segment)).toBe(notice));
});
