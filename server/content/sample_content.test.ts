// The sample content as the phone will see it: required files, the sample notice, links that resolve, and the
// channels the screens treat specially.
import { describe, expect, it } from "vitest";
import { CONTENT_DIR } from "../routes/channels.ts";
import {
  isInContent,
  linkedFileName,
  linkKind,
  NO_RELATED_CONTENT,
  type ContentPlace,
} from "../../src/shared/link_policy.ts";
import { loadContent, SAMPLE_NOTICE, SERVICE_HOST_PLACEHOLDER } from "./channel_sources.ts";

const content = loadContent(CONTENT_DIR);
const text = (bytes: Buffer) => bytes.toString("utf8");
const SERVICE_HOST = "http://orvane.localhost:8787";

/** Targets that are missing on purpose, so the journeys can show their notices. */
const MISSING_ON_PURPOSE = new Set(["stroke_pathway.html", "imaging_rules.html"]);

/** Where the test reads each page as the app shows it: a channel folder on a channel's origin. */
const place: ContentPlace = {
  origin: "http://c1.orvane.localhost:8788",
  directoryPath: "/documents/ann",
};
const pageAddress = (name: string) => `${place.origin}/documents/ann/channel/${name}`;

/**
 * The files of its channel folder that a page's links and pictures lead to, as the app looks them up: each link
 * read by the link rules (navigation words, anchors, web addresses and notices of their own left out), each
 * picture by where the web view loads it from.
 */
function localTargets(html: string, page: string): string[] {
  const base = pageAddress(page);
  const targets: string[] = [];
  for (const [, href] of html.matchAll(/\bhref="([^"]*)"/g)) {
    const address = new URL(href!.replaceAll(SERVICE_HOST_PLACEHOLDER, SERVICE_HOST), base).href;
    const link = linkKind(address, page, place);
    if (link.kind === "survey" || (link.kind === "pdf" && !link.remote))
      targets.push(link.fileName);
    // A link whose own notice says the file is missing leaves it missing on purpose.
    if (link.kind === "document" && link.notice === NO_RELATED_CONTENT) targets.push(link.fileName);
  }
  // A picture loads from its own path below the channel folder, subfolders included.
  const folder = new URL(".", base).pathname;
  for (const [, src] of html.matchAll(/\bsrc="([^"]*)"/g)) {
    const address = new URL(src!, base);
    if (isInContent(address, place) && address.pathname.startsWith(folder))
      targets.push(linkedFileName(address.pathname.slice(folder.length)));
  }
  return targets;
}

describe.each(content.channels.map((channel) => [channel.manifest.channelName, channel]))(
  "the package of %s",
  (_name, channel) => {
    const names = [...channel.files.keys()];

    it("holds the help, disclaimer and about pages and every topic's first document", () => {
      expect(names).toEqual(
        expect.arrayContaining([
          "topics_info.html",
          "contents_info.html",
          "questionnaire_info.html",
          "_disclaimer.html",
          "_about.html",
        ]),
      );
      expect(text(channel.files.get("_about.html")!)).toContain("versionCode");
      for (const topic of channel.manifest.topics) {
        if (topic.rootDocument === undefined) continue;
        const file = `${topic.rootDocument}.html`;
        expect([file, channel.files.has(file)]).toEqual([file, !MISSING_ON_PURPOSE.has(file)]);
      }
    });

    it("marks every page as sample content and links only to files it holds", () => {
      for (const [name, bytes] of channel.files) {
        if (!name.endsWith(".html")) continue;
        const html = text(bytes);
        expect([name, /<body>\s*<div[^>]*>([^<]*)<\/div>/.exec(html)?.[1]]).toEqual([
          name,
          SAMPLE_NOTICE,
        ]);
        expect(html).not.toContain("{{channelName}}");
        for (const target of localTargets(html, name)) {
          if (MISSING_ON_PURPOSE.has(target)) continue;
          expect([name, target, channel.files.has(target)]).toEqual([name, target, true]);
        }
      }
    });
  },
);

describe("the sample channels", () => {
  const byId = new Map(content.channels.map((c) => [c.manifest.channelId, c.manifest]));

  it("include the channels the screens single out", () => {
    expect([...byId.keys()]).toEqual(expect.arrayContaining([4, 5, 8]));
    const manifests = [...byId.values()];
    expect(manifests.map((m) => m.channelName)).toContain("Preventive Health Care Decisions");
    expect(manifests.filter((m) => m.isMember && m.memberText !== "")).toHaveLength(1);
    expect(manifests.filter((m) => m.channelHeaders.length > 1).length).toBeGreaterThan(1);
    // A row whose font size does not read as a number shows the list's error placeholder.
    const sizes = manifests.flatMap((m) =>
      m.topics.flatMap((t) => [...(t.rowStyle ?? "").matchAll(/font-size:([^;]*)/g)]),
    );
    expect(sizes.some((size) => Number.isNaN(Number(size[1]!.split("px")[0])))).toBe(true);
  });

  it("give channel 8 a first document with two commented-out pictures", () => {
    const geriatric = content.channels.find((c) => c.manifest.channelId === 8)!;
    const rootDocuments = geriatric.manifest.topics.map((t) => `${t.rootDocument}.html`);
    const commented = rootDocuments.map(
      (file) => text(geriatric.files.get(file)!).match(/<!--<img\b[^>]*>-->/g)?.length ?? 0,
    );
    expect(commented).toContain(2);
  });

  it("serve the remote sample that the pages link by its web address", () => {
    const linked = content.channels.flatMap((c) =>
      [...c.files.values()].flatMap((bytes) => [
        ...text(bytes).matchAll(/href="\{\{serviceHost\}\}\/samples\/([^"]+)"/g),
      ]),
    );
    expect(linked.length).toBeGreaterThan(0);
    for (const match of linked) expect(content.samples.has(match[1]!)).toBe(true);
  });
});
