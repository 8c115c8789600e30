// The credentials box through its real file: the session survives a restart, secrets never stay in the file.
import { strToU8, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  failWritesTo,
  openRecordBoxes,
  type RecordBoxes,
} from "../../tests/support/record_boxes.ts";
import { Hive } from "../hive/hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import { endSession } from "../services/session_end.ts";
import { MyHiveBox } from "./my_hive_box.ts";
import { RecentSearches } from "./recent_searches.ts";

let boxes: RecordBoxes;
beforeEach(async () => {
  boxes = await openRecordBoxes();
});
afterEach(async () => {
  await boxes.dispose();
});

/**
 * AppProp holds its values in memory, so they are blanked between the restart and the load;
 * otherwise values left from before could pass for restored ones.
 */
async function restartAndLoad(): Promise<void> {
  await boxes.restart();
  AppProp.userName = undefined;
  AppProp.token = undefined;
  await MyHiveBox.loadData();
}

describe("MyHiveBox", () => {
  it("restores the user name and the token after a restart, keeping the token out of the box file", async () => {
    // Not awaited yet, so the next check sees that the name is set at once and does not wait for
    // the write.
    const pending = MyHiveBox.addUserName("ann");
    expect(AppProp.userName).toBe("ann");
    await pending;
    await MyHiveBox.addToken("t0ken-abc");
    expect(AppProp.token).toBe("t0ken-abc");
    await restartAndLoad();
    expect(AppProp.userName).toBe("ann");
    expect(AppProp.token).toBe("t0ken-abc");
    expect((await boxes.fileBytes("myBox")).includes("t0ken-abc")).toBe(false);
  });

  it("ends the session with a null user name entry and no token", async () => {
    await MyHiveBox.addUserName("ann");
    await MyHiveBox.addToken("t0ken-abc");
    await MyHiveBox.addUserName(undefined);
    await MyHiveBox.addToken(undefined);
    expect(AppProp.userName).toBeUndefined();
    expect(AppProp.token).toBeUndefined();
    await restartAndLoad();
    expect(AppProp.userName).toBeUndefined();
    expect(AppProp.token).toBeUndefined();
    // The entry is kept with an empty value rather than deleted, while the token is gone from
    // secure storage altogether.
    expect(Hive.box("myBox").containsKey("userName")).toBe(true);
    expect(await boxes.platform.secureStorage.read("token")).toBeNull();
  });

  it("ends the session with the user's recent searches gone and no index of theirs searched", async () => {
    await MyHiveBox.addUserName("ann");
    await RecentSearches.add("amoxicillin");
    await RecentSearches.add("fever");
    expect(RecentSearches.list()).toEqual(["fever", "amoxicillin"]);
    const engine = boxes.platform.searchEngine;
    await engine.open("ann", [{ channelId: 1, topicRoots: ["a.html"] }]);
    await engine.build("ann", 1, zipSync({ "a.html": strToU8("<p>fever</p>") }));
    expect((await engine.search("fever")).hits).toHaveLength(1);
    await endSession();
    expect(RecentSearches.list()).toEqual([]);
    expect((await engine.search("fever")).hits).toEqual([]);
    // What was searched is not left readable in the box file either.
    expect((await boxes.fileBytes("myBox")).includes("amoxicillin")).toBe(false);
  });

  it("ending a session whose user name cannot be written still clears the token, then fails", async () => {
    await MyHiveBox.addUserName("ann");
    await MyHiveBox.addToken("t0ken-abc");
    failWritesTo(boxes, "mybox.box", () => true);
    await boxes.restart();
    await expect(endSession()).rejects.toThrow("disk full");
    expect(AppProp.token).toBeUndefined();
    expect(await boxes.platform.secureStorage.read("token")).toBeNull();
  });

  it("moves a token entry into secure storage and drops a password entry, leaving neither in the file", async () => {
    const myBox = Hive.box("myBox");
    // Put straight into the box, bypassing MyHiveBox, so that the token and password really start
    // out as entries in the file.
    await myBox.put("userName", "ann");
    await myBox.put("password", "pa55word-xyz");
    await myBox.put("token", "old-t0ken");
    await restartAndLoad();
    expect(AppProp.userName).toBe("ann");
    expect(AppProp.token).toBe("old-t0ken");
    expect(await boxes.platform.secureStorage.read("token")).toBe("old-t0ken");
    // A deletion is a further frame and leaves the earlier frame's bytes where they are, so
    // removing the keys alone would not make these two checks pass.
    const file = await boxes.fileBytes("myBox");
    expect(file.includes("pa55word-xyz")).toBe(false);
    expect(file.includes("old-t0ken")).toBe(false);
    // By now the box holds only the user name, so the token restored this second time can come
    // only from secure storage.
    await restartAndLoad();
    expect(Hive.box("myBox").keys).toEqual(["userName"]);
    expect(AppProp.token).toBe("old-t0ken");
  });

  it("keeps the token already in secure storage over one found in the box", async () => {
    // Two different values tell which source won: "current" from secure storage or "stale" from
    // the box.
    await boxes.platform.secureStorage.write("token", "current");
    await Hive.box("myBox").put("token", "stale");
    await restartAndLoad();
    expect(AppProp.token).toBe("current");
    // The losing entry is removed as well, not just ignored.
    expect(Hive.box("myBox").containsKey("token")).toBe(false);
  });
});
