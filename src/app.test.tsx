// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:9/"}
// Start-up order and the landing rule, on real box files in a temporary documents directory.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { main } from "./app.tsx";
import { Hive } from "./hive/hive.ts";
import { HiveHelper } from "./hive/hive_helper.ts";
import { ChannelModelHive } from "./hive/channel_model_hive.ts";
import { UserHive } from "./hive/user_hive.ts";
import { MyHiveBox } from "./data/my_hive_box.ts";
import { openElsewhereText } from "./pages/start_up_failure_page.tsx";
import { nodePlatform } from "./platform/node.ts";
import { installPlatform } from "./platform/platform.ts";
import { captureDebugLog } from "../tests/support/debug_log.ts";
import { AppProp } from "./properties/app_prop.ts";

let documents: string;
let container: HTMLElement;
let unmount: (() => void) | undefined;
/** The run's debug log. The page's origin answers nothing, so every start goes on offline. */
let log: string[];
/** What an offline start may log: config.json and the server out of reach, boxes held elsewhere. */
const OFFLINE_START =
  /^(Exception---config\.json: NetworkError|Catch Exception--HttpFailure: connection failed \(NetworkError\)|Exception---The box "mybox" is open elsewhere )/;

/** Starts the app as a fresh page load does: the session values begin empty. */
async function start(): Promise<string[]> {
  // AppProp is module state that outlives a run within this process. Without the reset, a user
  // name could carry over from the previous run instead of coming from the boxes.
  AppProp.userName = undefined;
  AppProp.token = undefined;
  AppProp.directoryPath = undefined;
  unmount = await main(container);
  // Yields to the event loop fifty times so that work still queued after main returns can settle
  // before the DOM is read.
  for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  // Lists all the routes on screen, so comparing with a one-element array also proves that no
  // second page was pushed.
  return Array.from(
    container.querySelectorAll<HTMLElement>("[data-route]"),
    (element) => element.dataset.routeName ?? "",
  );
}

/** Ends a run the way a closed tab does: rendering stops and every box is closed. */
async function stop(): Promise<void> {
  unmount?.();
  unmount = undefined;
  await Hive.store.close();
}

function channel(channelId: number, channelName: string): ChannelModelHive {
  return ChannelModelHive.fromMap({
    channelId,
    channelName,
    channelHeaders: ["Adults", "Children"],
  });
}

async function storeUser(
  userName: string,
  lastVisitedChannelId: number | undefined,
): Promise<void> {
  // A full start is needed first because main opens the boxes and registers the adapters that the
  // writes below rely on.
  await start();
  const user = UserHive.fromMap({ username: userName });
  user.channelModelHive = [channel(7, "Cardiology"), channel(9, "Renal")];
  user.lastVisitedChannelId = lastVisitedChannelId;
  await HiveHelper.getUserBox().put(userName, user);
  // Makes this user the current one for the next start; the put above only stores the record.
  await MyHiveBox.addUserName(userName);
  await stop();
}

beforeEach(async () => {
  log = captureDebugLog();
  documents = await mkdtemp(join(tmpdir(), "orvane-start-"));
  installPlatform(
    nodePlatform({
      documentsDirectory: documents,
      packageInfo: { appName: "ORVANE", packageName: "orvane", version: "1.0.0", buildNumber: "1" },
    }),
  );
  container = document.createElement("div");
  document.body.append(container);
});

afterEach(async () => {
  if (unmount !== undefined) await stop();
  container.remove();
  await rm(documents, { recursive: true, force: true });
  expect(log.filter((line) => !OFFLINE_START.test(line))).toEqual([]);
});

describe("start-up", () => {
  it("lands a fresh install on the sign-in page with the four box files under /null", async () => {
    expect(await start()).toEqual(["SignInPage"]);
    // config.json is out of reach: start-up goes on without it, and says why.
    expect(log).toEqual(["Exception---config.json: NetworkError"]);
    expect(AppProp.directoryPath).toBe(`${documents}/null`);
    const files = await readdir(join(documents, "null"));
    expect(files.filter((name) => name.endsWith(".box")).sort()).toEqual([
      "mybox.box",
      "survey.box",
      "user.box",
      "visit.box",
    ]);
  });

  // The stored user has channels 7 and 9. Visited id 9 matches Renal and opens its topic page,
  // while 4 matches neither and falls back to the home page, as does no id at all.
  it.each([
    ["a last visited channel among theirs lands on its topic page", 9, "TopicPage", "Renal"],
    ["a last visited channel no longer theirs lands on the home page", 4, "HomePage", "Channels"],
    ["no last visited channel lands on the home page", undefined, "HomePage", "Channels"],
  ])("a stored user with %s", async (_name, lastVisited, page, shown) => {
    await storeUser("ann", lastVisited);
    expect(await start()).toEqual([page]);
    expect(container.textContent).toContain(shown);
    expect(AppProp.userName).toBe("ann");
    // main sets the path a second time after loading the stored data, so it now ends in the user's
    // name although the boxes were opened under /null.
    expect(AppProp.directoryPath).toBe(`${documents}/ann`);
  });

  it("keeps every user's box files in the /null folder", async () => {
    await storeUser("ann", 9);
    await start();
    // Writes the record again while the path already points at /ann, to show that a late write
    // still goes to the folder Hive was initialised with.
    await HiveHelper.getUserBox().put("ann", HiveHelper.getUserBox().get("ann")!);
    const userFolder = await readdir(join(documents, "ann"));
    expect(userFolder.filter((name) => name.includes(".box"))).toEqual([]);
    expect(await readdir(join(documents, "null"))).toContain("user.box");
  });

  it("a signed-out user (null user name) lands on the sign-in page", async () => {
    await storeUser("ann", 9);
    await start();
    await MyHiveBox.addUserName(undefined);
    await stop();
    expect(await start()).toEqual(["SignInPage"]);
  });

  it("shows the open-elsewhere notice when another run holds the boxes, and writes nothing", async () => {
    await start();
    const held = Hive.store;
    const before = await readdir(join(documents, "null"));
    unmount?.();
    unmount = await main(container);
    expect(container.textContent).toContain(openElsewhereText);
    expect(
      log.some((line) => line.startsWith('Exception---The box "mybox" is open elsewhere')),
    ).toBe(true);
    expect(await readdir(join(documents, "null"))).toEqual(before);
    unmount();
    unmount = undefined;
    await held.close();
  });
});
