// Writes the golden files of the stored formats from the code as it stands: `npm run golden`, then commit them.
import { execFileSync } from "node:child_process";
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeGoldenBoxes } from "./box_records.ts";
import { GOLDEN_BOX_FOLDER } from "./golden_folders.ts";

async function main(): Promise<void> {
  const documents = await mkdtemp(join(tmpdir(), "golden-"));
  try {
    await writeGoldenBoxes(documents);
    await rm(GOLDEN_BOX_FOLDER, { recursive: true, force: true });
    await cp(`${documents}/null`, GOLDEN_BOX_FOLDER, { recursive: true });
  } finally {
    await rm(documents, { recursive: true, force: true });
  }
  const commit = execFileSync("git", ["rev-parse", "HEAD"], { encoding: "utf8" }).trim();
  await writeFile(
    join(GOLDEN_BOX_FOLDER, "release.json"),
    `${JSON.stringify({ writtenBy: commit, written: new Date().toISOString().slice(0, 10) }, null, 2)}\n`,
  );
  console.log(`Golden box files written to ${GOLDEN_BOX_FOLDER} by ${commit}`);
}

await main();
