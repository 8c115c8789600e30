// A channel update by ranges against a host that answers well and against one that misbehaves: what changed is fetched, anything odd downloads the package whole.
import { randomBytes } from "node:crypto";
import { strToU8, unzipSync, zipSync } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { channelRecord, useChannelScreens } from "../../tests/support/channel_screens.ts";
import { RangeHost } from "../../tests/support/range_host.ts";
import type { HostAnswer, RangeAsked } from "../../tests/support/range_host.ts";
import { readZipDirectory } from "../package/zip_directory.ts";
import { platform } from "../platform/platform.ts";
import { AppProp } from "../properties/app_prop.ts";
import { ChannelProvider } from "../providers/channel_provider.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { ChannelService } from "./channel_service.ts";
import { ServiceConfig } from "./service_config.ts";
import { ServiceHost } from "../properties/service_host.ts";

const screens = useChannelScreens();
let host: RangeHost;
beforeAll(async () => {
  host = await RangeHost.start();
});
afterAll(() => host.close());

/** A page of text that deflates about as real pages do. */
const page = (seed: string) =>
  strToU8(
    `<html><body><h1>${seed}</h1><p>${randomBytes(2400).toString("base64")}</p></body></html>`,
  );

/** 200 pages: a package far larger than the end a range update reads first. */
const OLD: Record<string, Uint8Array> = Object.fromEntries(
  Array.from({ length: 200 }, (_, i) => [`page_${i}.html`, page(`Page ${i}`)]),
);
/** Two pages changed, one added, one removed. */
const NEW: Record<string, Uint8Array> = { ...OLD };
NEW["page_3.html"] = page("Page 3, revised");
NEW["page_150.html"] = page("Page 150, revised");
NEW["added.html"] = page("Added");
delete NEW["page_199.html"];
const oldZip = zipSync(OLD);
const newZip = zipSync(NEW);

const folder = () => `${AppProp.directoryPath}/Cardiology`;

/** The channel folder's files as the app reads them. */
async function reads(names: readonly string[]): Promise<Record<string, Uint8Array>> {
  const files = platform().channelFiles;
  return Object.fromEntries(
    await Promise.all(
      names.map(async (name) => [name, await files.readFile(`${folder()}/${name}`)]),
    ),
  );
}

/** Every file of `entries` reads byte for byte as there. */
async function expectReadsAs(entries: Record<string, Uint8Array>): Promise<void> {
  const read = await reads(Object.keys(entries));
  for (const [name, bytes] of Object.entries(entries)) expect(read[name], name).toEqual(bytes);
}

/** The local header offset of `name` in the central directory of `zip` set to `offset` (a copy). */
function withLocalOffset(
  zip: Uint8Array,
  name: string,
  offset: (old: number) => number,
): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const end = out.byteLength - 22;
  let at = view.getUint32(end + 16, true);
  for (;;) {
    const nameLength = view.getUint16(at + 28, true);
    const entryName = new TextDecoder().decode(out.subarray(at + 46, at + 46 + nameLength));
    if (entryName === name) {
      view.setUint32(at + 42, offset(view.getUint32(at + 42, true)), true);
      return out;
    }
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
}

beforeEach(async () => {
  ServiceConfig.resetForTesting();
  ServiceHost.set(host.origin);
  Object.assign(host, {
    zip: newZip,
    etag: '"new"',
    details: { channelId: 3, channelName: "Cardiology" },
    misbehave: (answer: HostAnswer) => answer,
    rangeStatus: undefined,
    downloadStatus: undefined,
    rangeBytes: 0,
    downloadBytes: 0,
    rangeRequests: 0,
    downloads: 0,
  });
  await screens.storeUser([channelRecord(3, "Cardiology")], 3);
  const files = platform().channelFiles;
  await files.writeFile(`${folder()}.zip`, oldZip);
  await files.extractZip(`${folder()}.zip`, folder());
  await platform().searchEngine.recordPackage("ann", 3, readZipDirectory(oldZip), 1);
});

/** The pages the channel's recorded updates changed. */
const changedPages = async () =>
  (await platform().searchEngine.changedPages("ann", 3)).map(({ file }) => file).sort();
const CHANGED = ["added.html", "page_150.html", "page_3.html"];

const update = () =>
  ChannelService.channelPackageUpdate(
    3,
    "Cardiology",
    new ChannelProvider(),
    { mounted: true },
    new HomeProvider(),
  );

describe("a package update by ranges", () => {
  it("fetches only the directory and the changed entries, and reads as the new package with the old one's other files", async () => {
    await update();
    expect(ChannelService.zipDownloadStatusCode).toBe(200);
    expect(host.downloads).toBe(0);
    // The end, the rest of the directory, and the three changed entries, which lie apart.
    expect(host.rangeBytes).toBeLessThan(newZip.byteLength / 10);
    expect(host.rangeRequests).toBe(5);
    await expectReadsAs(NEW);
    await expectReadsAs({ "page_199.html": OLD["page_199.html"]! });
    await expect(changedPages()).resolves.toEqual(CHANGED);
    expect(screens.user()!.channelModelHive?.map((channel) => channel.channelId)).toEqual([3]);
    // Stored as a whole download stores it: the package reads back as one whose every entry reads as the host's.
    const stored = unzipSync(await platform().channelFiles.readFile(`${folder()}.zip`));
    expect(stored).toEqual(unzipSync(newZip));
  });

  it("reads end records that stand behind a long comment", async () => {
    const comment = new TextEncoder().encode("c".repeat(10_000));
    const commented = new Uint8Array(newZip.byteLength + comment.byteLength);
    commented.set(newZip);
    commented.set(comment, newZip.byteLength);
    new DataView(commented.buffer).setUint16(newZip.byteLength - 2, comment.byteLength, true);
    host.zip = commented;
    await update();
    expect(host.downloads).toBe(0);
    await expectReadsAs(NEW);
  });

  const changed = (answer: HostAnswer, patch: Partial<HostAnswer>) => ({ ...answer, ...patch });
  const flipAt = (bytes: Uint8Array, at: number) => {
    const out = bytes.slice();
    out[at] = out[at]! ^ 0xff;
    return out;
  };
  const cases: [
    string,
    (answer: HostAnswer, asked: RangeAsked) => HostAnswer,
    Partial<RangeHost>,
  ][] = [
    ["a host without the endpoint (404)", (answer) => answer, { rangeStatus: 404 }],
    ["a host that refuses the method (405)", (answer) => answer, { rangeStatus: 405 }],
    [
      "a range answered with 200 and the whole package",
      (answer, { index }) =>
        index === 1
          ? changed(answer, { status: 200, body: newZip, headers: { etag: '"new"' } })
          : answer,
      {},
    ],
    [
      "wrong bytes for a changed entry (its CRC fails)",
      (answer, { index }) =>
        index >= 1 ? changed(answer, { body: flipAt(answer.body, 60) }) : answer,
      {},
    ],
    [
      "a Content-Range that is not the one asked for",
      (answer, { index }) => {
        if (index !== 1) return answer;
        const [, first, last, size] = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(
          answer.headers["content-range"]!,
        )!;
        return changed(answer, {
          headers: {
            ...answer.headers,
            "content-range": `bytes ${Number(first) + 1}-${last}/${size}`,
          },
        });
      },
      {},
    ],
    [
      "an entity tag that changes part-way",
      (answer, { index }) =>
        index >= 1 ? changed(answer, { headers: { ...answer.headers, etag: '"other"' } }) : answer,
      {},
    ],
    [
      "no entity tag",
      (answer) =>
        changed(answer, { headers: { "content-range": answer.headers["content-range"]! } }),
      {},
    ],
    [
      "a body shorter than its Content-Range",
      (answer, { index }) =>
        index === 1
          ? changed(answer, { body: answer.body.subarray(0, answer.body.byteLength - 1) })
          : answer,
      {},
    ],
  ];

  it.each(cases)("falls back to the whole download for %s", async (_case, misbehave, setting) => {
    Object.assign(host, { misbehave, ...setting });
    await update();
    expect(host.downloads).toBe(1);
    expect(ChannelService.zipDownloadStatusCode).toBe(200);
    await expectReadsAs(NEW);
    await expect(changedPages()).resolves.toEqual(CHANGED);
    expect(screens.user()!.channelModelHive?.map((channel) => channel.channelId)).toEqual([3]);
  });

  it("falls back when the package changes part-way, and stores the one the whole download brings", async () => {
    const third = zipSync({ ...NEW, "page_7.html": page("Page 7, revised later") });
    host.misbehave = (answer, { index }) => {
      // Right after the end was read the host publishes another package; If-Range then gets it whole.
      if (index === 0) Object.assign(host, { zip: third, etag: '"third"' });
      return answer;
    };
    await update();
    expect(host.downloads).toBe(1);
    await expectReadsAs(unzipSync(third));
  });

  it.each([
    [
      "points outside the file",
      (zip: Uint8Array) => withLocalOffset(zip, "page_10.html", () => zip.byteLength + 100),
    ],
    [
      "makes two entries overlap",
      (zip: Uint8Array) =>
        withLocalOffset(zip, "added.html", () => unzipEntryOffset(zip, "page_10.html")),
    ],
  ])(
    "refuses a directory that %s: the whole download is refused too and the old package stays",
    async (_case, damage) => {
      host.zip = damage(newZip);
      await update();
      expect(host.downloads).toBe(1);
      expect(ChannelService.zipDownloadRefused).toBe(true);
      await expectReadsAs(OLD);
      await expect(changedPages()).resolves.toEqual([]);
    },
  );

  it("leaves the old package when the whole download after a fallback fails too", async () => {
    Object.assign(host, { rangeStatus: 404, downloadStatus: 500 });
    await update();
    expect(host.downloads).toBe(1);
    expect(ChannelService.zipDownloadStatusCode).toBe(0);
    await expectReadsAs(OLD);
  });

  it("ends the update at a 403, as the whole download does, without downloading", async () => {
    host.rangeStatus = 403;
    await update();
    expect(ChannelService.zipDownloadStatusCode).toBe(403);
    expect(host.downloads).toBe(0);
    await expectReadsAs(OLD);
  });
});

/** Where `name`'s local header stands in `zip`. */
function unzipEntryOffset(zip: Uint8Array, name: string): number {
  let found = -1;
  withLocalOffset(zip, name, (old) => (found = old));
  return found;
}
