// Writes the golden files of the stored formats from the code as it stands: `npm run golden`, then commit them.
import { execFileSync } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { strFromU8, inflateSync } from "fflate";
import { writeGoldenBoxes } from "./box_records.ts";
import { GOLDEN_BOX_FOLDER, GOLDEN_SEARCH_FOLDER, GOLDEN_STORE_FOLDER } from "./golden_folders.ts";
import { writeGoldenStore } from "./package_records.ts";
import { SEARCH_INDEX_FILE, searchFolder, writeGoldenSearchIndex } from "./search_records.ts";

const commit = execFileSync("git", ["rev-parse", "HEAD"], { encoding: "utf8" }).trim();

/** Names the commit that wrote the golden files of `folder`. */
async function writeRelease(folder: string): Promise<void> {
  await writeFile(
    join(folder, "release.json"),
    `${JSON.stringify({ writtenBy: commit, written: new Date().toISOString().slice(0, 10) }, null, 2)}\n`,
  );
}

/** Every file below `folder` but its `release.json`, by its path inside the folder; empty when there is no folder. */
async function filesOf(folder: string): Promise<Map<string, Buffer>> {
  const names = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  const files = new Map<string, Buffer>();
  for (const entry of names) {
    if (!entry.isFile()) continue;
    const name = relative(folder, join(entry.parentPath, entry.name));
    if (name !== "release.json") files.set(name, await readFile(join(folder, name)));
  }
  return files;
}

/** True when the two folders hold the same files with the same bytes, `release.json` aside. */
async function sameFiles(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([filesOf(a), filesOf(b)]);
  return (
    left.size === right.size &&
    [...left].every(([name, bytes]) => right.get(name)?.equals(bytes) === true)
  );
}

/**
 * Replaces `golden` with what `write` leaves in a fresh folder. When that is what `golden` already holds, the
 * folder is left as it is, its `release.json` too: it still names the release that first wrote those bytes.
 */
async function rewrite(golden: string, write: (folder: string) => Promise<string>): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), "golden-"));
  try {
    const written = await write(scratch);
    if (await sameFiles(written, golden)) return;
    await rm(golden, { recursive: true, force: true });
    await cp(written, golden, { recursive: true });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  await writeRelease(golden);
}

/**
 * Writes the search index of the current format beside those of older formats. An index that differs from the
 * golden one of the same format is refused: installed apps would keep their index and never see the change.
 */
async function writeSearchIndex(): Promise<void> {
  const { format, stored } = await writeGoldenSearchIndex();
  const folder = join(GOLDEN_SEARCH_FOLDER, searchFolder(format));
  const golden = await readFile(join(folder, SEARCH_INDEX_FILE)).catch(() => undefined);
  if (golden !== undefined) {
    if (strFromU8(inflateSync(golden)) === strFromU8(inflateSync(stored))) return;
    throw new Error(
      `The search index differs from the golden one of format ${format}: bump FORMAT in src/search/channel_index.ts`,
    );
  }
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, SEARCH_INDEX_FILE), stored);
  await writeRelease(folder);
}

async function main(): Promise<void> {
  await rewrite(GOLDEN_BOX_FOLDER, async (documents) => {
    await writeGoldenBoxes(documents);
    return `${documents}/null`;
  });
  await rewrite(GOLDEN_STORE_FOLDER, async (folder) => {
    await writeGoldenStore(folder);
    return folder;
  });
  await writeSearchIndex();
  console.log(`Golden files written to ${new URL(".", import.meta.url).pathname} by ${commit}`);
}

await main();
