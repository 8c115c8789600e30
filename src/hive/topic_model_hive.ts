// The stored topic of a channel, built from the channel-details reply, with its adapter.
import { optionalText, type JsonObject, type TextMap } from "./field_values.ts";
import { RecordAdapter, type StoredFields } from "./record_adapter.ts";
import { ElementsHive } from "./survey_elements_hive.ts";
import { fieldsText, textForm } from "./text_form.ts";

export interface TopicModelHiveFields {
  name?: string;
  channelHeader?: string;
  rootDocument?: string;
  rowStyle?: string;
  answerMap?: TextMap;
  subHeader?: string;
  elements?: ElementsHive[];
}

export class TopicModelHive {
  name: string | undefined;
  channelHeader: string | undefined;
  rootDocument: string | undefined;
  rowStyle: string | undefined;
  /** Survey answers written by the survey page on submit. */
  answerMap: TextMap | undefined;
  subHeader: string | undefined;
  /** The topic's survey, kept so its answers survive closing the survey. */
  elements: ElementsHive[] | undefined;

  constructor(fields: TopicModelHiveFields = {}) {
    Object.assign(this, fields);
  }

  /** A topic of the channel-details reply; it starts without answers and with no survey elements. */
  static fromMap(map: JsonObject): TopicModelHive {
    return new TopicModelHive({
      name: optionalText(map["name"], "topic name"),
      channelHeader: optionalText(map["channelHeader"], "topic channelHeader"),
      rootDocument: optionalText(map["rootDocument"], "topic rootDocument"),
      rowStyle: optionalText(map["rowStyle"], "topic rowStyle"),
      subHeader: optionalText(map["subHeader"], "topic subHeader"),
      elements: [],
    });
  }

  toString(): string {
    const fields = fieldsText([
      ["name", this.name],
      ["channelHeader", this.channelHeader],
      ["rootDocument", this.rootDocument],
      ["rowStyle", this.rowStyle],
    ]);
    return `TopicModelHive{${fields},elements : ${textForm(this.elements)},}`;
  }
}

export class TopicModelHiveAdapter extends RecordAdapter<TopicModelHive, "TopicModelHive"> {
  readonly type = TopicModelHive;
  protected readonly record = "TopicModelHive";

  protected fromFields(f: StoredFields<"TopicModelHive">): TopicModelHive {
    return new TopicModelHive({
      name: f.text("name"),
      channelHeader: f.text("channelHeader"),
      rootDocument: f.text("rootDocument"),
      rowStyle: f.text("rowStyle"),
      answerMap: f.textMap("answerMap"),
      subHeader: f.text("subHeader"),
      elements: f.listOf("elements", ElementsHive),
    });
  }
}
