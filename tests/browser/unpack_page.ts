// A page for the unpacking benchmark: stores a package through the browser's channel files and times it.
import { BrowserChannelFiles } from "../../src/platform/channel_files/browser.ts";
import { STORE_SUFFIX } from "../../src/package/store_layout.ts";
import { BrowserFileSystem } from "../../src/platform/file_system/browser.ts";
import type { UnpackBenchPage, UnpackBenchScope } from "./unpack_page_api.ts";

/**
 * Measures in a real browser how long storing a package takes, and what the channel files hold
 * afterwards. The driver calls the methods through a global: `fetchPackage` fills the shared
 * `downloaded`, `store` writes those bytes and unpacks them, and `measure` walks the result.
 * `fetchPackage` has to finish first, because `store` uses whatever `downloaded` holds, which
 * starts as zero bytes.
 */
const fs = new BrowserFileSystem();
const channelFiles = new BrowserChannelFiles();
let downloaded = new Uint8Array();

async function measure(folder: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  for (const name of await channelFiles.list(folder)) {
    const path = `${folder}/${name}`;
    if (await channelFiles.isDirectory(path)) {
      const inner = await measure(path);
      files += inner.files;
      bytes += inner.bytes;
    } else {
      files += 1;
      bytes += (await channelFiles.readFile(path)).byteLength;
    }
  }
  return { files, bytes };
}

/** Removes the folder and its package, and makes the folder above it. */
async function clear(targetFolder: string): Promise<void> {
  await fs.delete(targetFolder);
  await fs.delete(`${targetFolder}${STORE_SUFFIX}`);
  await fs.mkdirs(targetFolder.slice(0, targetFolder.lastIndexOf("/")));
}

const bench: UnpackBenchPage = {
  async fetchPackage(url) {
    downloaded = new Uint8Array(await (await fetch(url)).arrayBuffer());
  },
  async store(targetFolder) {
    await clear(targetFolder);
    const start = performance.now();
    await channelFiles.writeFile(`${targetFolder}.zip`, downloaded);
    await channelFiles.extractZip(`${targetFolder}.zip`, targetFolder);
    return performance.now() - start;
  },
  async download(url) {
    const start = performance.now();
    const reader = (await fetch(url, { cache: "no-store" })).body!.getReader();
    while (!(await reader.read()).done);
    return performance.now() - start;
  },
  async downloadAndStore(url, targetFolder) {
    await clear(targetFolder);
    const start = performance.now();
    const response = await fetch(url, { cache: "no-store" });
    let lastByte = start;
    const body = response.body!.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          lastByte = performance.now();
          controller.enqueue(chunk);
        },
      }),
    );
    const size = Number(response.headers.get("content-length"));
    await channelFiles.storePackage(
      targetFolder,
      body,
      Number.isSafeInteger(size) ? size : undefined,
    );
    const end = performance.now();
    return { total: end - start, afterLastByte: end - lastByte };
  },
  measure,
};
(globalThis as UnpackBenchScope).unpackBench = bench;
document.body.dataset["ready"] = "";
