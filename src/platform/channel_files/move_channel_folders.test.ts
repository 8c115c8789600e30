// Moving older channel folders out of the box files' storage: everything but the box files, deleted only after.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../file_system/node.ts";
import type { ChannelFiles } from "./channel_files.ts";
import { moveChannelFolders } from "./move_channel_folders.ts";
import { NodeChannelFiles } from "./node.ts";

/**
 * Runs moveChannelFolders between two real temporary folders, `app` as the old place and `content`
 * as the new one, both made fresh for each test and removed after it. One helper fills `app`,
 * another wraps the channel files so that the same paths land under `content`, and a third lists
 * what each side holds. The tests compare those listings after a full move, a failed one followed
 * by a retry, a filtered one and one with nothing to move.
 */
let app: string;
let content: string;
const fs = new NodeFileSystem();

beforeEach(async () => {
  app = await mkdtemp(join(tmpdir(), "move-app-"));
  content = await mkdtemp(join(tmpdir(), "move-content-"));
});
afterEach(async () => {
  await rm(app, { recursive: true, force: true });
  await rm(content, { recursive: true, force: true });
});

/** The channel files of the content side, seen under the app side's paths (the browser keeps one path for both). */
function contentSide(failOn?: string): ChannelFiles {
  const inner = new NodeChannelFiles();
  const there = (path: string) => content + path.slice(app.length);
  return {
    readFile: (path) => inner.readFile(there(path)),
    readText: (path) => inner.readText(there(path)),
    writeFile: async (path, data) => {
      if (failOn !== undefined && path.endsWith(failOn)) throw new Error("disk full");
      return inner.writeFile(there(path), data);
    },
    exists: (path) => inner.exists(there(path)),
    mkdirs: (path) => inner.mkdirs(there(path)),
    extractZip: (zipPath, target) => inner.extractZip(there(zipPath), there(target)),
    zipEntries: (zipPath) => inner.zipEntries(there(zipPath)),
    updateZip: (zipPath, target, update) => inner.updateZip(there(zipPath), there(target), update),
    storePackage: (target, bytes, size) => inner.storePackage(there(target), bytes, size),
  };
}

/**
 * Lists files only, as sorted paths relative to `root`. A folder without files leaves no trace in
 * the result, and a missing root gives an empty list.
 */
async function tree(root: string): Promise<string[]> {
  if (!(await fs.exists(root))) return [];
  const found: string[] = [];
  for (const name of await fs.list(root)) {
    const path = `${root}/${name}`;
    if (await fs.isDirectory(path))
      found.push(...(await tree(path)).map((inner) => `${name}/${inner}`));
    else found.push(name);
  }
  // Sorted again at every level because a folder's files are joined to its siblings: "Cardio.zip"
  // comes before "Cardio/img/logo.png", since "." sorts before "/".
  return found.sort();
}

/** A user "ann" with a channel, its package and help page, and the box files of the store home. */
async function olderVersionFiles(): Promise<void> {
  const files: Record<string, string> = {
    "documents/null/mybox.box": "box",
    "documents/null/visit.boxc": "compaction",
    "documents/null/mybox.lock": "lock",
    "documents/null/Null Channel/a.html": "a user named null",
    "documents/ann/Cardio/index.html": "<p>index</p>",
    "documents/ann/Cardio/img/logo.png": "\u0089PNG",
    "documents/ann/Cardio.zip": "PK",
    "documents/ann/temp_about.html": "about",
  };
  for (const [path, text] of Object.entries(files)) {
    const full = `${app}/${path}`;
    // The parent folder is made before each file, as the first file of a folder finds none there.
    await fs.mkdirs(full.slice(0, full.lastIndexOf("/")));
    await fs.writeFile(full, text);
  }
}

describe("moveChannelFolders", () => {
  it("moves every channel file, keeps the box files where they are, and deletes what moved", async () => {
    await olderVersionFiles();
    const moved = await moveChannelFolders(
      fs,
      contentSide(),
      `${app}/documents`,
      `${app}/documents/null`,
    );
    // Counts files, not folders or top entries: four under "ann" and one in "null/Null Channel".
    expect(moved).toBe(5);
    expect(await tree(`${content}/documents`)).toEqual([
      "ann/Cardio.zip",
      "ann/Cardio/img/logo.png",
      "ann/Cardio/index.html",
      "ann/temp_about.html",
      "null/Null Channel/a.html",
    ]);
    // A character outside ASCII shows that the content comes through the byte copy unchanged.
    expect(await fs.readText(`${content}/documents/ann/Cardio/img/logo.png`)).toBe("\u0089PNG");
    // Shows only that no channel file remains: the move deletes the entries inside "ann" but not
    // "ann" itself, and `tree` does not list an empty folder.
    expect(await tree(`${app}/documents`)).toEqual([
      "null/mybox.box",
      "null/mybox.lock",
      "null/visit.boxc",
    ]);
    // Nothing is left to move at the next start.
    expect(
      await moveChannelFolders(fs, contentSide(), `${app}/documents`, `${app}/documents/null`),
    ).toBe(0);
  });

  it("leaves every file in the box files' storage when a copy fails, and moves them all at the next start", async () => {
    await olderVersionFiles();
    const before = await tree(`${app}/documents`);
    await expect(
      moveChannelFolders(fs, contentSide("logo.png"), `${app}/documents`, `${app}/documents/null`),
    ).rejects.toThrow("disk full");
    // Deleting starts only after the last copy, so a failed copy leaves the old side complete,
    // whichever files were copied before it.
    expect(await tree(`${app}/documents`)).toEqual(before);
    // The retry starts from the beginning and counts all five files, overwriting those the failed
    // run had already copied.
    expect(
      await moveChannelFolders(fs, contentSide(), `${app}/documents`, `${app}/documents/null`),
    ).toBe(5);
    expect(await tree(`${content}/documents/ann`)).toEqual([
      "Cardio.zip",
      "Cardio/img/logo.png",
      "Cardio/index.html",
      "temp_about.html",
    ]);
  });

  it("leaves the entries of no known channel where they are, and moves the others", async () => {
    await olderVersionFiles();
    // The filter is asked only about direct entries of a user folder. Accepting ".../ann/Cardio"
    // therefore takes index.html and img/logo.png along, though neither path matches the pattern
    // itself.
    const moved = await moveChannelFolders(
      fs,
      contentSide(),
      `${app}/documents`,
      `${app}/documents/null`,
      (path) => /\/Cardio(\.zip)?$/.test(path),
    );
    expect(moved).toBe(3);
    expect(await tree(`${content}/documents`)).toEqual([
      "ann/Cardio.zip",
      "ann/Cardio/img/logo.png",
      "ann/Cardio/index.html",
    ]);
    // The box files stay by their names, the other two because the filter refuses them.
    expect(await tree(`${app}/documents`)).toEqual([
      "ann/temp_about.html",
      "null/Null Channel/a.html",
      "null/mybox.box",
      "null/mybox.lock",
      "null/visit.boxc",
    ]);
  });

  it("does nothing when there was no documents folder", async () => {
    // `app` is still empty here, so the move returns 0 at its first check, before it touches the
    // content side.
    expect(
      await moveChannelFolders(fs, contentSide(), `${app}/documents`, `${app}/documents/null`),
    ).toBe(0);
    expect(await tree(content)).toEqual([]);
  });
});
