// The stored channel of a user, built from the channel-details reply, with its adapter.
import {
  jsonObjectList,
  optionalBool,
  optionalList,
  optionalText,
  requiredInt,
  storableJsonValue,
  type JsonObject,
} from "./field_values.ts";
import { RecordAdapter, type StoredFields } from "./record_adapter.ts";
import { fieldsText, textForm } from "./text_form.ts";
import { TopicModelHive } from "./topic_model_hive.ts";

/**
 * Carries a channel from the server's reply into the user's stored record and back out of the box
 * file. fromMap checks the kinds of the reply's values, apart from lastModifiedDate, and sets some
 * flags itself; the adapter's inherited write stores the fields by name, and fromFields checks
 * them again on reading. Both paths end in the same constructor, which checks nothing. A missing
 * channelId is a TypeError on both, but a missing topic list becomes [] from a reply and fails
 * when read from a box.
 */
export interface ChannelModelHiveFields {
  channelId: number;
  channelName?: string;
  image?: string;
  headerColor?: string;
  channelColor?: string;
  topicColor?: string;
  iconColor?: string;
  isSelected?: boolean;
  channelHeaders?: unknown[];
  topicList: TopicModelHive[];
  headerLogo?: string;
  isMember?: boolean;
  memberText?: string;
  subHeader?: string;
  isHomeButton?: boolean;
  lastModifiedDate?: unknown;
  showTopicsInfo?: boolean;
  showContentsInfo?: boolean;
  showQuestionnaireInfo?: boolean;
}

export class ChannelModelHive {
  channelId!: number;
  /** Also the name of the channel's content folder. */
  channelName: string | undefined;
  /** Base64 picture. */
  image: string | undefined;
  headerColor: string | undefined;
  channelColor: string | undefined;
  topicColor: string | undefined;
  iconColor: string | undefined;
  isSelected: boolean | undefined;
  channelHeaders: unknown[] | undefined;
  topicList!: TopicModelHive[];
  /** Base64 logo shown by the app bar. */
  headerLogo: string | undefined;
  isMember: boolean | undefined;
  memberText: string | undefined;
  subHeader: string | undefined;
  isHomeButton: boolean | undefined;
  /** Kept with whatever kind the server gave it. */
  lastModifiedDate!: unknown;
  showTopicsInfo: boolean | undefined;
  showContentsInfo: boolean | undefined;
  showQuestionnaireInfo: boolean | undefined;

  /**
   * Copies references, so lists such as topicList stay shared with the caller's object. The fields
   * marked with `!` get their values here, where the compiler cannot see it.
   */
  constructor(fields: ChannelModelHiveFields) {
    Object.assign(this, fields);
  }

  /**
   * A channel of the channel-details reply (or of a sign-in reply). Throws a TypeError when
   * "channelId" is not an integer or a present value has the wrong kind.
   */
  static fromMap(map: JsonObject): ChannelModelHive {
    // The kind is checked before the conversion, because storableJsonValue passes a text or number
    // through unchanged and the cast below would hide it. Objects inside the headers become Maps,
    // the shape they have after being read from a box file.
    const headers = optionalList(map["channelHeaders"], "channelHeaders");
    // The selection and the three show flags start as true whatever the reply says. Two names
    // differ from the reply: "topics" fills topicList and "logo" fills headerLogo.
    return new ChannelModelHive({
      channelId: requiredInt(map["channelId"], "channelId"),
      channelName: optionalText(map["channelName"], "channelName"),
      image: optionalText(map["image"], "image"),
      headerColor: optionalText(map["headerColor"], "headerColor"),
      channelColor: optionalText(map["channelColor"], "channelColor"),
      topicColor: optionalText(map["topicColor"], "topicColor"),
      iconColor: optionalText(map["iconColor"], "iconColor"),
      isSelected: true,
      channelHeaders: headers === undefined ? undefined : (storableJsonValue(headers) as unknown[]),
      topicList: jsonObjectList(map["topics"], TopicModelHive.fromMap, "topics"),
      headerLogo: optionalText(map["logo"], "logo"),
      isMember: optionalBool(map["isMember"], "isMember"),
      memberText: optionalText(map["memberText"], "memberText"),
      subHeader: optionalText(map["subHeader"], "subHeader"),
      isHomeButton: optionalBool(map["isHomeButton"], "isHomeButton"),
      lastModifiedDate: storableJsonValue(map["lastModifiedDate"] ?? undefined),
      showTopicsInfo: true,
      showContentsInfo: true,
      showQuestionnaireInfo: true,
    });
  }

  /**
   * Leaves out the membership, sub-header, home-button and show fields, so channels that differ
   * just there give the same text.
   */
  toString(): string {
    const fields = fieldsText([
      ["channelId", this.channelId],
      ["channelName", this.channelName],
      ["image", this.image],
      ["headerColor", this.headerColor],
      ["channelColor", this.channelColor],
      ["topicColor", this.topicColor],
      ["iconColor", this.iconColor],
      ["isSelected", this.isSelected],
      ["channelHeaders", this.channelHeaders],
      ["topicList", this.topicList],
      ["headerLogo", this.headerLogo],
    ]);
    return `ChannelModelHive{${fields},lastModifiedDate: ${textForm(this.lastModifiedDate)}}`;
  }
}

export class ChannelModelHiveAdapter extends RecordAdapter<ChannelModelHive, "ChannelModelHive"> {
  readonly type = ChannelModelHive;
  /**
   * Key into recordLayouts, which supplies the type id and the field order for the inherited write
   * and read.
   */
  protected readonly record = "ChannelModelHive";

  /**
   * Each stored field has to be picked up here by name: write takes its names from the layout, so
   * a field added there but not here would be stored and then lost on reading.
   */
  protected fromFields(f: StoredFields<"ChannelModelHive">): ChannelModelHive {
    return new ChannelModelHive({
      channelId: f.requiredInt("channelId"),
      channelName: f.text("channelName"),
      image: f.text("image"),
      headerColor: f.text("headerColor"),
      channelColor: f.text("channelColor"),
      topicColor: f.text("topicColor"),
      iconColor: f.text("iconColor"),
      isSelected: f.bool("isSelected"),
      channelHeaders: f.list("channelHeaders"),
      topicList: f.requiredListOf("topicList", TopicModelHive),
      headerLogo: f.text("headerLogo"),
      isMember: f.bool("isMember"),
      memberText: f.text("memberText"),
      subHeader: f.text("subHeader"),
      isHomeButton: f.bool("isHomeButton"),
      lastModifiedDate: f.any("lastModifiedDate"),
      showTopicsInfo: f.bool("showTopicsInfo"),
      showContentsInfo: f.bool("showContentsInfo"),
      showQuestionnaireInfo: f.bool("showQuestionnaireInfo"),
    });
  }
}
