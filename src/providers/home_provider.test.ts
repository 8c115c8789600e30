// The home state: the visited channel found at creation, the stored channel list, the app bar colours.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openRecordBoxes, type RecordBoxes } from "../../tests/support/record_boxes.ts";
import { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { UserHive } from "../hive/user_hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import { HomeProvider } from "./home_provider.ts";

let boxes: RecordBoxes;
// The boxes must be open before a HomeProvider is created, since its constructor reads the user
// box as soon as a user name is set.
beforeEach(async () => {
  boxes = await openRecordBoxes();
});
afterEach(async () => {
  await boxes.dispose();
});

/**
 * The colours are assigned after fromMap has run, so they reach the provider exactly as the test
 * wrote them.
 */
const channel = (channelId: number, colours: Partial<ChannelModelHive> = {}): ChannelModelHive =>
  Object.assign(ChannelModelHive.fromMap({ channelId }), colours);

/**
 * Attaches after construction, so notifications sent by the constructor are not counted. It
 * returns a function because a plain number would stay at the 0 it had on return.
 */
function counted(provider: HomeProvider): () => number {
  let count = 0;
  provider.addListener(() => count++);
  return () => count;
}

/**
 * Call it before creating the provider: the constructor looks up the last visited channel once.
 * The record is returned so that tests can compare object identity with what the provider holds.
 */
async function storeUser(lastVisitedChannelId?: number): Promise<UserHive> {
  AppProp.userName = "ann";
  const user = new UserHive({
    userName: "ann",
    channelModelHive: [channel(1), channel(2)],
    lastVisitedChannelId,
  });
  await HiveHelper.getUserBox().put("ann", user);
  return user;
}

describe("HomeProvider creation", () => {
  it("starts with the initial colours and an empty channel list", () => {
    const provider = new HomeProvider();
    expect([
      provider.headerColor,
      provider.channelColor,
      provider.topicColor,
      provider.iconColor,
    ]).toEqual([0xff4f84c4, 0xfff48a8a, 0xffa287a7, 0xffffffff]);
    expect(provider.selectedChannelList).toEqual([]);
    expect(provider.visitedChannel).toBeUndefined();
  });

  it("takes the stored channel the user visited last", async () => {
    const user = await storeUser(2);
    // `toBe` demands the very channel object of the stored record, not an equal copy.
    expect(new HomeProvider().visitedChannel).toBe(user.channelModelHive![1]);
  });

  it.each([
    ["matches none of the user's channels", 9],
    ["is absent", undefined],
  ])("has no visited channel when lastVisitedChannelId %s", async (_case, id) => {
    // The two cases take different paths: 9 is searched for among channels 1 and 2 and not found,
    // while an absent id makes the constructor return before searching.
    await storeUser(id);
    expect(new HomeProvider().visitedChannel).toBeUndefined();
  });

  it("has no visited channel for a signed-in user without a record", () => {
    AppProp.userName = "bob";
    expect(new HomeProvider().visitedChannel).toBeUndefined();
  });
});

describe("HomeProvider state", () => {
  it("holds the stored list itself and notifies only for a non-empty list", async () => {
    const user = await storeUser();
    const provider = new HomeProvider();
    const notifications = counted(provider);
    provider.selectedChannelList = [];
    expect(notifications()).toBe(0);
    provider.selectedChannelList = user.channelModelHive!;
    expect(notifications()).toBe(1);
    // Channel 1 is removed from the stored array in place. The provider holds that same array, so
    // it shows [2] without its setter being called again.
    await HiveHelper.deleteBox(1);
    expect(provider.selectedChannelList.map((c) => c.channelId)).toEqual([2]);
  });

  it("stores the visited channel, or its absence, and notifies", () => {
    const provider = new HomeProvider();
    const notifications = counted(provider);
    const visited = channel(4);
    provider.setVisitedChannel(visited);
    expect(provider.visitedChannel).toBe(visited);
    provider.setVisitedChannel(undefined);
    expect(provider.visitedChannel).toBeUndefined();
    // Clearing the visited channel notifies just as setting it does, hence two.
    expect(notifications()).toBe(2);
  });

  it("takes over the colours that convert, keeps the others, and notifies once", () => {
    const provider = new HomeProvider();
    const notifications = counted(provider);
    // Three outcomes in one call: two colours convert, "zz" is not hexadecimal and topicColor is
    // not given, so the last two keep their initial values. The new channel colour differs from
    // the initial one in its last digit.
    provider.setAppBarColor(
      channel(1, { headerColor: "#102030", channelColor: "#F48A8B", iconColor: "zz" }),
    );
    expect([
      provider.headerColor,
      provider.channelColor,
      provider.topicColor,
      provider.iconColor,
    ]).toEqual([0xff102030, 0xfff48a8b, 0xffa287a7, 0xffffffff]);
    expect(notifications()).toBe(1);
  });

  // The last six digits after the last "#" count, and the alpha is forced to ff: "#804F84C4" loses
  // its 80, and "rgb#ff#a" leaves "a", giving 0xff00000a. Short forms are not widened, so "#fff"
  // is 0x000fff. "#" leaves no digits at all, and "red" is read whole and fails at its "r".
  it.each([
    ["#F48A8A", 0xfff48a8a],
    ["4F84C4", 0xff4f84c4],
    ["#804F84C4", 0xff4f84c4],
    ["#00000000", 0xff000000],
    ["rgb#ff#a", 0xff00000a],
    ["#fff", 0xff000fff],
    [undefined, undefined],
    ["#", undefined],
    ["#GG0000", undefined],
    ["red", undefined],
  ])("converts %s to %s", (text, colour) => {
    expect(new HomeProvider()._convertStringToColor(text)).toBe(colour);
  });
});
