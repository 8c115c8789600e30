// The record boxes through real box files: stored records survive a restart, channel list edits, date-time keys.
import { appendFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crc32 } from "../package/crc32.ts";
import {
  failWritesTo,
  openRecordBoxes,
  type RecordBoxes,
} from "../../tests/support/record_boxes.ts";
import { AppProp } from "../properties/app_prop.ts";
import { ChannelModelHive } from "./channel_model_hive.ts";
import { HiveHelper } from "./hive_helper.ts";
import { ElementsHive, Options, Question } from "./survey_elements_hive.ts";
import { SurveyHive } from "./survey_hive.ts";
import { TopicModelHive } from "./topic_model_hive.ts";
import { UserHive } from "./user_hive.ts";
import { VisitedHive } from "./visited_hive.ts";

/**
 * Exercises HiveHelper on real box files. Each test gets its own opened boxes, and a restart in
 * the middle makes the later expectations see what was read from the file instead of the objects
 * still in memory. Some tests append hand-built frames or make writes fail, to fix what happens
 * with records of another layout and with a change that could not be stored. The signed-in user is
 * the shared AppProp.userName, which the channel list tests set themselves.
 */
let boxes: RecordBoxes;
beforeEach(async () => {
  boxes = await openRecordBoxes();
});
afterEach(async () => {
  await boxes.dispose();
});

/**
 * Goes through fromMap, so the records have the shape a server reply gives them, with one topic
 * each.
 */
const channel = (channelId: number, lastModifiedDate: unknown = "2024-03-05"): ChannelModelHive =>
  ChannelModelHive.fromMap({
    channelId,
    channelName: `channel ${channelId}`,
    channelHeaders: ["Adults"],
    topics: [{ name: "Heart", rootDocument: "heart.html" }],
    lastModifiedDate,
  });

/**
 * Carries a token on purpose: the restart test checks that it does not reach the file.
 */
function user(userName: string, channels: ChannelModelHive[]): UserHive {
  return new UserHive({
    token: "s3cret-tok",
    userName,
    email: `${userName}@x`,
    channelModelHive: channels,
    isActive: true,
  });
}

describe("record boxes in their files", () => {
  it("read every record back after a restart, the token absent and the survey attached to its key", async () => {
    // One date is a number and the other a text, because lastModifiedDate must come back with the
    // kind it was given.
    const stored = user("ann", [channel(1, 1709647629), channel(2, "2024-03-05T14:07:09")]);
    stored.lastVisitedChannelId = 2;
    const topic = stored.channelModelHive![0]!.topicList[0]!;
    topic.answerMap = new Map<string, unknown>([["q1", "yes"]]);
    topic.elements = [
      new ElementsHive({
        type: "radiogroup",
        children: [],
        id: "1",
        parentid: "0",
        parentchoiceid: "",
        question: new Question({
          qtext: "Smoker?",
          selectedAnswers: ["0"],
          options: [new Options({ choice_text: "Yes", skip_to: "", id: "0", isChecked: true })],
        }),
      }),
    ];
    await HiveHelper.getUserBox().put("ann", stored);
    const visit = new VisitedHive({
      username: "ann",
      channelId: 1,
      fileName: "heart",
      dateTime: "2024-03-05 14:07:09",
    });
    await HiveHelper.addVisit(visit);
    const survey = new SurveyHive({
      channelId: 1,
      topics: "heart",
      answerMap: new Map<string, unknown>([["q1", ["0", "2"]]]),
      dateTime: "2024-03-05 14:07:10",
      username: "ann",
    });
    await HiveHelper.addSurvey(survey);
    expect(survey.box).toBe(HiveHelper.getSurveyBox());
    // Noted before the restart, since reading the file back creates new survey objects.
    const surveyKey = survey.key;

    await boxes.restart();

    const back = HiveHelper.getUserBox().get("ann");
    expect(back).toBeInstanceOf(UserHive);
    // Everything but the token has to match.
    expect(back).toEqual(new UserHive({ ...stored, token: undefined }));
    expect(back!.channelModelHive!.map((c) => c.lastModifiedDate)).toEqual([
      1709647629,
      "2024-03-05T14:07:09",
    ]);
    // toEqual does not compare classes, so the nested record's class is checked separately.
    expect(back!.channelModelHive![0]!.topicList[0]).toBeInstanceOf(TopicModelHive);
    expect(HiveHelper.getVisitBox().values).toEqual([visit]);
    const [surveyBack] = HiveHelper.getSurveyBox().values;
    expect(surveyBack).toEqual(survey);
    // The key and box are attached by openSurveyBox for each record it finds, so a survey read
    // back can be traced to its entry again.
    expect(surveyBack!.key).toBe(surveyKey);
    expect(surveyBack!.box).toBe(HiveHelper.getSurveyBox());
    // Looks at the raw bytes, because a token that was written but ignored on reading would pass
    // the comparison above.
    expect((await boxes.fileBytes("user")).includes("s3cret-tok")).toBe(false);
  });

  it("keeps two records stored in the same millisecond, in the order stored", async () => {
    const now = new Date(2024, 2, 5, 14, 7, 9, 123);
    const visits = ["first", "second", "third"].map(
      (fileName) => new VisitedHive({ username: "ann", fileName }),
    );
    // All three calls start before any write is awaited. They still get different keys because
    // addVisit picks the key and calls put without waiting, and put takes the key in memory at
    // once.
    await Promise.all(visits.map((visit) => HiveHelper.addVisit(visit, now)));
    await boxes.restart();
    expect(HiveHelper.getVisitBox().keys).toEqual([
      "2024-03-05 14:07:09.123",
      "2024-03-05 14:07:09.123001",
      "2024-03-05 14:07:09.123002",
    ]);
    expect(HiveHelper.getVisitBox().values.map((visit) => visit.fileName)).toEqual([
      "first",
      "second",
      "third",
    ]);
  });
});

/**
 * Little-endian, so 1 gives 1, 0, 0, 0. The unsigned shift keeps the top byte within 0 to 255 even
 * for a checksum with its highest bit set.
 */
const u32 = (value: number): number[] => [
  value & 0xff,
  (value >>> 8) & 0xff,
  (value >>> 16) & 0xff,
  value >>> 24,
];
/**
 * The length counts UTF-8 bytes, not characters; "ann" gives 4, then 3, 0, 0, 0, then its three
 * bytes.
 */
const text = (value: string): number[] => [
  4,
  ...u32(Buffer.byteLength(value)),
  ...Buffer.from(value),
];

/** A set-frame of a text key with the given value bytes. */
function frame(key: string, value: number[]): Uint8Array {
  // The frame length includes its own four bytes and the four of the checksum. For key "ann" and
  // value [32, 9] it is 4 + 2 + 3 + 2 + 4 = 15. The key length is one byte and counts characters,
  // so keys must be short ASCII texts.
  const body = [
    ...u32(4 + 2 + key.length + value.length + 4),
    1,
    key.length,
    ...Buffer.from(key),
    ...value,
  ];
  const bytes = Uint8Array.from(body);
  // The checksum covers everything before it, the length included.
  return Uint8Array.from([...body, ...u32(crc32(bytes))]);
}

describe("user records written by other layouts", () => {
  const appendToUserBox = (bytes: Uint8Array) => () => appendFile(`${boxes.home}/user.box`, bytes);

  it("read a record with a text in field 0, an unknown index and fewer fields", async () => {
    // After 32 comes the field count 3, then pairs of index and value for 0, 1 and 42. The adapter
    // keeps each value under its index, so the one at 42 is not looked up, and fields without a
    // pair are absent.
    const value = [32, 3, 0, ...text("old-token"), 1, ...text("ann"), 42, ...text("later field")];
    await boxes.restart(appendToUserBox(frame("ann", value)));
    expect(HiveHelper.getUserBox().get("ann")).toEqual(new UserHive({ userName: "ann" }));
  });

  // Both frames have a correct checksum, so the failure comes from reading the value. The first
  // holds a list with one channel that has just field 9, so requiredInt throws for channelId; the
  // second announces nine fields and then ends.
  it.each([
    [
      "a channel without its required channelId",
      [32, 1, 6, 10, ...u32(1), 33, 1, 9, 10, ...u32(0)],
      TypeError,
    ],
    ["bytes that end after the count byte", [32, 9], "Not enough bytes available."],
  ])("fail to open with %s", async (_case, value, failure) => {
    await expect(boxes.restart(appendToUserBox(frame("ann", value)))).rejects.toThrow(failure);
  });
});

describe("HiveHelper.channelList", () => {
  it("is absent with nobody signed in and for a user without a record", () => {
    expect(HiveHelper.channelList()).toBeUndefined();
    AppProp.userName = "nobody";
    expect(HiveHelper.channelList()).toBeUndefined();
  });

  it("is the signed-in user's stored list itself, each user seeing their own", async () => {
    await HiveHelper.getUserBox().put("ann", user("ann", [channel(1)]));
    await HiveHelper.getUserBox().put("bob", user("bob", [channel(2), channel(3)]));
    AppProp.userName = "bob";
    // Checks identity, not equality: deleteBox edits this array in place, and a copy would not
    // show the edit.
    expect(HiveHelper.channelList()).toBe(HiveHelper.getUserBox().get("bob")!.channelModelHive);
    expect(HiveHelper.channelList()!.map((c) => c.channelId)).toEqual([2, 3]);
    AppProp.userName = "ann";
    expect(HiveHelper.channelList()!.map((c) => c.channelId)).toEqual([1]);
  });
});

describe("HiveHelper.deleteBox", () => {
  beforeEach(async () => {
    AppProp.userName = "ann";
    await HiveHelper.getUserBox().put("ann", user("ann", [channel(1), channel(2), channel(3)]));
  });

  it("removes the channel from the stored list in place and stores the record again", async () => {
    const list = HiveHelper.channelList();
    await HiveHelper.deleteBox(2);
    expect(HiveHelper.channelList()).toBe(list);
    expect(list!.map((c) => c.channelId)).toEqual([1, 3]);
    await boxes.restart();
    expect(HiveHelper.channelList()!.map((c) => c.channelId)).toEqual([1, 3]);
  });

  it("stores the record unchanged for an id that is not in the list", async () => {
    // With no match, deleteBox still puts the record, so this path writes to the file as well.
    await HiveHelper.deleteBox(9);
    await boxes.restart();
    expect(HiveHelper.channelList()!.map((c) => c.channelId)).toEqual([1, 2, 3]);
  });

  it("fails without the signed-in user's record", () => {
    AppProp.userName = "bob";
    // deleteBox is not an async method and throws before it has a promise to return, hence toThrow
    // on a call and not rejects.
    expect(() => HiveHelper.deleteBox(1)).toThrow();
  });

  it("a failed write keeps the channel in the list in memory, at its place, so no later write drops it", async () => {
    let writesFail = true;
    failWritesTo(boxes, "user.box", () => writesFail);
    await boxes.restart();
    const list = HiveHelper.channelList();
    await expect(HiveHelper.deleteBox(2)).rejects.toThrow("disk full");
    expect(HiveHelper.channelList()).toBe(list);
    // The failed put makes deleteBox insert channel 2 again at index 1, turning [1, 3] back into
    // [1, 2, 3] in the same array.
    expect(list!.map((c) => c.channelId)).toEqual([1, 2, 3]);
    writesFail = false;
    vi.restoreAllMocks();
    // Stores the record held in memory once writes work again. Had the channel not been put back,
    // this unrelated write would have saved [1, 3].
    await HiveHelper.getUserBox().put("ann", HiveHelper.getUserBox().get("ann")!);
    await boxes.restart();
    expect(HiveHelper.channelList()!.map((c) => c.channelId)).toEqual([1, 2, 3]);
  });
});
