// A channel package stored as it downloads, in Chromium: the 50 MB package against the bare download and Node's unpack, and the page's memory while a 1 GiB one stores (also on the phone-class run).
import { createReadStream } from "node:fs";
import { mkdtemp, open, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { crc32 } from "../src/package/crc32.ts";
import { ZipAssembler } from "../src/package/zip_writer.ts";
import type { UnpackBenchScope } from "../tests/browser/unpack_page_api.ts";
import { channelPackage } from "./channel_package.ts";
import { nodeUnpack } from "./node_unpack.ts";
import { unpackPage } from "./unpack.ts";
import { PHONE_CPU_SLOWDOWN, slowDown } from "./phone.ts";
import { atMost, bestOf, judge, ratio, report } from "./timing.ts";

const RUNS = 5;
const MiB = 1024 * 1024;

/** Serves the files of `folder` by name on loopback, with their lengths, to any origin. */
async function fileHost(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(async (request, response) => {
    const path = join(folder, new URL(request.url ?? "/", "http://host").pathname.slice(1));
    const size = (await stat(path)).size;
    response.writeHead(200, {
      "Content-Type": "application/zip",
      "Content-Length": size,
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Expose-Headers": "Content-Length",
      "Cache-Control": "no-store",
    });
    createReadStream(path).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Writes a package of `count` stored entries of 1 MiB each (pseudo-random, as photographs and PDFs are)
 * without holding more than one entry in memory.
 */
async function writeBigPackage(path: string, count: number): Promise<void> {
  const file = await open(path, "w");
  const zip = new ZipAssembler();
  const data = new Uint8Array(MiB);
  const words = new Uint32Array(data.buffer);
  let seed = 2463534242;
  for (let n = 0; n < count; n++) {
    for (let i = 0; i < words.length; i++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      words[i] = seed >>> 0;
    }
    const entry = {
      name: `files/part_${String(n).padStart(5, "0")}.bin`,
      method: 0 as const,
      crc: crc32(data),
      size: MiB,
      data,
    };
    await file.write(zip.local(entry));
    await file.write(data);
  }
  await file.write(zip.end());
  await file.close();
}

const bench = (page: Page) => page.evaluate.bind(page);
type Scope = UnpackBenchScope;

/** The 50 MB package: stored as it downloads, against the bare download and against Node's unpack. */
async function fiftyMegabytes(page: Page, host: string, home: string): Promise<void> {
  const { zip, entries } = channelPackage();
  await writeFile(join(home, "package.zip"), zip);
  const url = `${host}/package.zip`;
  const evaluate = bench(page);
  let afterLastByte = Infinity;
  let total = Infinity;
  let bare = Infinity;
  for (let i = 0; i <= RUNS; i++) {
    const stored = await evaluate(
      (address) => (globalThis as Scope).unpackBench.downloadAndStore(address, "/bench/stream"),
      url,
    );
    const downloaded = await evaluate(
      (address) => (globalThis as Scope).unpackBench.download(address),
      url,
    );
    // The first round warms the host and the browser up.
    if (i === 0) continue;
    afterLastByte = Math.min(afterLastByte, stored.afterLastByte);
    total = Math.min(total, stored.total);
    bare = Math.min(bare, downloaded);
  }
  const found = await evaluate(() => (globalThis as Scope).unpackBench.measure("/bench/stream"));
  if (found.files !== entries)
    throw new Error(`Chromium stored ${found.files} of ${entries} files`);
  const outputs = join(home, "unpacked");
  const node = await bestOf(RUNS, async () => {
    await rm(outputs, { recursive: true, force: true });
    await nodeUnpack(join(home, "package.zip"), outputs);
  });
  const title = `store as it downloads, ${(zip.byteLength / 1e6).toFixed(1)} MB, ${entries} entries`;
  report(`${title}: bare download`, bare);
  report(`${title}: download and store`, total);
  report(`${title}: last byte received to channel ready`, afterLastByte);
  report(`${title}: Node's unpack of it`, node);
  ratio("last byte received to ready, to Node's unpack", afterLastByte, node, atMost(0.3));
  ratio("download and store, to the bare download", total, bare, atMost(1.1));
}

/** Samples the page's heap, array buffers' backing stores included, until stopped: the most above the first. */
async function memoryGrowth(page: Page): Promise<{ stop(): Promise<number> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const sample = async () => {
    const usage = (await cdp.send("Runtime.getHeapUsage")) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  const baseline = await sample();
  let peak = baseline;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await sample());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      await cdp.detach();
      return peak - baseline;
    },
  };
}

const BIG_ENTRIES = 1024;

/**
 * A 1 GiB package of 1 MiB entries (written beforehand as "big.zip"): how long it takes to download and store,
 * how much the page's memory grows meanwhile, and that it is all stored. `title` names the run.
 */
async function oneGibibyte(page: Page, host: string, title: string): Promise<void> {
  const memory = await memoryGrowth(page);
  const stored = await bench(page)(
    (address) => (globalThis as Scope).unpackBench.downloadAndStore(address, "/bench/big"),
    `${host}/big.zip`,
  );
  const growth = await memory.stop();
  const found = await bench(page)(() => (globalThis as Scope).unpackBench.measure("/bench/big"));
  if (found.files !== BIG_ENTRIES || found.bytes !== BIG_ENTRIES * MiB)
    throw new Error(`Chromium stored ${found.files} files of ${found.bytes} bytes`);
  report(`${title}, 1 GiB of ${BIG_ENTRIES} entries: download and store`, stored.total);
  judge("  the page's memory grew by, heap and array buffers", growth / 1e6, "MB", atMost(64));
}

/**
 * `phone`: the 1 GiB package alone, the page's processor slowed as a phone's is (DevTools slows the page's own
 * thread; its workers run as they are).
 */
export async function channelStreamBench(phone = false): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), "stream-bench-"));
  const host = await fileHost(home);
  const { page, close } = await unpackPage(home);
  try {
    if (!phone) await fiftyMegabytes(page, host.url, home);
    await writeBigPackage(join(home, "big.zip"), BIG_ENTRIES);
    if (!phone) await oneGibibyte(page, host.url, "store as it downloads");
    else {
      const slowed = await slowDown(page);
      await oneGibibyte(
        page,
        host.url,
        `phone (${PHONE_CPU_SLOWDOWN}x slower CPU) store as it downloads`,
      );
      await slowed.detach();
    }
  } finally {
    await close();
    await host.close();
    await rm(home, { recursive: true, force: true });
  }
}
