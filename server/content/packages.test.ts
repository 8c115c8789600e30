// Loading a content folder and zipping it: faults in the content, and package dates that follow the content.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServerContext } from "../context.ts";
import { openDatabase } from "../db.ts";
import { loadContent } from "./channel_sources.ts";
import { checkManifest } from "./manifest.ts";
import { buildPackages } from "./packages.ts";

/**
 * Passes `checkManifest` as it stands, so a case can spread one change over it and know which
 * check that change trips. The date test looks its package up by the id 7 set here.
 */
const manifest = {
  channelId: 7,
  channelName: "Test Channel",
  isMember: false,
  memberText: "",
  subHeader: "Sub",
  isHomeButton: false,
  headerColor: "#112233",
  channelColor: "#445566",
  topicColor: "#778899",
  iconColor: "#FFFFFF",
  headerLogo: true,
  channelHeaders: ["A"],
  topics: [{ name: "First", channelHeader: "A", rootDocument: "first" }],
  pdfs: [{ file: "card.pdf", title: "Card", lines: ["one"] }],
};

let dir: string;
/**
 * `ctx.now()` reads this variable at each call, so a test passes time by adding to it, without
 * waiting.
 */
let clock: number;
let ctx: ServerContext;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-content-test-"));
  clock = Date.parse("2026-02-01T08:00:00Z");
  ctx = { db: openDatabase(path.join(dir, "data")), now: () => clock, log: () => {} };
});
afterEach(() => {
  // The database was opened under `dir`, so it is closed before the folder goes; Windows refuses
  // to delete a file that is still open.
  ctx.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes each text under its "/" path below the content root, creating parent folders as needed,
 * and returns the root for `loadContent`. Writing under a path again replaces the file.
 */
function writeContent(files: Record<string, string>): string {
  const root = path.join(dir, "content");
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), body);
  }
  return root;
}

/**
 * Files of one valid channel, keyed by path so that a case can spread them and then replace a
 * single file. The page holds both placeholders because they are filled at different times: the
 * channel name while loading, the service host only in `buildPackages`.
 */
const channelFiles = (folder: string, overrides: object = {}) => ({
  [`channels/${folder}/channel.json`]: JSON.stringify({ ...manifest, ...overrides }),
  [`channels/${folder}/image.svg`]: "<svg/>",
  [`channels/${folder}/package/first.html`]:
    '<html><body><a href="{{serviceHost}}/samples/x.pdf">{{channelName}}</a></body></html>',
});

describe("checking a manifest", () => {
  it("accepts a complete manifest", () => {
    expect(checkManifest("m", manifest)).toEqual(manifest);
  });

  // Each pattern names the key or rule at fault, so a case can't pass because of some other error.
  // Order matters for the empty header list: it is refused before the topics are looked at,
  // otherwise the topic under "A" would be reported instead.
  it.each([
    ["a channel name with a slash", { channelName: "a/b" }, /"channelName"/],
    ["a channel name of ..", { channelName: ".." }, /"channelName"/],
    ["a short colour", { headerColor: "#FFF" }, /"headerColor"/],
    ["a channel id of 0", { channelId: 0 }, /"channelId"/],
    ["no channel headers", { channelHeaders: [] }, /"channelHeaders" must not be empty/],
    ["an unknown key", { logo: "x" }, /unknown key "logo"/],
    [
      "a topic under a header the channel lacks",
      { topics: [{ name: "T", channelHeader: "B" }] },
      /not one of the channel's headers/,
    ],
    [
      "a PDF that is not named .pdf",
      { pdfs: [{ file: "card.txt", title: "T", lines: [] }] },
      /end in \.pdf/,
    ],
  ])("refuses %s", (_case, change, message) => {
    expect(() => checkManifest("m", { ...manifest, ...change })).toThrow(message);
  });

  it("refuses a manifest without a channel id", () => {
    // The key has to be really absent. Spreading `channelId: undefined` would leave it in the
    // object, and the error would be about its value, not about a missing key.
    const { channelId: _dropped, ...rest } = manifest;
    expect(() => checkManifest("m", rest)).toThrow(/"channelId" is missing/);
  });
});

describe("loading a content folder", () => {
  it("puts the common pages, the written PDFs and the channel's own files into the package", () => {
    const root = writeContent({
      ...channelFiles("test"),
      "common/_about.html": "<html><body>About {{channelName}}</body></html>",
      "common/first.html": "<html><body>common first</body></html>",
      "samples/x.json": JSON.stringify({ title: "X", lines: ["l"] }),
    });
    const { channels, samples } = loadContent(root);
    const files = channels[0]!.files;
    // "first.html" exists in both the package and the common folder but appears once. The names
    // are sorted because the map keeps the order of adding: package files, common pages, then
    // written PDFs.
    expect([...files.keys()].sort()).toEqual(["_about.html", "card.pdf", "first.html"]);
    expect(files.get("_about.html")!.toString()).toContain("About Test Channel");
    // The channel's own page wins over the common one of the same name.
    expect(files.get("first.html")!.toString()).toContain("Test Channel</a>");
    expect(files.get("card.pdf")!.subarray(0, 5).toString()).toBe("%PDF-");
    expect([...samples.keys()]).toEqual(["x.pdf"]);
  });

  // Each content set has a single fault. The two channels with one id get different names, and the
  // two with one name get ids 7 and 9. A written PDF clashing with a package file throws, whereas
  // a common page in the same position is just skipped.
  it.each([
    [
      "a page without a body tag",
      { ...channelFiles("a"), "channels/a/package/first.html": "<p>no body</p>" },
      /needs a <body> tag/,
    ],
    [
      "two channels with one id",
      { ...channelFiles("a"), ...channelFiles("b", { channelName: "Other" }) },
      /share a channelId/,
    ],
    [
      "two channels with one name",
      { ...channelFiles("a"), ...channelFiles("b", { channelId: 9 }) },
      /share a channelName/,
    ],
    [
      "a written PDF named like a package file",
      {
        ...channelFiles("a", { pdfs: [{ file: "first.pdf", title: "T", lines: [] }] }),
        "channels/a/package/first.pdf": "%PDF-",
      },
      /first\.pdf twice/,
    ],
    [
      "a manifest that is not JSON",
      { ...channelFiles("a"), "channels/a/channel.json": "{" },
      /channel\.json/,
    ],
  ])("refuses %s", (_case, files, message) => {
    expect(() => loadContent(writeContent(files))).toThrow(message);
  });
});

describe("package dates", () => {
  it("keeps the date and the bytes while the content stays, and dates changed content anew", () => {
    const root = writeContent(channelFiles("test"));
    // Reads the folder from disk again on every call but keeps the same database, much as a
    // restart of the server would.
    const build = () =>
      buildPackages(ctx, loadContent(root).channels, "http://127.0.0.1:9").get(7)!;
    const first = build();
    expect(first.lastModifiedDate).toBe("2026-02-01T08:00:00.000Z");
    expect(new TextDecoder().decode(unzipSync(first.zip)["first.html"])).toContain(
      'href="http://127.0.0.1:9/samples/x.pdf"',
    );

    // At 08:01 the digest still matches the stored one, so the 08:00 date comes back. The ZIP's
    // entry times are taken from that date; with the current time in them the bytes would differ.
    clock += 60_000;
    const again = build();
    expect(again.lastModifiedDate).toBe(first.lastModifiedDate);
    expect(again.zip.equals(first.zip)).toBe(true);

    clock += 60_000;
    // A newline after the closing tag shows nowhere on the page, yet it changes the entry's bytes
    // and so the digest. The clock stands at 08:02, which becomes the new date.
    fs.appendFileSync(path.join(root, "channels/test/package/first.html"), "\n");
    expect(build().lastModifiedDate).toBe("2026-02-01T08:02:00.000Z");
    clock += 60_000;
    // The subheader is in no package entry. The date still moves to 08:03 because the digest also
    // covers the manifest.
    fs.writeFileSync(
      path.join(root, "channels/test/channel.json"),
      JSON.stringify({ ...manifest, subHeader: "Changed" }),
    );
    expect(build().lastModifiedDate).toBe("2026-02-01T08:03:00.000Z");
  });
});
