// The sample content as the phone will see it: required files, the sample notice, links that resolve, and the
// channels the screens treat specially.
import { describe, expect, it } from "vitest";
import { CONTENT_DIR } from "../routes/channels.ts";
import { loadContent, SAMPLE_NOTICE } from "./channel_sources.ts";

const content = loadContent(CONTENT_DIR);
const text = (bytes: Buffer) => bytes.toString("utf8");

/** Targets that are missing on purpose, so the journeys can show their notices. */
const MISSING_ON_PURPOSE = new Set(["stroke_pathway.html", "imaging_rules.html"]);

/**
 * Local link and picture targets of a page, as the files they name: without query and fragment, as
 * the app looks them up (navigation words, notices, anchors and web addresses left out).
 */
function localTargets(html: string): string[] {
  return [...html.matchAll(/\b(?:href|src)="([^"]*)"/g)]
    .map((match) => match[1]!)
    .filter(
      (target) =>
        !/^(https?:|#|alert\(|\{\{serviceHost\}\})/.test(target) &&
        !["finish", "back"].includes(target.toLowerCase()),
    )
    .map((target) => target.split(/[?#]/)[0]!);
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
        for (const target of localTargets(html)) {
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
