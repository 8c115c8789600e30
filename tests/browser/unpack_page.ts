// A page for the unpacking benchmark: puts a package into the origin-private file system and times its unpacking.
import { BrowserChannelFiles } from "../../src/platform/channel_files/browser.ts";
import { BrowserFileSystem } from "../../src/platform/file_system/browser.ts";
import type { UnpackBenchPage, UnpackBenchScope } from "./unpack_page_api.ts";

const fs = new BrowserFileSystem();
const channelFiles = new BrowserChannelFiles();

async function measure(folder: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  for (const name of await fs.list(folder)) {
    const path = `${folder}/${name}`;
    if (await fs.isDirectory(path)) {
      const inner = await measure(path);
      files += inner.files;
      bytes += inner.bytes;
    } else {
      files += 1;
      bytes += (await fs.readFile(path)).byteLength;
    }
  }
  return { files, bytes };
}

const bench: UnpackBenchPage = {
  async store(url, zipPath) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await fs.mkdirs(zipPath.slice(0, zipPath.lastIndexOf("/")));
    await channelFiles.writeFile(zipPath, bytes);
  },
  async unpack(zipPath, targetFolder) {
    await fs.delete(targetFolder);
    const start = performance.now();
    await channelFiles.extractZip(zipPath, targetFolder);
    return performance.now() - start;
  },
  measure,
};
(globalThis as UnpackBenchScope).unpackBench = bench;
document.body.dataset["ready"] = "";
