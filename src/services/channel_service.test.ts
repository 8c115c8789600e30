// Channel requests against a recording server, with packages unpacked into a real temporary documents folder.
import { readdir } from "node:fs/promises";
import { zipSync, strToU8 } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import {
  failWritesTo,
  openRecordBoxes,
  type RecordBoxes,
} from "../../tests/support/record_boxes.ts";
import {
  jsonReply,
  textReply,
  useRecordingServer,
  type ScriptedOutcome,
  type ScriptedReply,
} from "../../tests/support/recording_server.ts";
import { MyHiveBox } from "../data/my_hive_box.ts";
import { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { UserHive } from "../hive/user_hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import { platform } from "../platform/platform.ts";
import { ChannelProvider } from "../providers/channel_provider.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { ChannelService } from "./channel_service.ts";
import { endpoints } from "../shared/service_endpoints.ts";

/**
 * The paths come from the endpoint table, so the scripted replies and the request look-ups below
 * follow any change made to a path there.
 */
const LIST = endpoints.channelList.path;
const DETAILS = endpoints.getChannelDetails.path;
const DOWNLOAD = endpoints.channelZipDownload.path;
const UPDATE = endpoints.checkChannelUpdate.path;
const MEMBER = endpoints.member.path;
const CANCEL = endpoints.cancelAccount.path;

/**
 * Everything declared here is rebuilt before each test except `shown`, a screen that stays
 * mounted; the test of a closed screen passes its own object instead of changing this one.
 */
let boxes: RecordBoxes;
let userFolder: string;
let channels: ChannelProvider;
let home: HomeProvider;
let logLines: string[];
const shown = { mounted: true };

const server = useRecordingServer();

/**
 * The smallest list entry that still reads as a channel on offer; one entry in a body that does
 * not read this way makes the service drop the whole list.
 */
function listEntry(channelId: number, channelName: string): Record<string, unknown> {
  return { channelId, channelName, isMember: false, memberText: "", image: "", subHeader: "" };
}

/**
 * Details that convert and can be stored. The failure tables spread this object and break one
 * field at a time, so a refusal can be put down to that field alone.
 */
function details(channelId: number, channelName: string): Record<string, unknown> {
  return {
    channelId,
    channelName,
    topics: [{ topicName: "Chest pain", rootDocument: "chest_pain", channelHeader: "Adults" }],
    channelHeaders: ["Adults"],
    headerColor: "#123456",
    lastModifiedDate: "2024-05-01 10:00:00",
  };
}

/**
 * Entries are written in the order of the object's keys. A name ending in "/" with empty text
 * makes a folder entry.
 */
function zipReply(files: Record<string, string>): ScriptedReply {
  const entries = Object.fromEntries(
    Object.entries(files).map(([name, text]) => [name, strToU8(text)]),
  );
  return { status: 200, contentType: "application/zip", body: zipSync(entries) };
}

/**
 * Returns the very array held by bob's record, so a push here changes the record in memory without
 * writing the box. Without a record it returns a fresh array, and a push to that is lost.
 */
function storedChannels(): ChannelModelHive[] {
  return HiveHelper.getUserBox().get("bob")?.channelModelHive ?? [];
}

// The boxes must be open before the name, token and record are put into them. The record is needed
// because `saveMapToHive` stores nothing for a user who has none; its empty list lets tests
// compare against [].
beforeEach(async () => {
  boxes = await openRecordBoxes();
  await MyHiveBox.addUserName("bob");
  await MyHiveBox.addToken("tok-bob");
  // Only the path is set; the folder is not created. `_addPackage` makes it with `mkdirs`, so a
  // "bob" entry in the documents folder is proof that a download got as far as writing.
  userFolder = `${boxes.documents}/bob`;
  AppProp.directoryPath = userFolder;
  await HiveHelper.getUserBox().put("bob", new UserHive({ userName: "bob", channelModelHive: [] }));
  channels = new ChannelProvider();
  home = new HomeProvider();
  logLines = captureDebugLog();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await boxes.dispose();
  // Runs after every test: whatever was logged, no line may contain a token, and "tok-bob" would
  // match this pattern.
  for (const line of logLines) expect(line).not.toMatch(/tok-/);
});

describe("channelList", () => {
  it("hands a 200 list to the channel state, marking the user's own channels", async () => {
    // Channel 2 is the one the user already has, so of the offered ids 1, 2 and 3 only the middle
    // entry comes out selected.
    storedChannels().push(ChannelModelHive.fromMap(details(2, "Renal")));
    server.host.reply(
      LIST,
      jsonReply(200, [listEntry(1, "A"), listEntry(2, "B"), listEntry(3, "C")]),
    );

    await ChannelService.channelList(channels);

    expect([
      ChannelService.channelListStatusCode,
      ChannelService.channelListConnectionFailed,
    ]).toEqual([200, false]);
    expect(channels.channelModelList.map((entry) => entry.isSelected)).toEqual([
      false,
      true,
      false,
    ]);
    const request = server.host.lastRequest;
    expect([request.method, request.headers.authorization]).toEqual(["GET", "tok-bob"]);
  });

  // Only a 200 with a proper list gives 200, and only a 403 gives 403; every other outcome leaves
  // the initial 0. The connection flag separates an unreachable server from one that answered
  // badly, as both have status 0. One bad entry is enough to refuse a list whose first entry is
  // good. The nested body is valid JSON, but its single entry is a list, not an object.
  it.each<[string, ScriptedOutcome, number, boolean]>([
    ["204", { status: 204 }, 0, false],
    ["403", textReply(403, "Forbidden"), 403, false],
    ["500", textReply(500, "Oops"), 0, false],
    ["no connection", "unreachable", 0, true],
    // A 200 whose body is not a list of channels is a failed request, not an empty channel page.
    ["an entry of wrong types", jsonReply(200, [listEntry(1, "A"), { channelId: "x" }]), 0, false],
    ["a null entry", jsonReply(200, [listEntry(1, "A"), null]), 0, false],
    ["an object body", jsonReply(200, { channels: [listEntry(1, "A")] }), 0, false],
    ["a null body", jsonReply(200, null), 0, false],
    [
      "lists nested 5000 deep",
      { ...jsonReply(200, []), body: "[".repeat(5000) + "]".repeat(5000) },
      0,
      false,
    ],
  ])("%s gives status %i, connection flag %s", async (_case, reply, status, connectionFailed) => {
    server.answer(LIST, reply);
    // Start values that no row expects: 999 is never a result and the flag is the opposite of the
    // expected one, so a call that failed to set either would be noticed.
    ChannelService.channelListStatusCode = 999;
    ChannelService.channelListConnectionFailed = !connectionFailed;

    await ChannelService.channelList(channels);

    expect([
      ChannelService.channelListStatusCode,
      ChannelService.channelListConnectionFailed,
    ]).toEqual([status, connectionFailed]);
    expect(logLines).toEqual([]);
  });
});

describe("channelZipDownload", () => {
  const name = "Heart Care";

  it("writes the package, unpacks it and stores the details as the last visited channel", async () => {
    server.host.reply(
      DOWNLOAD,
      zipReply({ "chest_pain.html": "<p>chest</p>", "pages/a.html": "<p>a</p>", "pages/": "" }),
    );
    server.host.reply(DETAILS, jsonReply(200, details(7, name)));
    server.host.reply(LIST, jsonReply(200, [listEntry(7, name)]));
    await ChannelService.channelList(channels);

    await ChannelService.channelZipDownload(7, name, channels, shown, home);

    expect(ChannelService.zipDownloadStatusCode).toBe(200);
    expect(await platform().channelFiles.exists(`${userFolder}/${name}.zip`)).toBe(true);
    expect(await platform().channelFiles.readText(`${userFolder}/${name}/pages/a.html`)).toBe(
      "<p>a</p>",
    );
    expect(await platform().channelFiles.readText(`${userFolder}/${name}/chest_pain.html`)).toBe(
      "<p>chest</p>",
    );
    expect(storedChannels().map((channel) => channel.channelName)).toEqual([name]);
    expect(HiveHelper.getUserBox().get("bob")!.lastVisitedChannelId).toBe(7);
    expect(home.visitedChannel?.channelId).toBe(7);
    expect(channels.getChannelById(7)?.isSelected).toBe(true);
    const [download, detailsRequest] = [
      server.host.requestsTo(DOWNLOAD)[0]!,
      server.host.requestsTo(DETAILS)[0]!,
    ];
    expect([download.method, download.body, download.headers.authorization]).toEqual([
      "POST",
      '{"channelId":7}',
      "tok-bob",
    ]);
    expect(detailsRequest.body).toBe('{"channelId":7}');
  });

  it("a second download overwrites same-named files and keeps those the new package lacks", async () => {
    server.host.reply(DETAILS, jsonReply(200, details(7, name)));
    server.host.reply(DOWNLOAD, zipReply({ "a.html": "old", "b.html": "kept" }));
    await ChannelService.channelZipDownload(7, name, channels, shown, home);
    server.host.reply(DOWNLOAD, zipReply({ "a.html": "new" }));
    await ChannelService.channelZipDownload(7, name, channels, shown, home);

    expect(ChannelService.zipDownloadStatusCode).toBe(200);
    expect(await platform().channelFiles.readText(`${userFolder}/${name}/a.html`)).toBe("new");
    expect(await platform().channelFiles.readText(`${userFolder}/${name}/b.html`)).toBe("kept");
    expect(storedChannels()).toHaveLength(1);
  });

  it("unpacks but stores no record when the screen has gone by then", async () => {
    server.host.reply(DOWNLOAD, zipReply({ "a.html": "a" }));
    server.host.reply(DETAILS, jsonReply(200, details(7, name)));

    await ChannelService.channelZipDownload(7, name, channels, { mounted: false }, home);

    expect(await platform().channelFiles.exists(`${userFolder}/${name}/a.html`)).toBe(true);
    expect(server.host.requestsTo(DETAILS)).toEqual([]);
    expect(storedChannels()).toEqual([]);
    expect(ChannelService.zipDownloadStatusCode).toBe(0);
  });

  // The name becomes a folder name and the start of the ".zip" name, so it has to be a single path
  // segment. It is checked after the download but before `mkdirs`, which is why the request
  // succeeds and yet the status ends at 0.
  it.each(["", ".", "..", "a/b", "a\\b", "../up"])(
    "the unusable name %j gives 0 and writes nothing",
    async (unusable) => {
      server.host.reply(DOWNLOAD, zipReply({ "a.html": "a" }));
      server.host.reply(DETAILS, jsonReply(200, details(7, unusable)));

      await ChannelService.channelZipDownload(7, unusable, channels, shown, home);

      expect(ChannelService.zipDownloadStatusCode).toBe(0);
      // "null" is in the documents folder before any download, so this list means nothing was
      // added, not even the user's folder.
      expect(await readdir(boxes.documents)).toEqual(["null"]);
      expect(server.host.requestsTo(DETAILS)).toEqual([]);
    },
  );

  // The body starts like a zip but has no usable content. The error ends `_addPackage` before the
  // details request, and `channelZipDownload` catches it and replaces the 200 with 0.
  it("a damaged package gives 0 and its details are not fetched", async () => {
    server.host.reply(DOWNLOAD, { status: 200, body: "PK\u0003\u0004 not really a zip" });
    server.host.reply(DETAILS, jsonReply(200, details(7, name)));

    await ChannelService.channelZipDownload(7, name, channels, shown, home);

    expect(ChannelService.zipDownloadStatusCode).toBe(0);
    expect(server.host.requestsTo(DETAILS)).toEqual([]);
    expect(storedChannels()).toEqual([]);
  });

  // The package itself is fine in each row, so its files are unpacked; what is missing is the
  // record. A list, a 204 and a 500 are turned away in `getChannelDetails`, while objects with
  // wrong fields are turned away in `saveMapToHive`. Both report false, which ends as status 0.
  it.each<[string, ScriptedReply]>([
    ["no channelId", jsonReply(200, { channelName: name })],
    ["a list", jsonReply(200, [details(7, name)])],
    ["a null topic", jsonReply(200, { ...details(7, name), topics: [null] })],
    ["a topic name as a number", jsonReply(200, { ...details(7, name), topics: [{ name: 3 }] })],
    ["headers that are no list", jsonReply(200, { ...details(7, name), channelHeaders: "Adults" })],
    ["a colour as a number", jsonReply(200, { ...details(7, name), headerColor: 0x123456 })],
    ["status 204", { status: 204 }],
    ["status 500", textReply(500, "Oops")],
  ])("details that cannot be stored (%s) give 0", async (_case, reply) => {
    server.host.reply(DOWNLOAD, zipReply({ "a.html": "a" }));
    server.host.reply(DETAILS, reply);

    await ChannelService.channelZipDownload(7, name, channels, shown, home);

    expect(ChannelService.zipDownloadStatusCode).toBe(0);
    expect(storedChannels()).toEqual([]);
    expect(home.visitedChannel).toBeUndefined();
  });

  // `getChannelDetails` overwrites the download's 200 with 403 before it returns false.
  // `channelZipDownload` resets only a status of 200, so the 403 survives for the screen to act
  // on.
  it("details refused with 403 end the session and leave 403 for the screen", async () => {
    server.host.reply(DOWNLOAD, zipReply({ "a.html": "a" }));
    server.host.reply(DETAILS, textReply(403, "Forbidden"));

    await ChannelService.channelZipDownload(7, name, channels, shown, home);

    expect(ChannelService.zipDownloadStatusCode).toBe(403);
    expect([AppProp.userName, AppProp.token]).toEqual([undefined, undefined]);
    // The stored token must go as well as the one in memory, or the ended session's token would
    // still be there to read.
    expect(await boxes.platform.secureStorage.read("token")).toBeNull();
    expect(storedChannels()).toEqual([]);
  });

  // A reply such as 202 keeps its own status although no package is taken from it. A 500 arrives
  // as a thrown failure instead, and of those only 403 is recorded, so it ends at 0 like a lost
  // connection.
  it.each<[string, ScriptedOutcome, number]>([
    ["202", { status: 202, body: "later" }, 202],
    ["403", textReply(403, "Forbidden"), 403],
    ["500", textReply(500, "Oops"), 0],
    ["no connection", "unreachable", 0],
  ])("a download answered %s leaves %i and writes nothing", async (_case, reply, status) => {
    server.answer(DOWNLOAD, reply);
    ChannelService.zipDownloadStatusCode = 999;

    await ChannelService.channelZipDownload(7, name, channels, shown, home);

    expect(ChannelService.zipDownloadStatusCode).toBe(status);
    expect(await readdir(boxes.documents)).toEqual(["null"]);
    expect(server.host.requestsTo(DETAILS)).toEqual([]);
  });

  it.each([
    ["announced", true],
    ["not announced", false],
  ])("reports progress as the package arrives, its total %s", async (_case, announced) => {
    // Incompressible content, so the package is big enough to arrive in several chunks.
    const noise = new Uint8Array(1 << 20).map((_, at) => (at * 2654435761) >>> 24);
    const zip = zipSync({ "noise.bin": [noise, { level: 0 }] });
    server.host.reply(DOWNLOAD, {
      status: 200,
      contentType: "application/zip",
      body: zip,
      headers: announced ? { "content-length": String(zip.byteLength) } : {},
    });
    server.host.reply(DETAILS, jsonReply(200, details(7, name)));
    const calls: [number, number | undefined][] = [];

    await ChannelService.channelZipDownload(7, name, channels, shown, home, (received, total) =>
      calls.push([received, total]),
    );

    expect(ChannelService.zipDownloadStatusCode).toBe(200);
    expect(calls.length).toBeGreaterThan(1);
    const counts = calls.map(([received]) => received);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(new Set(counts).size).toBe(counts.length);
    expect(counts.at(-1)).toBe(zip.byteLength);
    const totals = new Set(calls.map(([, total]) => total));
    expect(totals).toEqual(new Set([announced ? zip.byteLength : undefined]));
    expect(await platform().channelFiles.readFile(`${userFolder}/${name}/noise.bin`)).toEqual(
      new Uint8Array(noise),
    );
  });
});

describe("saveMapToHive", () => {
  it("moves a channel already in the list to the end and makes it the last visited one", async () => {
    const list = storedChannels();
    // The list starts as ids [1, 2]. Saving channel 1 again removes the entry at index 0, leaving
    // [2], and appends the new details, giving [2, 1] with the new subheader.
    list.push(
      ChannelModelHive.fromMap(details(1, "Cardiology")),
      ChannelModelHive.fromMap(details(2, "Renal")),
    );
    home.selectedChannelList = list;

    expect(
      await ChannelService.saveMapToHive(home, { ...details(1, "Cardiology"), subHeader: "New" }),
    ).toBe(true);

    expect(
      home.selectedChannelList.map((channel) => [channel.channelId, channel.subHeader]),
    ).toEqual([
      [2, undefined],
      [1, "New"],
    ]);
    // Identity matters here, not just equal content: the home page holds this array, so the
    // service must edit it in place and not swap in a new one.
    expect(home.selectedChannelList).toBe(storedChannels());
    expect(home.visitedChannel).toBe(list[1]);
    // Reading the record again after a restart shows that the change was written and not merely
    // made to the object in memory.
    await boxes.restart();
    const user = HiveHelper.getUserBox().get("bob")!;
    expect(user.lastVisitedChannelId).toBe(1);
    expect(user.channelModelHive!.map((channel) => channel.channelId)).toEqual([2, 1]);
  });

  // The last row signs in "ann", who has no record; the check of the box's keys shows that none is
  // created for her. The name ".." converts without trouble but is refused because it would lead
  // out of the user's folder.
  it.each<[string, Record<string, unknown>, () => void]>([
    ["a name that cannot name a folder", details(3, ".."), () => {}],
    ["no channel name", { channelId: 3 }, () => {}],
    ["details that do not convert", { channelId: "3", channelName: "Renal" }, () => {}],
    ["no record for the user", details(3, "Renal"), () => void (AppProp.userName = "ann")],
  ])("stores nothing for %s", async (_case, map, arrange) => {
    arrange();
    expect(await ChannelService.saveMapToHive(home, map)).toBe(false);
    expect(storedChannels()).toEqual([]);
    expect(HiveHelper.getUserBox().keys).toEqual(["bob"]);
    expect(home.visitedChannel).toBeUndefined();
  });

  it("a failed write leaves the user record in memory as it was, so no later write stores the channel", async () => {
    await HiveHelper.getUserBox().put(
      "bob",
      new UserHive({
        userName: "bob",
        channelModelHive: [ChannelModelHive.fromMap(details(1, "Cardiology"))],
        lastVisitedChannelId: 1,
      }),
    );
    let writesFail = true;
    // The condition is a function, so the test can let writes succeed again later by changing
    // `writesFail`.
    failWritesTo(boxes, "user.box", () => writesFail);
    await boxes.restart();
    // Taken after the restart, so that home holds the list of the record now in the box; the
    // identity check below depends on it.
    home.selectedChannelList = storedChannels();

    // In memory the list goes from [1] to [1, 2] and the last visited id from 1 to 2; then the
    // write fails. Both are put back, the list by refilling the same array, and the call reports
    // false.
    expect(await ChannelService.saveMapToHive(home, details(2, "Renal"))).toBe(false);

    const user = HiveHelper.getUserBox().get("bob")!;
    expect(user.channelModelHive!.map((channel) => channel.channelId)).toEqual([1]);
    expect(user.lastVisitedChannelId).toBe(1);
    expect(home.selectedChannelList).toBe(user.channelModelHive);
    expect(home.visitedChannel).toBeUndefined();
    // With writes working again, the same record is stored once more. Had channel 2 stayed in the
    // list in memory, this unrelated write would have saved it.
    writesFail = false;
    await HiveHelper.getUserBox().put("bob", user);
    await boxes.restart();
    expect(storedChannels().map((channel) => channel.channelId)).toEqual([1]);
  });
});

describe("checkChannelUpdate", () => {
  // Null and 204 both mean "not known" and are not logged. A body that is neither a boolean nor
  // null counts as an error, so it is logged and also leaves the result undefined.
  it.each<[string, ScriptedReply, boolean | undefined, boolean]>([
    ["true", jsonReply(200, true), true, false],
    ["false", jsonReply(200, false), false, false],
    ["null", jsonReply(200, null), undefined, false],
    ["a text body", textReply(200, "true"), undefined, true],
    ["a JSON object", jsonReply(200, { update: true }), undefined, true],
    ["204", { status: 204 }, undefined, false],
    ["403", textReply(403, "Forbidden"), undefined, true],
  ])("a reply of %s gives %s", async (_case, reply, result, logged) => {
    server.host.reply(UPDATE, reply);
    // Starting from true shows that an earlier answer is cleared: the rows expecting undefined
    // would otherwise still read true.
    ChannelService.channelUpdateResult = true;

    await ChannelService.checkChannelUpdate(7, "2024-05-01 10:00:00");

    expect(ChannelService.channelUpdateResult).toBe(result);
    expect(logLines).toHaveLength(logged ? 1 : 0);
    if (logged) expect(logLines[0]).toMatch(/^Catch Exception--/);
    expect(server.host.lastRequest.body).toBe(
      '{"channelId":7,"lastModifiedDate":"2024-05-01 10:00:00"}',
    );
  });

  // JSON leaves out properties that are undefined, so the service replaces them with null to keep
  // both keys in the body.
  it("sends absent values as null", async () => {
    server.host.reply(UPDATE, jsonReply(200, false));
    await ChannelService.checkChannelUpdate(undefined, undefined);
    expect(server.host.lastRequest.body).toBe('{"channelId":null,"lastModifiedDate":null}');
  });
});

describe("membersChanelService and cancelAccount", () => {
  // Only 200 counts as success here: a 202 ends at 0, whereas the package download passes a 202
  // on.
  it.each<[string, ScriptedOutcome, number]>([
    ["200", textReply(200, "ok"), 200],
    ["202", textReply(202, "ok"), 0],
    ["403", textReply(403, "Forbidden"), 403],
    ["500", textReply(500, "Oops"), 0],
    ["no connection", "unreachable", 0],
  ])("membership answered %s gives %i", async (_case, reply, status) => {
    server.answer(MEMBER, reply);
    ChannelService.memberStatusCode = 999;

    // The member id is sent as text, so the leading zeros of "0042" are kept.
    await ChannelService.membersChanelService("Royal College", "0042");

    expect(ChannelService.memberStatusCode).toBe(status);
    if (reply !== "unreachable")
      expect(server.host.lastRequest.body).toBe(
        '{"collegeName":"Royal College","memberId":"0042"}',
      );
  });

  // Each failure is logged, 403 included. A 403 sets the status and leaves the connection flag
  // false; the other failures keep status 0, and the flag tells whether the server could be
  // reached.
  it.each<[string, ScriptedOutcome, number, boolean, boolean]>([
    ["200", textReply(200, "ok"), 200, false, false],
    ["403", textReply(403, "Forbidden"), 403, false, true],
    ["500", textReply(500, "Oops"), 0, false, true],
    ["no connection", "unreachable", 0, true, true],
  ])(
    "cancellation answered %s gives %i, connection flag %s",
    async (_case, reply, status, connectionFailed, logged) => {
      server.answer(CANCEL, reply);
      ChannelService.cancelAccountStatusCode = 999;
      ChannelService.cancelAccountConnectionFailed = !connectionFailed;

      await ChannelService.cancelAccount();

      expect([
        ChannelService.cancelAccountStatusCode,
        ChannelService.cancelAccountConnectionFailed,
      ]).toEqual([status, connectionFailed]);
      // Comparing the whole mapped list also checks the number of lines: exactly one with this
      // prefix after a failure, none after success.
      expect(logLines.map((line) => line.startsWith("cancel account error: "))).toEqual(
        logged ? [true] : [],
      );
    },
  );
});
