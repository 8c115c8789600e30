// Unpacking a 50 MB channel package: Node against `unzip -q`, and the browser's file worker in Chromium against Node.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { Page } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/support/chromium.ts";
import { startViteServer } from "../e2e/support/vite_server.ts";
import { nodeUnpack } from "./node_unpack.ts";
import type { UnpackBenchScope } from "../tests/browser/unpack_page_api.ts";
import { channelPackage } from "./channel_package.ts";
import { atMost, bestOfBoth, judge, ratio } from "./timing.ts";

const RUNS = 5;

interface Tally {
  files: number;
  bytes: number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const same = (a: Tally, b: Tally) => a.files === b.files && a.bytes === b.bytes;

/** Files and bytes below `folder`, to check that every unpacker produced the whole package. */
async function measure(folder: string): Promise<Tally> {
  let files = 0;
  let bytes = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    files += 1;
    bytes += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return { files, bytes };
}

const hasUnzip = () => spawnSync("unzip", ["-v"], { stdio: "ignore" }).status === 0;

/**
 * The unpacking benchmark's page in Chromium, its profile on disk below `home` as an installed app has it (a
 * fresh context keeps OPFS in memory behind extra copies).
 */
export async function unpackPage(home: string): Promise<{ page: Page; close(): Promise<void> }> {
  const server = await startViteServer();
  const context = await chromium.launchPersistentContext(join(home, "profile"), {
    headless: true,
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/tests/browser/unpack_page.html`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  return {
    page,
    async close() {
      await context.close();
      await server.close();
    },
  };
}

/** Best Chromium time from the package's bytes in hand to the channel ready, through the browser's channel files. */
async function browserUnpack(zip: Uint8Array, expected: Tally, home: string): Promise<number> {
  const { page, close } = await unpackPage(home);
  try {
    await page.route("**/bench-package.zip", (route) =>
      route.fulfill({ body: Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength) }),
    );
    await page.evaluate(() =>
      (globalThis as UnpackBenchScope).unpackBench.fetchPackage("/bench-package.zip"),
    );
    const once = () =>
      page.evaluate(() => (globalThis as UnpackBenchScope).unpackBench.store("/bench/channel"));
    await once();
    let best = Infinity;
    for (let i = 0; i < RUNS; i++) best = Math.min(best, await once());
    const found = await page.evaluate(() =>
      (globalThis as UnpackBenchScope).unpackBench.measure("/bench/channel"),
    );
    if (!same(found, expected))
      throw new Error(
        `Chromium unpacked ${JSON.stringify(found)}, not ${JSON.stringify(expected)}`,
      );
    return best;
  } finally {
    await close();
  }
}

/** Unpacks with Node (and `unzip -q`, when installed) and, when `browser` is set, in Chromium. */
export async function unpackBench(browser: boolean): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), "unpack-bench-"));
  try {
    const { zip, entries } = channelPackage();
    const zipPath = join(home, "channel.zip");
    await writeFile(zipPath, zip);
    const outputs = join(home, "out");
    const node = () => nodeUnpack(zipPath, join(outputs, "node"));
    const unzip = () => execFileSync("unzip", ["-q", "-o", zipPath, "-d", join(outputs, "unzip")]);
    const clear = async () => {
      await rm(outputs, { recursive: true, force: true });
      await mkdir(outputs);
    };

    await clear();
    await node();
    const expected = await measure(join(outputs, "node"));
    const title = `unpack ${(zip.byteLength / 1e6).toFixed(1)} MB, ${entries} entries, ${(expected.bytes / 1e6).toFixed(1)} MB unpacked`;
    let nodeTime: number;
    if (hasUnzip()) {
      unzip();
      const byUnzip = await measure(join(outputs, "unzip"));
      if (!same(byUnzip, expected))
        throw new Error(`unzip gave ${JSON.stringify(byUnzip)}, Node ${JSON.stringify(expected)}`);
      const [nodeBest, unzipBest] = await bestOfBoth(RUNS, node, unzip, clear);
      nodeTime = nodeBest;
      console.log(`${title}: Node ${ms(nodeBest)}, unzip -q ${ms(unzipBest)}`);
      ratio("unpack, Node to unzip", nodeBest, unzipBest, atMost(0.5));
    } else {
      [nodeTime] = await bestOfBoth(RUNS, node, () => {}, clear);
      console.log(`${title}: Node ${ms(nodeTime)}`);
      console.log("  unpack node/unzip: skipped, unzip is not installed");
    }
    if (!browser) return;
    const browserTime = await browserUnpack(zip, expected, home);
    console.log(`${title}, Chromium stored in OPFS: ${ms(browserTime)}, Node ${ms(nodeTime)}`);
    // Both check every entry's data. A store is judged by the time from a download's last byte to the channel
    // ready, against this same unpack (`stream`); a package in hand is what an update by ranges builds.
    judge("  ratio store in the browser to unpack in Node", browserTime / nodeTime, "x");
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
