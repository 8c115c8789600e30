// Every stored record's layout pinned as the store keeps it: type id, field names at their indexes, and field count.
import { describe, expect, it } from "vitest";
import type { BinaryWriter } from "../boxstore/type_adapter.ts";
import { ChannelModelHiveAdapter } from "./channel_model_hive.ts";
import { recordAdapters } from "./record_adapters.ts";
import { ElementsHiveAdapter, OptionsAdapter, QuestionAdapter } from "./survey_elements_hive.ts";
import { SurveyHiveAdapter } from "./survey_hive.ts";
import { TopicModelHiveAdapter } from "./topic_model_hive.ts";
import { UserHiveAdapter } from "./user_hive.ts";
import { VisitedHiveAdapter } from "./visited_hive.ts";

/** Field names in index order; a stored file depends on each of them, so changing one is a format change. */
const pinned = [
  {
    record: "UserHive",
    typeId: 0,
    adapter: UserHiveAdapter,
    fields: [
      "token",
      "userName",
      "firstName",
      "lastName",
      "email",
      "role",
      "channelModelHive",
      "isActive",
      "lastVisitedChannelId",
    ],
  },
  {
    record: "ChannelModelHive",
    typeId: 1,
    adapter: ChannelModelHiveAdapter,
    fields: [
      "channelId",
      "channelName",
      "image",
      "headerColor",
      "channelColor",
      "topicColor",
      "iconColor",
      "isSelected",
      "channelHeaders",
      "topicList",
      "headerLogo",
      "isMember",
      "memberText",
      "subHeader",
      "isHomeButton",
      "lastModifiedDate",
      "showTopicsInfo",
      "showContentsInfo",
      "showQuestionnaireInfo",
    ],
  },
  {
    record: "TopicModelHive",
    typeId: 2,
    adapter: TopicModelHiveAdapter,
    fields: [
      "name",
      "channelHeader",
      "rootDocument",
      "rowStyle",
      "answerMap",
      "subHeader",
      "elements",
    ],
  },
  {
    record: "VisitedHive",
    typeId: 4,
    adapter: VisitedHiveAdapter,
    fields: ["username", "channelId", "fileName", "dateTime"],
  },
  {
    record: "SurveyHive",
    typeId: 5,
    adapter: SurveyHiveAdapter,
    fields: ["channelId", "topics", "answerMap", "dateTime", "username"],
  },
  {
    record: "ElementsHive",
    typeId: 6,
    adapter: ElementsHiveAdapter,
    fields: ["type", "children", "selectedqatype", "id", "parentid", "parentchoiceid", "question"],
  },
  {
    record: "Question",
    typeId: 7,
    adapter: QuestionAdapter,
    fields: ["qtext", "type", "answer", "selectedAnswer", "selectedAnswers", "options", "errormsg"],
  },
  {
    record: "Options",
    typeId: 8,
    adapter: OptionsAdapter,
    fields: ["choice_text", "skip_to", "id", "isChecked"],
  },
];

/** What an adapter writes, call by call. */
class RecordingWriter implements BinaryWriter {
  /**
   * Bytes and values share one list so that their order relative to each other can be checked, not
   * just the contents of each kind.
   */
  readonly calls: (["byte", number] | ["value", unknown])[] = [];
  writeByte(byte: number): void {
    this.calls.push(["byte", byte]);
  }
  /**
   * Keeps the value itself without encoding it, so the test sees what the adapter hands over,
   * independent of the value writer.
   */
  write(value: unknown): void {
    this.calls.push(["value", value]);
  }
}

describe("stored record layouts", () => {
  // Runs once per pinned entry; the $ names in the title are filled from that entry. The names are
  // spelled out here instead of being taken from recordLayouts, so an edit there fails against
  // this list.
  it.each(pinned)(
    "$record: type id $typeId, its fields at their indexes, their count first",
    ({ record, typeId, adapter, fields }) => {
      // Looks the adapter up in the registered list instead of constructing it, so an adapter left
      // out of recordAdapters fails here: find gives undefined, and reading typeId from it throws.
      const registered = recordAdapters().find((candidate) => candidate instanceof adapter)!;
      expect(registered.typeId).toBe(typeId);
      // Compares the run-time name of the record class with the pinned name, so an adapter that
      // points at the wrong class is noticed.
      expect(registered.type.name).toBe(record);
      // Each field holds its own name, so a field written under another index or name shows.
      const value = Object.assign(
        Object.create(registered.type.prototype) as object,
        Object.fromEntries(fields.map((field) => [field, `value of ${field}`])),
      );
      // The value was made from the prototype without running the constructor and holds text in
      // each field, even where a number or list is declared. This works because writing passes
      // values on without checking their kinds; those checks happen on reading.
      const writer = new RecordingWriter();
      registered.write(writer, value);
      // The expected calls are the count, then an index byte and a value for each field. For
      // Options that is 1 + 2 * 4 = 9 calls, starting with byte 4, byte 0, "value of choice_text".
      // An absent token still takes its pair, as null.
      expect(writer.calls).toEqual([
        ["byte", fields.length],
        ...fields.flatMap((field, index) => [
          ["byte", index],
          // The session token is held in memory only: always written as absent.
          ["value", field === "token" ? null : `value of ${field}`],
        ]),
      ]);
    },
  );

  // Comparing lists with toEqual covers length and order. A new record therefore needs an entry in
  // pinned at the same position as in recordAdapters, and a repeated or changed id fails.
  it("registers exactly these records, each type id once", () => {
    expect(recordAdapters().map((adapter) => adapter.typeId)).toEqual(
      pinned.map(({ typeId }) => typeId),
    );
  });
});
