// The stored record of one submitted survey, kept in the "survey" box, with its adapter.
import type { Box } from "../boxstore/box.ts";
import type { BoxKey } from "../boxstore/key_codec.ts";
import { jsonValue, type TextMap } from "./field_values.ts";
import { RecordAdapter, type StoredFields } from "./record_adapter.ts";
import { fieldsText } from "./text_form.ts";

export interface SurveyHiveFields {
  channelId: number | undefined;
  /** The name of the topic's first document, without ".html". */
  topics: string | undefined;
  answerMap: TextMap | undefined;
  dateTime: string | undefined;
  username: string | undefined;
}

/** A submitted survey; it knows the box and key it is stored under once stored or read from a box. */
export class SurveyHive {
  channelId: number | undefined;
  topics: string | undefined;
  answerMap: TextMap | undefined;
  /** Local date and time of submission, to the second. */
  dateTime: string | undefined;
  username: string | undefined;
  #box: Box<SurveyHive> | undefined;
  #key: BoxKey | undefined;

  constructor(fields: SurveyHiveFields) {
    Object.assign(this, fields);
  }

  /** The box this record is stored in, once stored. */
  get box(): Box<SurveyHive> | undefined {
    return this.#box;
  }

  /** The key this record is stored under, once stored. */
  get key(): BoxKey | undefined {
    return this.#key;
  }

  /** Records where the record is stored; done by the record helpers when storing and opening. */
  attach(box: Box<SurveyHive>, key: BoxKey): void {
    this.#box = box;
    this.#key = key;
  }

  /** The map sent to the server; absent values are null and the answers a plain object. */
  toMap(): Record<string, unknown> {
    return {
      channelId: this.channelId ?? null,
      topics: this.topics ?? null,
      answerMap: jsonValue(this.answerMap),
      dateTime: this.dateTime ?? null,
      username: this.username ?? null,
    };
  }

  toString(): string {
    return `SurveyHive{${fieldsText([
      ["channelId", this.channelId],
      ["topics", this.topics],
      ["answerMap", this.answerMap],
      ["dateTime", this.dateTime],
    ])}}`;
  }
}

export class SurveyHiveAdapter extends RecordAdapter<SurveyHive, "SurveyHive"> {
  readonly type = SurveyHive;
  protected readonly record = "SurveyHive";

  protected fromFields(f: StoredFields<"SurveyHive">): SurveyHive {
    return new SurveyHive({
      channelId: f.int("channelId"),
      topics: f.text("topics"),
      answerMap: f.textMap("answerMap"),
      dateTime: f.text("dateTime"),
      username: f.text("username"),
    });
  }
}
