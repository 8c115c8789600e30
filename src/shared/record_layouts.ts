// Field names of every stored record in field-index order, with the record's type id.

export interface RecordLayout {
  readonly typeId: number;
  /** Field names; the position in this list is the field index written to the box file. */
  readonly fields: readonly string[];
}

export const recordLayouts = {
  UserHive: {
    typeId: 0,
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
  ChannelModelHive: {
    typeId: 1,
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
  TopicModelHive: {
    typeId: 2,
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
  VisitedHive: { typeId: 4, fields: ["username", "channelId", "fileName", "dateTime"] },
  SurveyHive: { typeId: 5, fields: ["channelId", "topics", "answerMap", "dateTime", "username"] },
  ElementsHive: {
    typeId: 6,
    fields: ["type", "children", "selectedqatype", "id", "parentid", "parentchoiceid", "question"],
  },
  Question: {
    typeId: 7,
    fields: ["qtext", "type", "answer", "selectedAnswer", "selectedAnswers", "options", "errormsg"],
  },
  Options: { typeId: 8, fields: ["choice_text", "skip_to", "id", "isChecked"] },
} as const satisfies Record<string, RecordLayout>;

export type RecordName = keyof typeof recordLayouts;
