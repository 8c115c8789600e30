// The server's channel list as the channel page sees it: marks, lookups and notifications.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openRecordBoxes, type RecordBoxes } from "../../tests/support/record_boxes.ts";
import { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { UserHive } from "../hive/user_hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import { ChannelProvider } from "./channel_provider.ts";

let boxes: RecordBoxes;
let provider: ChannelProvider;
let notified: number;
// The provider reads the user name and the record inside addChannel, not at creation, so a test
// may still switch the user after this setup. The name and the record's key must agree, here
// "ann". Her one stored channel, 2, decides which entries come out selected.
beforeEach(async () => {
  boxes = await openRecordBoxes();
  AppProp.userName = "ann";
  const own = [ChannelModelHive.fromMap({ channelId: 2 })];
  await HiveHelper.getUserBox().put(
    "ann",
    new UserHive({ userName: "ann", channelModelHive: own }),
  );
  provider = new ChannelProvider();
  notified = 0;
  provider.addListener(() => notified++);
});
afterEach(async () => {
  await boxes.dispose();
});

/**
 * The extra fields are spread last, so they replace the defaults. Passing `undefined` therefore
 * blanks a required field, as the failing cases below need.
 */
const entry = (
  channelId: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> => ({
  channelId,
  channelName: `c${channelId}`,
  isMember: false,
  image: "aW1n",
  ...extra,
});

describe("ChannelProvider", () => {
  it("marks the channels the user has added and notifies once", () => {
    provider.addChannel([
      entry(1),
      entry(2, { memberText: "College" }),
      entry(3, { isMember: true }),
    ]);
    // Selection comes from the stored channels alone: entry 3 has isMember true and still stays
    // unselected, because ann has not stored channel 3.
    expect(provider.channelModelList.map((c) => [c.channelId, c.isSelected])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    expect(provider.channelModelList.map((c) => c.memberText)).toEqual(["", "College", ""]);
    expect(provider.channelModelList[2]!.isMember).toBe(true);
    expect(notified).toBe(1);
  });

  it.each([
    ["without isMember", { isMember: undefined }],
    ["with a channelId as text", { channelId: "3" }],
    ["without channelName", { channelName: undefined }],
  ])("stops at an entry %s, keeping the entries before it, without notifying", (_case, extra) => {
    provider.addChannel([entry(1)]);
    // Drops the notification of the successful first call, so that the count below covers just the
    // call that throws.
    notified = 0;
    expect(() => provider.addChannel([entry(2), entry(3, extra), entry(4)])).toThrow(TypeError);
    // The second call emptied the list before reading anything, so entry 1 is gone. Entry 2 was
    // pushed before entry 3 threw, and entry 4 was not reached.
    expect(provider.channelModelList.map((c) => c.channelId)).toEqual([2]);
    expect(notified).toBe(0);
  });

  it("builds nothing and does not notify when the user has no record", () => {
    // "bob" has no record in the box, so the lookup throws before the loop starts, after the list
    // has been emptied.
    AppProp.userName = "bob";
    expect(() => provider.addChannel([entry(1)])).toThrow();
    expect(provider.channelModelList).toEqual([]);
    expect(notified).toBe(0);
  });

  it("selects and unselects every entry with the id, notifying each time", () => {
    provider.addChannel([entry(1), entry(3), entry(1)]);
    provider.selectChannel(1);
    expect(provider.channelModelList.map((c) => c.isSelected)).toEqual([true, false, true]);
    provider.unselectChannel(1);
    expect(provider.channelModelList.map((c) => c.isSelected)).toEqual([false, false, false]);
    // One notification from addChannel and one from each marking call: the two entries with id 1
    // are changed in a single pass that notifies once at its end.
    expect(notified).toBe(3);
  });

  it("finds the first entry with an id, or nothing", () => {
    provider.addChannel([entry(1), entry(3), entry(3, { channelName: "again" })]);
    expect(provider.getChannelById(3)?.channelName).toBe("c3");
    expect(provider.getChannelById(9)).toBeUndefined();
  });
});
