// The map conversions of the stored records: replies into records, records into upload maps.
import { describe, expect, it } from "vitest";
import { ChannelModelHive } from "./channel_model_hive.ts";
import { SurveyHive } from "./survey_hive.ts";
import { TopicModelHive } from "./topic_model_hive.ts";
import { UserHive } from "./user_hive.ts";
import { VisitedHive } from "./visited_hive.ts";

/**
 * Two keys differ from the record's names: topics becomes topicList and logo becomes headerLogo.
 * The reply carries neither isSelected nor the three show flags, so their values in the test below
 * come from fromMap itself. The sign-in test uses this reply again as a nested channel.
 */
const channelReply = {
  channelId: 7,
  channelName: "Cardio",
  image: "aW1n",
  headerColor: "#4F84C4",
  channelColor: "#F48A8A",
  topicColor: "#A287A7",
  iconColor: "#FFFFFF",
  channelHeaders: ["Adults", "Children"],
  topics: [
    {
      name: "Heart",
      channelHeader: "Adults",
      rootDocument: "heart.html",
      rowStyle: "bold",
      subHeader: "s",
    },
  ],
  logo: "bG9nbw==",
  isMember: false,
  memberText: "Member of the college",
  subHeader: "sub",
  isHomeButton: true,
  lastModifiedDate: "2024-03-05T14:07:09",
};

describe("ChannelModelHive.fromMap", () => {
  it("takes every key of the details reply and sets the fresh-channel flags", () => {
    const channel = ChannelModelHive.fromMap(channelReply);
    // The last three flags and isSelected are true although the reply does not mention them.
    // toMatchObject compares just the listed keys, so topicList is examined separately below.
    expect(channel).toMatchObject({
      channelId: 7,
      channelName: "Cardio",
      image: "aW1n",
      headerColor: "#4F84C4",
      channelColor: "#F48A8A",
      topicColor: "#A287A7",
      iconColor: "#FFFFFF",
      isSelected: true,
      channelHeaders: ["Adults", "Children"],
      headerLogo: "bG9nbw==",
      isMember: false,
      memberText: "Member of the college",
      subHeader: "sub",
      isHomeButton: true,
      lastModifiedDate: "2024-03-05T14:07:09",
      showTopicsInfo: true,
      showContentsInfo: true,
      showQuestionnaireInfo: true,
    });
    expect(channel.topicList).toHaveLength(1);
    const topic = channel.topicList[0]!;
    expect(topic).toBeInstanceOf(TopicModelHive);
    // The reply's topic has no answers and no survey: answerMap stays undefined, whereas elements
    // becomes an empty list.
    expect(topic).toMatchObject({
      name: "Heart",
      channelHeader: "Adults",
      rootDocument: "heart.html",
      rowStyle: "bold",
      subHeader: "s",
      answerMap: undefined,
      elements: [],
    });
  });

  it("gives an empty topic list without topics and absent optional values for missing or null keys", () => {
    // Covers both forms of absence: channelName is null, while the other keys asserted here are
    // missing. Both give undefined, never null. topicList is the exception, an empty list, because
    // the record requires one.
    const channel = ChannelModelHive.fromMap({ channelId: 3, channelName: null });
    expect(channel.topicList).toEqual([]);
    expect(channel.channelName).toBeUndefined();
    expect(channel.channelHeaders).toBeUndefined();
    expect(channel.lastModifiedDate).toBeUndefined();
  });

  it("keeps lastModifiedDate with the kind it came in", () => {
    // A number and a text pass through unchanged. The field has no fixed kind, so code that reads
    // it has to handle both.
    expect(
      ChannelModelHive.fromMap({ channelId: 1, lastModifiedDate: 1709647629 }).lastModifiedDate,
    ).toBe(1709647629);
    expect(ChannelModelHive.fromMap({ channelId: 1, lastModifiedDate: "x" }).lastModifiedDate).toBe(
      "x",
    );
  });

  it("holds JSON objects inside channelHeaders as maps, as they read back from a box", () => {
    const channel = ChannelModelHive.fromMap({
      channelId: 1,
      channelHeaders: [{ name: "A", "2": "b" }],
    });
    // The inner object must become a Map, since a stored map also reads back as one and the two
    // forms would otherwise differ. toEqual ignores map order, so this pins the entries but not
    // their sequence.
    expect(channel.channelHeaders).toEqual([
      new Map<string, unknown>([
        ["name", "A"],
        ["2", "b"],
      ]),
    ]);
  });

  // channelId is the one key that must be present; the remaining cases have a valid channelId and
  // a wrong kind elsewhere. 7.5 fails because the id must be whole, and "true" is not accepted as
  // a bool. Errors inside a topic fail the whole channel.
  it.each([
    ["channelId absent", {}],
    ["channelId as text", { channelId: "7" }],
    ["channelId not whole", { channelId: 7.5 }],
    ["a number where text is expected", { channelId: 1, channelName: 5 }],
    ["a text where a bool is expected", { channelId: 1, isMember: "true" }],
    ["topics not a list", { channelId: 1, topics: { name: "x" } }],
    ["a topic that is not an object", { channelId: 1, topics: ["Heart"] }],
    ["a topic with a wrong kind", { channelId: 1, topics: [{ name: 3 }] }],
    ["channelHeaders not a list", { channelId: 1, channelHeaders: "Adults" }],
  ])("fails with a TypeError for %s", (_case, map) => {
    // The conversion runs inside a function so that expect can catch the error instead of the test
    // ending on it.
    expect(() => ChannelModelHive.fromMap(map)).toThrow(TypeError);
  });
});

describe("UserHive.fromMap", () => {
  it("takes the sign-in reply, converting each channel", () => {
    // The reply spells the key username, while the record's field is userName. The second channel
    // has nothing but channelId, the least that ChannelModelHive.fromMap accepts.
    const user = UserHive.fromMap({
      token: "t0k",
      username: "ann",
      firstName: "Ann",
      lastName: "Lee",
      email: "ann@example.org",
      role: "doctor",
      channelModelHive: [channelReply, { channelId: 8 }],
    });
    // isActive is true without a key in the reply, so fromMap sets it. lastVisitedChannelId stays
    // undefined at sign-in.
    expect(user).toMatchObject({
      token: "t0k",
      userName: "ann",
      firstName: "Ann",
      lastName: "Lee",
      email: "ann@example.org",
      role: "doctor",
      isActive: true,
      lastVisitedChannelId: undefined,
    });
    // Channels keep the order of the reply, and each becomes a ChannelModelHive instead of staying
    // a plain object.
    expect(user.channelModelHive?.map((channel) => channel.channelId)).toEqual([7, 8]);
    expect(user.channelModelHive?.[0]).toBeInstanceOf(ChannelModelHive);
  });

  it.each([
    ["without channelModelHive", {}],
    ["with an empty channelModelHive", { channelModelHive: [] }],
  ])("gives an empty channel list %s", (_case, extra) => {
    // A missing list and an empty one give the same result, so after sign-in the channel list can
    // be walked without a check for undefined.
    expect(UserHive.fromMap({ username: "ann", ...extra }).channelModelHive).toEqual([]);
  });

  // One bad channel fails the whole sign-in reply: the element 7 is not an object, and {
  // channelName: "x" } lacks the required channelId. Bad entries are not skipped.
  it.each([
    ["a number as username", { username: 12 }],
    ["a channel that is not an object", { channelModelHive: [7] }],
    ["a channel without channelId", { channelModelHive: [{ channelName: "x" }] }],
    ["channelModelHive not a list", { channelModelHive: "x" }],
  ])("fails with a TypeError for %s", (_case, map) => {
    expect(() => UserHive.fromMap(map)).toThrow(TypeError);
  });
});

describe("upload maps", () => {
  it("VisitedHive gives its four keys in order, absent as null, and the same map as JSON", () => {
    const visit = new VisitedHive({ username: "ann", channelId: 7, fileName: "heart" });
    // Entries are compared as a list because toEqual on objects ignores key order. dateTime was
    // not set and appears as null, so its key survives JSON.stringify, which drops undefined
    // values.
    expect(Object.entries(visit.toMap())).toEqual([
      ["username", "ann"],
      ["channelId", 7],
      ["fileName", "heart"],
      ["dateTime", null],
    ]);
    expect(visit.toJson()).toEqual(visit.toMap());
  });

  it("SurveyHive gives its five keys in order with the answers as a plain object", () => {
    // The map inside q2 checks that conversion goes below the top level, and its list must stay a
    // list.
    const answers = new Map<string, unknown>([
      ["q1", "yes"],
      ["q2", new Map([["a", [1, 2]]])],
    ]);
    const survey = new SurveyHive({
      channelId: 7,
      topics: "heart",
      answerMap: answers,
      dateTime: "2024-03-05 14:07:09",
      username: undefined,
    });
    const map = survey.toMap();
    expect(Object.keys(map)).toEqual(["channelId", "topics", "answerMap", "dateTime", "username"]);
    // JSON.stringify turns a Map into {}, so any answer level left unconverted would lose its
    // entries here. Comparing the text also pins the key order and the null for the undefined
    // username.
    expect(JSON.stringify(map)).toBe(
      '{"channelId":7,"topics":"heart","answerMap":{"q1":"yes","q2":{"a":[1,2]}},' +
        '"dateTime":"2024-03-05 14:07:09","username":null}',
    );
  });
});
