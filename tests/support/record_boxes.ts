// Test fixture: the app's four boxes opened as start-up opens them, on real files in a temporary folder.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { Hive } from "../../src/hive/hive.ts";
import { HiveHelper } from "../../src/hive/hive_helper.ts";
import {
  nodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from "../../src/platform/node.ts";
import { installPlatform } from "../../src/platform/platform.ts";
import { AppProp } from "../../src/properties/app_prop.ts";

export interface RecordBoxes {
  /** The documents directory. */
  readonly documents: string;
  /** The box store home: documents + "/null". */
  readonly home: string;
  readonly platform: NodePlatform;
  /** Bytes of a box file (name lower-cased), after every queued write. */
  fileBytes(box: string): Promise<Buffer>;
  /**
   * Closes the boxes and opens them again in a fresh store, as a restart does (secure storage is kept);
   * `whileClosed` runs in between, for changing the files.
   */
  restart(whileClosed?: () => Promise<void>): Promise<void>;
  /** Closes the boxes and removes the folder. */
  dispose(): Promise<void>;
}

async function openBoxes(home: string): Promise<void> {
  Hive.init(home);
  await Hive.openBox("myBox");
  HiveHelper.registerAdapters();
  await HiveHelper.openUserBox();
  await HiveHelper.openVisitBox();
  await HiveHelper.openSurveyBox();
}

/**
 * Installs a Node platform over a fresh documents folder, clears the session values and opens the boxes.
 * `options`: the platform's other settings (a fixed package info where module addresses are no file URLs).
 */
export async function openRecordBoxes(
  options: Omit<NodePlatformOptions, "documentsDirectory"> = {},
): Promise<RecordBoxes> {
  const documents = await mkdtemp(join(tmpdir(), "boxes-"));
  const home = `${documents}/null`;
  const platform = nodePlatform({ ...options, documentsDirectory: documents });
  installPlatform(platform);
  AppProp.userName = undefined;
  AppProp.token = undefined;
  await openBoxes(home);
  return {
    documents,
    home,
    platform,
    async fileBytes(box) {
      const name = box.toLowerCase();
      await Hive.box(name).flush();
      return readFile(`${home}/${name}.box`);
    },
    async restart(whileClosed) {
      await Hive.store.close();
      await whileClosed?.();
      await openBoxes(home);
    },
    async dispose() {
      await Hive.store.close();
      await rm(documents, { recursive: true, force: true });
    },
  };
}

/**
 * Makes every write to the box file named `file` (e.g. "user.box") fail while `failing()` holds, as a full
 * disk would. Takes effect for the file opened next: restart the boxes after calling it.
 */
export function failWritesTo(boxes: RecordBoxes, file: string, failing: () => boolean): void {
  const fileSystem = boxes.platform.fileSystem;
  const open = fileSystem.open.bind(fileSystem);
  vi.spyOn(fileSystem, "open").mockImplementation(async (path) => {
    const handle = await open(path);
    if (!path.endsWith(`/${file}`)) return handle;
    return new Proxy(handle, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== "function") return value;
        if (String(key).startsWith("write") && failing())
          return () => Promise.reject(new Error("disk full"));
        return (value as (...args: unknown[]) => unknown).bind(target);
      },
    });
  });
}
