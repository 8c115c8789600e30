// Channel updates by range on the 50 MB package: bytes moved for one changed page and for a tenth changed, in Node; the update's time against the whole download in Chromium at 10 Mbit/s; every entry compared with the host's.
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync, zipSync } from "fflate";
import type { Zippable } from "fflate";
import { chromium } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/support/chromium.ts";
import { startViteServer } from "../e2e/support/vite_server.ts";
import { NodeChannelFiles } from "../src/platform/channel_files/node.ts";
import { readZipDirectory } from "../src/package/zip_directory.ts";
import { AppService } from "../src/properties/app_service.ts";
import { fetchPackageUpdate } from "../src/services/package_ranges.ts";
import { ServiceConfig } from "../src/services/service_config.ts";
import { ServiceHost } from "../src/properties/service_host.ts";
import type { UpdateBenchScope } from "../tests/browser/update_page_api.ts";
import { RangeHost } from "../tests/support/range_host.ts";
import { channelPackage } from "./channel_package.ts";
import { atMost, judge, ratio, report } from "./timing.ts";

/** DevTools network conditions of the timed runs: 10 Mbit/s each way. */
const TEN_MBIT = {
  offline: false,
  latency: 0,
  downloadThroughput: 1_250_000,
  uploadThroughput: 1_250_000,
};
const RUNS = 3;

interface Version {
  readonly zip: Uint8Array;
  /** Every file of the package by name, as the host's ZIP reads. */
  readonly files: Record<string, Uint8Array>;
}

/**
 * The package with the entries `pick` chooses changed (a page gets a paragraph more, any other file one byte
 * flipped), zipped again as packaging does: stored entries stay stored, so the others keep their bytes.
 */
function changed(base: Uint8Array, pick: (name: string, at: number) => boolean): Version {
  const stored = new Set(
    readZipDirectory(base)
      .filter((entry) => entry.method === 0)
      .map((e) => e.name),
  );
  const files = unzipSync(base);
  const zippable: Zippable = {};
  Object.entries(files).forEach(([name, bytes], at) => {
    let content = bytes;
    if (pick(name, at)) {
      if (name.endsWith(".html"))
        content = new TextEncoder().encode(`${new TextDecoder().decode(bytes)}<p>Revised.</p>`);
      else {
        content = bytes.slice();
        content[0] = content[0]! ^ 0xff;
      }
      files[name] = content;
    }
    zippable[name] = stored.has(name) ? [content, { level: 0 }] : content;
  });
  return { zip: zipSync(zippable), files };
}

const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const percent = (part: number, whole: number) => (100 * part) / whole;

/** Stores `base`, updates it to `next` by ranges through Node's channel files; the bytes moved, every entry compared. */
async function nodeUpdate(host: RangeHost, base: Uint8Array, next: Version): Promise<number> {
  const home = await mkdtemp(join(tmpdir(), "update-bench-"));
  try {
    const files = new NodeChannelFiles();
    const folder = `${home}/channel`;
    await files.writeFile(`${folder}.zip`, base);
    await files.extractZip(`${folder}.zip`, folder);
    Object.assign(host, {
      zip: next.zip,
      etag: `"${digest(next.zip)}"`,
      rangeBytes: 0,
      downloads: 0,
    });
    const update = await fetchPackageUpdate(
      AppService.channelPackageUrl(1),
      await files.zipEntries(`${folder}.zip`),
    );
    await files.updateZip(`${folder}.zip`, folder, update);
    if (host.downloads !== 0) throw new Error("The update downloaded the package whole");
    for (const [name, bytes] of Object.entries(next.files))
      if (digest(await files.readFile(`${folder}/${name}`)) !== digest(bytes))
        throw new Error(`After the update ${name} does not read as the host's`);
    return host.rangeBytes;
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/** Best times of the update by ranges and of the whole download in Chromium at 10 Mbit/s; every entry compared. */
async function browserTimes(
  host: RangeHost,
  base: Uint8Array,
  next: Version,
): Promise<[number, number]> {
  const server = await startViteServer();
  const home = await mkdtemp(join(tmpdir(), "update-bench-profile-"));
  const context = await chromium.launchPersistentContext(home, {
    headless: true,
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/tests/browser/update_page.html`);
    await page.waitForSelector("body[data-ready]", { state: "attached" });
    const seed = async () => {
      Object.assign(host, { zip: base, etag: `"${digest(base)}"` });
      await page.evaluate(
        async ([origin]) => (globalThis as UpdateBenchScope).updateBench.seed(origin!),
        [host.origin],
      );
      Object.assign(host, { zip: next.zip, etag: `"${digest(next.zip)}"`, downloads: 0 });
    };
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const throttled = async <T>(work: () => Promise<T>): Promise<T> => {
      await cdp.send("Network.emulateNetworkConditions", TEN_MBIT);
      try {
        return await work();
      } finally {
        await cdp.send("Network.emulateNetworkConditions", {
          ...TEN_MBIT,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
      }
    };
    let update = Infinity;
    for (let run = 0; run < RUNS; run++) {
      await seed();
      update = Math.min(
        update,
        await throttled(() =>
          page.evaluate(() => (globalThis as UpdateBenchScope).updateBench.update()),
        ),
      );
      if (host.downloads !== 0)
        throw new Error("The update in Chromium downloaded the package whole");
    }
    const names = Object.keys(next.files);
    const read = await page.evaluate(
      (list) => (globalThis as UpdateBenchScope).updateBench.digests(list),
      names,
    );
    names.forEach((name, at) => {
      if (read[at] !== digest(next.files[name]!))
        throw new Error(`After the update in Chromium ${name} does not read as the host's`);
    });
    await seed();
    const whole = await throttled(() =>
      page.evaluate(() => (globalThis as UpdateBenchScope).updateBench.download()),
    );
    return [update, whole];
  } finally {
    await context.close();
    await server.close();
    await rm(home, { recursive: true, force: true });
  }
}

export async function updateBench(): Promise<void> {
  const { zip: base, entries } = channelPackage();
  const pages = readZipDirectory(base).filter((entry) => entry.name.endsWith(".html"));
  const page = pages[Math.floor(pages.length / 2)]!.name;
  const onePage = changed(base, (name) => name === page);
  const tenth = changed(base, (_, at) => at % 10 === 0);
  const size = (zip: Uint8Array) => `${(zip.byteLength / 1e6).toFixed(1)} MB`;
  console.log(
    `update of a ${size(base)} package of ${entries} entries, by range from a local host`,
  );
  const host = await RangeHost.start();
  try {
    ServiceHost.set(host.origin);
    ServiceConfig.setAuthorization("bench-token");
    const cases: [string, Version, number][] = [
      ["one changed page", onePage, 1],
      ["a tenth of the entries changed", tenth, 15],
    ];
    for (const [title, version, limit] of cases) {
      const moved = await nodeUpdate(host, base, version);
      const share = percent(moved, version.zip.byteLength);
      judge(`  ${title}: bytes moved, % of the package`, share, "%", atMost(limit));
    }
    console.log(
      `  Node: after each update every entry (${Object.keys(tenth.files).length}) reads as the host's`,
    );
    const [update, whole] = await browserTimes(host, base, onePage);
    report("  Chromium at 10 Mbit/s, one changed page: update by ranges", update);
    report("  Chromium at 10 Mbit/s: whole download and store", whole);
    ratio("update to whole download", update, whole, atMost(0.1));
    console.log(
      `  Chromium: after the update every entry (${Object.keys(onePage.files).length}) reads as the host's`,
    );
  } finally {
    await host.close();
  }
}
