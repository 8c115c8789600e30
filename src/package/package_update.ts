// A package update where the stored package lives: its directory for the app to compare, and the new package built from kept and fetched bytes, then stored as a download is.
import type { ZipEntry } from "./zip_directory.ts";
import { readZipDirectory } from "./zip_directory.ts";
import { assembleZip } from "./zip_update.ts";
import type { ZipUpdate } from "./zip_update.ts";
import type { PackageStore } from "./package_store.ts";

/** The entries of the package that `zipPath` reads as; rejects with FileNotFoundError when there is none. */
export async function storedZipEntries(store: PackageStore, zipPath: string): Promise<ZipEntry[]> {
  return readZipDirectory(new Uint8Array(await store.readFile(zipPath)));
}

/**
 * Builds the new package out of the one `zipPath` reads as and `update`, and stores it for `target` as a
 * downloaded package is stored: written to `zipPath`, then checked and switched in by `extractZip`.
 */
export async function updateStoredZip(
  store: PackageStore,
  zipPath: string,
  target: string,
  update: ZipUpdate,
): Promise<void> {
  const next = await assembleZip(new Uint8Array(await store.readFile(zipPath)), update);
  await store.writeFile(zipPath, next.buffer);
  await store.extractZip(zipPath, target);
}
