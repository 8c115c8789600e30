// Node's own unpacking of a channel package, one file per entry on worker threads: the peer the stores are measured against.
import * as fs from "node:fs";
import { freeBytes } from "../src/platform/channel_files/plain_files/node.ts";
import { entryTarget } from "../src/package/entry_path.ts";
import { checkPackage } from "../src/package/package_limits.ts";
import { UnzipPool } from "../src/platform/channel_files/unzip_pool/node.ts";
import type { PlannedEntry } from "../src/platform/channel_files/unzip_pool/node.ts";
import { readZipDirectory } from "../src/package/zip_directory.ts";

/** The whole file in shared memory, so every unzip worker reads the same bytes without a copy. */
function readShared(path: string): Uint8Array<SharedArrayBuffer> {
  const fd = fs.openSync(path, "r");
  try {
    const size = fs.fstatSync(fd).size;
    const bytes = new Uint8Array(new SharedArrayBuffer(size));
    for (let at = 0; at < size;) {
      const read = fs.readSync(fd, bytes, at, size - at, at);
      if (read === 0) throw new Error(`The file shrank while it was read: ${path}`);
      at += read;
    }
    return bytes;
  } finally {
    fs.closeSync(fd);
  }
}

let sharedPool: UnzipPool | undefined;

/** Unpacks the package at `zipPath` into `targetFolder`, every entry checked. */
export async function nodeUnpack(zipPath: string, targetFolder: string): Promise<void> {
  const zip = readShared(zipPath);
  const entries = readZipDirectory(zip);
  checkPackage(entries, zip.byteLength, freeBytes(targetFolder));
  await fs.promises.mkdir(targetFolder, { recursive: true });
  const plan: PlannedEntry[] = [];
  for (const entry of entries) {
    const target = entryTarget(entry.name);
    if (target !== undefined) plan.push({ entry, target });
  }
  sharedPool ??= new UnzipPool();
  await sharedPool.unpack(zip, plan, targetFolder);
}
