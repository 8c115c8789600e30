// The box files a user already has on their phone: those written by the release named beside them still open
// to the same records, and the code as it stands writes them byte for byte, so a record layout cannot change unseen.
import { cp, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Hive } from "../../src/hive/hive.ts";
import { goldenBoxes, liveEntries, openGoldenBoxes, writeGoldenBoxes } from "./box_records.ts";
import { GOLDEN_BOX_FOLDER } from "./golden_folders.ts";

let documents: string;
beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), "golden-"));
});
afterEach(async () => {
  await Hive.store.close();
  await rm(documents, { recursive: true, force: true });
});

const boxFiles = async (folder: string) =>
  (await readdir(folder)).filter((name) => name.endsWith(".box")).sort();

describe("box files written by the golden release", () => {
  it("open with every record as it was stored, in key order", async () => {
    await cp(GOLDEN_BOX_FOLDER, `${documents}/null`, { recursive: true });
    await openGoldenBoxes(documents);
    for (const [box, entries] of goldenBoxes()) {
      const opened = Hive.box(box);
      expect(opened.keys, box).toEqual(liveEntries(entries).map(([key]) => key));
      expect(opened.values, box).toEqual(liveEntries(entries).map(([, value]) => value));
    }
  });

  it("are what the code writes today for the same records, byte for byte", async () => {
    await writeGoldenBoxes(documents);
    await openGoldenBoxes(documents);
    const written = await boxFiles(`${documents}/null`);
    expect(written).toEqual(await boxFiles(GOLDEN_BOX_FOLDER));
    for (const name of written) {
      const today = await readFile(`${documents}/null/${name}`);
      const golden = await readFile(join(GOLDEN_BOX_FOLDER, name));
      expect(today.equals(golden), `${name} differs from the golden file`).toBe(true);
    }
  });
});
