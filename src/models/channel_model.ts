// One entry of the server's channel list, marked whether the user has already added it.
import {
  optionalText,
  requiredBool,
  requiredInt,
  requiredText,
  type JsonObject,
} from "../hive/field_values.ts";
import type { TopicModel } from "./topic_model.ts";

export interface ChannelModelFields {
  channelId: number;
  channelName: string;
  isMember: boolean;
  memberText?: string;
  isSelected?: boolean;
}

export class ChannelModel {
  channelId: number;
  channelName: string;
  /** True when the channel offers a college membership sign-up. */
  isMember: boolean;
  memberText: string;
  /** True when the user has the channel among their stored channels. */
  isSelected: boolean;
  topicModelList: TopicModel[] = [];

  constructor(fields: ChannelModelFields) {
    this.channelId = fields.channelId;
    this.channelName = fields.channelName;
    this.isMember = fields.isMember;
    this.memberText = fields.memberText ?? "";
    this.isSelected = fields.isSelected ?? false;
  }

  /** An entry of the channel-list reply; throws a TypeError when a required key is missing or of another kind. */
  static fromMap(map: JsonObject): ChannelModel {
    return new ChannelModel({
      channelId: requiredInt(map["channelId"], "channelId"),
      channelName: requiredText(map["channelName"], "channelName"),
      isMember: requiredBool(map["isMember"], "isMember"),
      memberText: optionalText(map["memberText"], "memberText"),
    });
  }
}
