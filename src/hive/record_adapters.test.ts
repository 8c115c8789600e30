// Writing every stored record with its adapter and reading it back through the box store's value encoding.
import { describe, expect, it } from "vitest";
import { AdapterRegistry } from "../boxstore/adapter_registry.ts";
import { ByteBuffer } from "../boxstore/byte_buffer.ts";
import { ValueReader } from "../boxstore/value_reader.ts";
import { ValueWriter } from "../boxstore/value_writer.ts";
import { ChannelModelHive, ChannelModelHiveAdapter } from "./channel_model_hive.ts";
import { recordAdapters } from "./record_adapters.ts";
import {
  ElementsHive,
  ElementsHiveAdapter,
  Options,
  OptionsAdapter,
  Question,
} from "./survey_elements_hive.ts";
import { SurveyHive } from "./survey_hive.ts";
import { TopicModelHive } from "./topic_model_hive.ts";
import { UserHive, UserHiveAdapter } from "./user_hive.ts";
import { VisitedHive } from "./visited_hive.ts";

/**
 * Builds a new registry on each call from newly made adapters, so tests share no registration
 * state. Nested records need their adapters too: a channel can hold topics, elements, questions
 * and options, and each is written under its own tag.
 */
function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  for (const adapter of recordAdapters()) adapters.register(adapter);
  return adapters;
}

/**
 * The default argument is evaluated per call, so an encode without a registry gets its own.
 * Returns the bytes of exactly one value, which lets RecordBytes and the layout test splice them
 * between field indexes.
 */
function encode(value: unknown, adapters = registry()): Uint8Array {
  const writer = new ValueWriter(new ByteBuffer(), adapters);
  writer.write(value);
  return writer.buffer.toBytes();
}

/**
 * Copies the input first, so hand-written number lists and encoded bytes take the same route. It
 * reads one value and returns it without checking whether bytes remain afterwards.
 */
function decode(bytes: Uint8Array | number[], adapters = registry()): unknown {
  const data = Uint8Array.from(bytes);
  const reader = new ValueReader(data, adapters);
  reader.reset(0, data.length);
  return reader.read();
}

/** A value written by hand: tag, field count, then index and full value per field. */
class RecordBytes {
  readonly bytes: number[];
  /**
   * The count is written as given and not derived from later field calls, so it must match their
   * number. A tag is 32 plus the record's type id: 32 is UserHive, 33 ChannelModelHive, 36
   * VisitedHive, 37 SurveyHive and 40 Options.
   */
  constructor(tag: number, count: number) {
    this.bytes = [tag, count];
  }
  /**
   * Appends the index byte and then the value with its own tag, and returns this for chaining.
   * Indexes may repeat, be skipped or be unknown, which a normal write of a record would not
   * produce.
   */
  field(index: number, value: unknown): this {
    this.bytes.push(index, ...encode(value));
    return this;
  }
}

/**
 * Covers nesting and gaps: the child leaves out selectedqatype, selectedAnswer and errormsg, while
 * the parent's question has no answer. selectedAnswers mixes a text, a number and null because its
 * entries keep their kinds. The double backslash in qtext puts a backslash and an n in the text,
 * not a line break.
 */
const element = new ElementsHive({
  type: "radiogroup",
  children: [
    new ElementsHive({
      type: "text",
      children: [],
      id: "2",
      parentid: "1",
      parentchoiceid: "0",
      question: new Question({
        qtext: "Why?",
        type: "Single Textbox",
        answer: "because",
        selectedAnswers: [],
        options: [],
      }),
    }),
  ],
  selectedqatype: "Multiple Choice (Only One Answer)",
  id: "1",
  parentid: "0",
  parentchoiceid: "",
  question: new Question({
    qtext: "Smoker?\\nBe honest",
    type: "Multiple Choice (Only One Answer)",
    selectedAnswer: 0,
    selectedAnswers: ["0", 1, null],
    options: [
      new Options({ choice_text: "Yes", skip_to: "", id: "0", isChecked: true }),
      new Options({ choice_text: "No", skip_to: "3", id: "1", isChecked: false }),
    ],
    errormsg: "Pick one",
  }),
});

/**
 * Sets all 19 fields, so a field lost or swapped in the adapter shows up in the round trip.
 * channelHeaders mixes a text with a map, and answerMap puts "2" before "1" for the key order test
 * below.
 */
const channel = new ChannelModelHive({
  channelId: 7,
  channelName: "Cardio",
  image: "aW1n",
  headerColor: "#4F84C4",
  channelColor: "#F48A8A",
  topicColor: "#A287A7",
  iconColor: "#FFFFFF",
  isSelected: true,
  channelHeaders: ["Adults", new Map<string, unknown>([["name", "Kids"]])],
  topicList: [
    new TopicModelHive({
      name: "Heart",
      channelHeader: "Adults",
      rootDocument: "heart.html",
      rowStyle: "bold",
      answerMap: new Map<string, unknown>([
        ["2", "b"],
        ["1", ["x"]],
      ]),
      subHeader: "s",
      elements: [element],
    }),
  ],
  headerLogo: "bG9nbw==",
  isMember: false,
  memberText: "m",
  subHeader: "sub",
  isHomeButton: true,
  lastModifiedDate: 1709647629,
  showTopicsInfo: false,
  showContentsInfo: true,
  showQuestionnaireInfo: false,
});

describe("record adapters", () => {
  it.each([
    ["ChannelModelHive with topics and a survey", channel],
    [
      "a sparse ChannelModelHive",
      new ChannelModelHive({ channelId: 0, topicList: [], lastModifiedDate: "2024-03-05" }),
    ],
    [
      "VisitedHive",
      new VisitedHive({
        username: "ann",
        channelId: 7,
        fileName: "heart",
        dateTime: "2024-03-05 14:07:09",
      }),
    ],
    [
      "SurveyHive",
      new SurveyHive({
        channelId: 7,
        topics: "heart",
        answerMap: new Map<string, unknown>([["q", new Map([["1", true]])]]),
        dateTime: "2024-03-05 14:07:09",
        username: "ann",
      }),
    ],
    ["ElementsHive", element],
  ])("read back %s as written", (_name, record) => {
    // The class is checked separately because toEqual ignores an object's type. toEqual also
    // treats an undefined property like a missing one, so absent optional fields compare equal.
    const back = decode(encode(record));
    expect(back).toBeInstanceOf(record.constructor);
    expect(back).toEqual(record);
  });

  it("keeps the key order of maps read back", () => {
    const back = decode(encode(channel)) as ChannelModelHive;
    // The keys are spread into a list because toEqual on two maps disregards their order. A plain
    // object would list the integer-like keys as "1", "2", so this also shows the answers stay in
    // a Map.
    expect([...back.topicList[0]!.answerMap!.keys()]).toEqual(["2", "1"]);
  });

  it("writes every field, UserHive's token as null, and reads the user back without it", () => {
    const user = new UserHive({
      token: "s3cret-token",
      userName: "ann",
      firstName: "Ann",
      lastName: "Lee",
      email: "a@b",
      role: "doctor",
      channelModelHive: [channel],
      isActive: true,
      lastVisitedChannelId: 7,
    });
    const bytes = encode(user);
    // Traced: 32 is the UserHive tag, 9 the field count, 0 the index of token, 0 the encoded null,
    // and 1 the index of userName. The token's slot stays in the record, so later fields keep
    // their indexes.
    expect(bytes.slice(0, 5)).toEqual(Uint8Array.from([32, 9, 0, 0, 1]));
    // Searches the entire record, nested channel included, so the token text may not turn up in
    // another field either.
    expect(Buffer.from(bytes).includes("s3cret-token")).toBe(false);
    expect(decode(bytes)).toEqual(new UserHive({ ...user, token: undefined }));
  });

  it("writes the field count and each index in order", () => {
    // The tag is 32 + 8 = 40 and the count is 4. The empty skip_to is written as an empty text,
    // not left out or turned into null.
    const bytes = encode(new Options({ choice_text: "a", skip_to: "", id: "0", isChecked: true }));
    expect([...bytes]).toEqual([
      40,
      4,
      0,
      ...encode("a"),
      1,
      ...encode(""),
      2,
      ...encode("0"),
      3,
      ...encode(true),
    ]);
  });

  it("ignores a text in UserHive's field 0 and unknown indexes", () => {
    // Field 0 is the token's slot; text found there is read past and dropped. Index 42 lies beyond
    // the nine known fields, yet its value must still be consumed to reach the end of the record.
    const bytes = new RecordBytes(32, 3)
      .field(0, "old-token")
      .field(1, "ann")
      .field(42, "future").bytes;
    expect(decode(bytes)).toEqual(new UserHive({ userName: "ann" }));
  });

  it("reads a record written with fewer fields, the missing optional ones absent", () => {
    // Indexes 0 and 9 are channelId and topicList, the two required fields of this record; the
    // other 17 come back undefined.
    const bytes = new RecordBytes(33, 2).field(0, 5).field(9, []).bytes;
    expect(decode(bytes)).toEqual(new ChannelModelHive({ channelId: 5, topicList: [] }));
  });

  it("lets a later duplicate index win", () => {
    // Both values belong to index 0, username. Fields are taken in the order they stand in the
    // bytes, so the second replaces the first without an error.
    const bytes = new RecordBytes(36, 2).field(0, "first").field(0, "second").bytes;
    expect(decode(bytes)).toEqual(new VisitedHive({ username: "second" }));
  });

  // Required fields fail when missing or of the wrong kind. Optional ones may be missing but still
  // fail on a wrong kind: index 2 of tag 36 is fileName, which must be text, and index 2 of tag 37
  // is answerMap, which must be a map.
  it.each([
    ["a missing required channelId", new RecordBytes(33, 1).field(9, []).bytes],
    ["a channelId that is text", new RecordBytes(33, 2).field(0, "7").field(9, []).bytes],
    ["a missing required topicList", new RecordBytes(33, 1).field(0, 7).bytes],
    ["a topicList holding a text", new RecordBytes(33, 2).field(0, 7).field(9, ["Heart"]).bytes],
    ["an optional text field holding a number", new RecordBytes(36, 1).field(2, 5).bytes],
    [
      "an Options without isChecked",
      new RecordBytes(40, 3).field(0, "a").field(1, "").field(2, "0").bytes,
    ],
    ["an answerMap that is a list", new RecordBytes(37, 1).field(2, []).bytes],
  ])("fails with a TypeError for %s", (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(TypeError);
  });

  // Covers the two places where a record header can break off: a count of 9 with no fields behind
  // it, and a tag with no count at all.
  it.each([
    ["after the count byte", [32, 9]],
    ["before the count byte", [32]],
  ])('fails with "Not enough bytes available." when the bytes end %s', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow("Not enough bytes available.");
  });

  it("stores lastModifiedDate with the kind it came in", () => {
    // The list holds a whole number, a text, a fraction and a bool, since this field has no fixed
    // kind. toBe compares without conversion, so a number read back as text would fail.
    for (const date of [1709647629, "2024-03-05T14:07:09", 1.5, true]) {
      const back = decode(
        encode(new ChannelModelHive({ channelId: 1, topicList: [], lastModifiedDate: date })),
      );
      expect((back as ChannelModelHive).lastModifiedDate).toBe(date);
    }
  });

  it("registers each adapter under its type id, equal only to adapters of its own class", () => {
    // The ids skip 3. They are part of the stored format through the tag byte, so an adapter may
    // move in the list but must not take another id.
    expect(recordAdapters().map((adapter) => adapter.typeId)).toEqual([0, 1, 2, 4, 5, 6, 7, 8]);
    const options = new OptionsAdapter();
    // Two separate instances of one class are equal, so equality rests on the class and not on
    // identity. The hash codes checked below match the type ids.
    expect(options.equals(new OptionsAdapter())).toBe(true);
    expect(options.equals(new ElementsHiveAdapter())).toBe(false);
    expect(new UserHiveAdapter().hashCode).toBe(0);
    expect(new ChannelModelHiveAdapter().hashCode).toBe(1);
    expect(options.hashCode).toBe(8);
  });
});
