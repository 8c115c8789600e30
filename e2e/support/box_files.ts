// Box files made by the Node box store for journeys that start with a stored user, and a reader for box files.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { MyHiveBox } from "../../src/data/my_hive_box.ts";
import { ChannelModelHive } from "../../src/hive/channel_model_hive.ts";
import { HiveHelper } from "../../src/hive/hive_helper.ts";
import { UserHive } from "../../src/hive/user_hive.ts";
import { openRecordBoxes } from "../../tests/support/record_boxes.ts";
import { PROJECT_ROOT } from "./vite_server.ts";

/** The four box files of the app, by file name. */
export const BOX_FILES = ["mybox.box", "survey.box", "user.box", "visit.box"] as const;

export interface StoredChannel {
  channelId: number;
  channelName: string;
  channelHeaders: string[];
}

/**
 * The four box files of a device on which `userName` is signed in, with a user record holding
 * `channels` and `lastVisitedChannelId`, written by the Node box store.
 */
export function signedInBoxFiles(
  userName: string,
  channels: StoredChannel[],
  lastVisitedChannelId: number | undefined,
): Promise<Record<(typeof BOX_FILES)[number], Buffer>> {
  const user = UserHive.fromMap({
    username: userName,
    firstName: "Ann",
    email: "ann@example.org",
  });
  user.channelModelHive = channels.map((channel) => ChannelModelHive.fromMap({ ...channel }));
  user.lastVisitedChannelId = lastVisitedChannelId;
  return boxFilesOf(user);
}

/** The four box files of a device on which `user` (by its user name) is signed in, written by the Node box store. */
export async function boxFilesOf(
  user: UserHive,
): Promise<Record<(typeof BOX_FILES)[number], Buffer>> {
  const boxes = await openRecordBoxes();
  try {
    await MyHiveBox.addUserName(user.userName);
    await HiveHelper.getUserBox().put(user.userName!, user);
    const files = await Promise.all(
      BOX_FILES.map(async (file) => [file, await boxes.fileBytes(file.slice(0, -4))] as const),
    );
    return Object.fromEntries(files) as Record<(typeof BOX_FILES)[number], Buffer>;
  } finally {
    await boxes.dispose();
  }
}

export interface DumpedBox {
  /** Live entries in key order, values in the inspector's notation. */
  entries: { key: string; value: unknown }[];
  counts: { obsolete: number; validBytes: number; fileBytes: number };
}

/** Reads box file bytes with the box inspector (`npm run box -- dump`), by the file format alone. */
export async function dumpBox(bytes: Uint8Array): Promise<DumpedBox> {
  const folder = await mkdtemp(join(tmpdir(), "orvane-e2e-box-"));
  try {
    const file = join(folder, "copy.box");
    await writeFile(file, bytes);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [join(PROJECT_ROOT, "node_modules/tsx/dist/cli.mjs"), "tools/box.ts", "dump", file],
      { cwd: PROJECT_ROOT },
    );
    const lines = stdout
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const counts = lines.pop() as DumpedBox["counts"];
    return { entries: lines as DumpedBox["entries"], counts };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
