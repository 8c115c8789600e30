import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import {
  useRecordingServer,
  jsonReply,
  textReply,
  type ScriptedReply,
} from "../../tests/support/recording_server.ts";
import { MyHiveBox } from "../data/my_hive_box.ts";
import { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { Hive } from "../hive/hive.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { UserHive } from "../hive/user_hive.ts";
import { nodePlatform, type NodePlatform } from "../platform/node.ts";
import { installPlatform } from "../platform/platform.ts";
import { AppProp } from "../properties/app_prop.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { AuthenticationService as Auth } from "./authentication_service.ts";
import { endpoints } from "../shared/service_endpoints.ts";

let documents: string;
let device: NodePlatform;
let home: HomeProvider;
let logLines: string[];

/**
 * An id and a name are enough here, as sign-in compares ids and the tests compare names or the
 * objects themselves.
 */
const channel = (channelId: number, channelName: string) =>
  new ChannelModelHive({ channelId, channelName, topicList: [] });

/**
 * `fields` is spread last, so a test can replace one member and keep the rest usable. Channel 9 in
 * the default reply matches no stored channel, so it would stand out if the reply's list were ever
 * saved.
 */
function signInReply(fields: Record<string, unknown> = {}): ScriptedReply {
  return jsonReply(200, {
    token: "tok-new",
    username: "bob",
    firstName: "Bob",
    lastName: "Stone",
    email: "bob@example.org",
    role: "user",
    channelModelHive: [{ channelId: 9, channelName: "From reply", topics: [] }],
    ...fields,
  });
}

/** Start-up's store steps: box store home under "/null", adapters, "myBox" and "user". */
async function openStore(): Promise<void> {
  // Works on the current `documents` folder, so a second call after closing the store opens the
  // same data again, as after a restart.
  Hive.init(`${documents}/null`);
  HiveHelper.registerAdapters();
  await Hive.openBox("myBox");
  await HiveHelper.openUserBox();
}

/**
 * Asks secure storage itself, not `AppProp.token`, so memory and storage are checked separately.
 * Null means that no token is stored.
 */
async function storedToken(): Promise<string | null> {
  return device.secureStorage.read("token");
}

const server = useRecordingServer();
// The order matters: the folder exists before the device that uses it, and the device is installed
// before the store opens. The properties are cleared because they live in the module and would
// carry the last test's user over.
beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), "orvane-sign-in-"));
  device = nodePlatform({ documentsDirectory: documents });
  installPlatform(device);
  await openStore();
  AppProp.userName = undefined;
  AppProp.token = undefined;
  home = new HomeProvider();
  Auth.signInStatusCode = 0;
  logLines = captureDebugLog();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Closed before the removal, so the store is finished with its files when the folder goes.
  await Hive.store.close();
  await rm(documents, { recursive: true, force: true });
  // The replies use tokens beginning with "tok-" and some passwords contain "secret", so either
  // one would be found in a log line.
  for (const line of logLines) expect(line).not.toMatch(/tok-|secret/);
});

describe("signIn with a 200 reply", () => {
  it("keeps the stored user's channels and last visited channel and makes it the visited one", async () => {
    const first = channel(1, "Cardiology");
    const second = channel(2, "Oncology");
    const channels = [first, second];
    // Two channels are stored and the last visited id is 2, so a sign-in that just took the first
    // channel would fail this test.
    await HiveHelper.getUserBox().put(
      "bob",
      new UserHive({ userName: "bob", channelModelHive: channels, lastVisitedChannelId: 2 }),
    );
    server.host.reply(endpoints.signIn.path, signInReply());
    // Counts notifications from the home state: one channel of the two matches, so one is
    // expected.
    let notified = 0;
    home.addListener(() => notified++);

    await Auth.signIn(home, "pw secret", "bob");

    expect([Auth.signInStatusCode, Auth.signInConnectionFailed]).toEqual([200, false]);
    const stored = HiveHelper.getUserBox().get("bob")!;
    // `toBe` asks for the same array, not an equal one: the list from the earlier record is
    // carried into the new one, while name, email and role come from the reply.
    expect(stored.channelModelHive).toBe(channels);
    expect(stored.lastVisitedChannelId).toBe(2);
    expect([stored.firstName, stored.email, stored.role]).toEqual([
      "Bob",
      "bob@example.org",
      "user",
    ]);
    expect(home.visitedChannel).toBe(second);
    expect(notified).toBe(1);
    expect([AppProp.userName, AppProp.token]).toEqual(["bob", "tok-new"]);
    expect(await storedToken()).toBe("tok-new");
    expect(logLines).toEqual([]);
  });

  it("stores an empty channel list for a user without a stored record, whatever the reply lists", async () => {
    server.host.reply(endpoints.signIn.path, signInReply());
    const visitedBefore = channel(5, "Elsewhere");
    // A visited channel is set beforehand to show that a sign-in with no stored channels leaves it
    // in place: the loop over an empty list has nothing to match.
    home.setVisitedChannel(visitedBefore);

    await Auth.signIn(home, "pw", "bob");

    expect(Auth.signInStatusCode).toBe(200);
    const stored = HiveHelper.getUserBox().get("bob")!;
    expect(stored.channelModelHive).toEqual([]);
    expect(stored.lastVisitedChannelId).toBeUndefined();
    expect(home.visitedChannel).toBe(visitedBefore);
  });

  it("leaves a session that survives a restart, the password stored nowhere", async () => {
    await HiveHelper.getUserBox().put(
      "bob",
      new UserHive({
        userName: "bob",
        channelModelHive: [channel(3, "Renal")],
        lastVisitedChannelId: 3,
      }),
    );
    server.host.reply(endpoints.signIn.path, signInReply());
    await Auth.signIn(home, "pw secret", "bob");

    // Closing the store and clearing both properties removes what memory holds, so the values
    // checked below must have been read back from storage.
    await Hive.store.close();
    AppProp.userName = undefined;
    AppProp.token = undefined;
    await openStore();
    await MyHiveBox.loadData();

    expect([AppProp.userName, AppProp.token]).toEqual(["bob", "tok-new"]);
    const restored = HiveHelper.getUserBox().get("bob")!;
    expect(restored.channelModelHive!.map((entry) => entry.channelName)).toEqual(["Renal"]);
    expect(restored.lastVisitedChannelId).toBe(3);
    // The user name is the sole key, so neither the password nor the token was written to this
    // box.
    expect(Hive.box("myBox").keys).toEqual(["userName"]);
  });

  it("keeps a second user's record apart from the first", async () => {
    await HiveHelper.getUserBox().put(
      "ann",
      new UserHive({ userName: "ann", channelModelHive: [channel(1, "Cardiology")] }),
    );
    server.host.reply(endpoints.signIn.path, signInReply());
    await Auth.signIn(home, "pw", "bob");
    // Both records stay side by side under their user names, and the channel list now shown is
    // bob's empty one, not ann's.
    expect(HiveHelper.getUserBox().keys).toEqual(["ann", "bob"]);
    expect(HiveHelper.getUserBox().get("ann")!.channelModelHive).toHaveLength(1);
    expect(HiveHelper.channelList()).toEqual([]);
  });
});

describe("signIn with a 200 reply that cannot begin a session", () => {
  // The first rows are names that would not work as a folder name, such as ".." or one with a
  // slash. The later ones have members or bodies of the wrong kind, and the last is JSON that
  // cannot be read, which fails before a session is attempted.
  it.each<[string, ScriptedReply]>([
    ["an empty user name", signInReply({ username: "" })],
    ["the user name .", signInReply({ username: "." })],
    ["the user name ..", signInReply({ username: ".." })],
    ["a user name with /", signInReply({ username: "../bob" })],
    ["a user name with \\", signInReply({ username: "a\\b" })],
    ["no user name", signInReply({ username: undefined })],
    ["a user name of another kind", signInReply({ username: 42 })],
    ["a channel list of another kind", signInReply({ channelModelHive: "none" })],
    ["a list body", jsonReply(200, [{ username: "bob", token: "tok-new" }])],
    ["a JSON text body", jsonReply(200, "Success")],
    ["a text body", textReply(200, "Success")],
    [
      "an undecodable JSON body",
      { status: 200, contentType: "application/json", body: '{"token":"tok-new",' },
    ],
  ])("%s: status 0, nothing stored", async (_case, reply) => {
    // One handler serves the whole table because the rows must end alike: status 0, no connection
    // flag, empty storage and a single log line.
    server.host.reply(endpoints.signIn.path, reply);
    await Auth.signIn(home, "pw", "bob");

    expect([Auth.signInStatusCode, Auth.signInConnectionFailed]).toEqual([0, false]);
    expect([AppProp.userName, AppProp.token]).toEqual([undefined, undefined]);
    expect(HiveHelper.getUserBox().length).toBe(0);
    // `?? null` accepts an absent key as well as a stored null; here the name was not written at
    // all.
    expect(Hive.box("myBox").get("userName") ?? null).toBeNull();
    expect(await storedToken()).toBeNull();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Exception---/);
  });

  // A refusal with a status leaves the earlier 202 standing, but a reply that cannot be read must
  // not: the page would otherwise show the old answer for the new attempt.
  it.each<[string, ScriptedReply]>([
    ["a malformed JSON body", { status: 200, contentType: "application/json", body: "{" }],
    ["an empty JSON body", { status: 200, contentType: "application/json", body: "" }],
  ])("%s after an answered 202: status 0, not the earlier 202", async (_case, reply) => {
    server.host.reply(endpoints.signIn.path, jsonReply(202, { message: "Incorrect" }));
    await Auth.signIn(home, "wrong", "bob");
    expect(Auth.signInStatusCode).toBe(202);

    server.host.reply(endpoints.signIn.path, reply);
    await Auth.signIn(home, "pw", "bob");

    expect([Auth.signInStatusCode, Auth.signInConnectionFailed]).toEqual([0, false]);
    expect(AppProp.userName).toBeUndefined();
  });

  // Both breaks happen after writing has begun: the first once the user name is stored, the second
  // once name and token are. They are functions because the table is built before `beforeEach` has
  // created the device and opened the box.
  it.each([
    [
      "the token cannot be stored",
      () => vi.spyOn(device.secureStorage, "write").mockRejectedValueOnce(new Error("disk full")),
    ],
    [
      "the user record cannot be stored",
      () => vi.spyOn(HiveHelper.getUserBox(), "put").mockRejectedValueOnce(new Error("disk full")),
    ],
  ])("clears the credentials again when %s", async (_case, breakStorage) => {
    // The failure is set for one call only, so later writes, including those of the clean-up,
    // reach the real storage.
    breakStorage();
    server.host.reply(endpoints.signIn.path, signInReply());
    await Auth.signIn(home, "pw", "bob");

    expect(Auth.signInStatusCode).toBe(0);
    expect([AppProp.userName, AppProp.token]).toEqual([undefined, undefined]);
    // No fallback this time: after clearing, the box gives null for the name.
    expect(Hive.box("myBox").get("userName")).toBeNull();
    expect(await storedToken()).toBeNull();
    expect(HiveHelper.getUserBox().get("bob")).toBeUndefined();
    // A single line, from the original failure; the clean-up adds none of its own.
    expect(logLines).toEqual(["Exception---Error: disk full"]);
  });
});
