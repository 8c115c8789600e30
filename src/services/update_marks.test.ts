// What changed since the user last read it: the date's form, and which visits count.
import { describe, expect, it } from "vitest";
import { useChannelScreens } from "../../tests/support/channel_screens.ts";
import { dateTimeText } from "../hive/date_time_key.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { VisitedHive } from "../hive/visited_hive.ts";
import { ChannelUpdates, lastVisits, updateDateText } from "./update_marks.ts";

useChannelScreens();

describe("updateDateText", () => {
  it.each([
    [new Date(2027, 0, 4, 0, 0, 1), "4 Jan 2027"],
    [new Date(2026, 8, 30, 23, 59, 59), "30 Sep 2026"],
    [new Date(2025, 11, 31, 12), "31 Dec 2025"],
  ])("writes %s as %s", (date, text) => {
    expect(updateDateText(date.getTime())).toBe(text);
  });
});

describe("ChannelUpdates", () => {
  const at = new Date(2027, 0, 4, 10, 0, 0, 500).getTime();
  const visit = (fileName: string, time: number, username = "ann", channelId = 3) =>
    HiveHelper.addVisit(
      new VisitedHive({
        username,
        channelId,
        fileName,
        dateTime: dateTimeText(new Date(time)).split(".")[0],
      }),
      new Date(time),
    );

  it("counts only the user's own last visit to the page in the channel, to the millisecond", async () => {
    await visit("a", at - 60_000);
    await visit("a", at + 60_000, "bob");
    await visit("b", at - 60_000);
    await visit("b", at + 1);
    await visit("c", at - 400);
    await visit("c", at + 60_000, "ann", 4);
    await visit("d", at - 60_000);
    await visit("d", at + 60_000);
    const changes = ["a", "b", "c", "d", "e"].map((name) => ({
      file: `pages/${name}.v2.html`,
      changedAt: at,
      topic: undefined,
    }));
    const updates = new ChannelUpdates({ channelId: 3, topicList: [] }, changes, lastVisits(3));
    expect(changes.map(({ file }) => updates.updatedAt(file) !== undefined)).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
    expect(updates.updatedAt("pages/a.v2.html")).toBe(at);
  });
});
