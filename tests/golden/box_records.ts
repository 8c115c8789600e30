// The records the golden box files hold: every record kind and every value kind the app writes, in fixed keys.
import { mkdir } from "node:fs/promises";
import { ChannelModelHive } from "../../src/hive/channel_model_hive.ts";
import { Hive } from "../../src/hive/hive.ts";
import { HiveHelper } from "../../src/hive/hive_helper.ts";
import { ElementsHive, Options, Question } from "../../src/hive/survey_elements_hive.ts";
import { SurveyHive } from "../../src/hive/survey_hive.ts";
import { TopicModelHive } from "../../src/hive/topic_model_hive.ts";
import { UserHive } from "../../src/hive/user_hive.ts";
import { VisitedHive } from "../../src/hive/visited_hive.ts";
import { nodePlatform } from "../../src/platform/node.ts";
import { installPlatform } from "../../src/platform/platform.ts";

/** The boxes in the order start-up opens them, each with its entries in the order they are put. */
export type GoldenBoxes = ReadonlyArray<
  readonly [box: string, entries: ReadonlyArray<[string, unknown]>]
>;

/** A survey element with one option of each state, and a follow-up element below it. */
function survey(): ElementsHive[] {
  const followUp = new ElementsHive({
    type: "text",
    children: [],
    id: "2",
    parentid: "1",
    parentchoiceid: "0",
    question: new Question({
      qtext: "How many a day?\\nCigarettes",
      type: "text",
      answer: "10",
      selectedAnswers: [],
      options: [],
      errormsg: "Please answer",
    }),
  });
  return [
    new ElementsHive({
      type: "radiogroup",
      children: [followUp],
      selectedqatype: "single",
      id: "1",
      parentid: "0",
      parentchoiceid: "",
      question: new Question({
        qtext: "Does the patient smoke?",
        type: "radiogroup",
        selectedAnswer: 0,
        selectedAnswers: ["0"],
        options: [
          new Options({ choice_text: "Yes", skip_to: "", id: "0", isChecked: true }),
          new Options({ choice_text: "No", skip_to: "3", id: "1", isChecked: false }),
        ],
      }),
    }),
  ];
}

function user(): UserHive {
  const topic = new TopicModelHive({
    name: "Chest pain assessment",
    channelHeader: "Adults",
    rootDocument: "chest_pain.html",
    rowStyle: "bold",
    answerMap: new Map<string, unknown>([
      ["1", "0"],
      ["2", ["10", 2.5, true, null]],
    ]),
    subHeader: "First hour",
    elements: survey(),
  });
  const channels = [
    new ChannelModelHive({
      channelId: 1,
      channelName: "Emergency Medicine",
      image: "iVBORw0KGgo=",
      headerColor: "FF1565C0",
      channelColor: "FFE3F2FD",
      topicColor: "FF0D47A1",
      iconColor: "FFFFFFFF",
      isSelected: true,
      channelHeaders: ["Adults", "Children"],
      topicList: [topic, new TopicModelHive({ name: "Sepsis", rootDocument: "sepsis.html" })],
      headerLogo: "R0lGODlh",
      isMember: true,
      memberText: "College membership number",
      subHeader: "Sample content",
      isHomeButton: false,
      lastModifiedDate: 1709647629,
      showTopicsInfo: false,
      showContentsInfo: true,
      showQuestionnaireInfo: true,
    }),
    new ChannelModelHive({
      channelId: 8,
      channelName: "Diabetes",
      topicList: [],
      lastModifiedDate: "2024-03-05T14:07:09",
    }),
  ];
  return new UserHive({
    userName: "demo",
    firstName: "Dana",
    lastName: "Émile",
    email: "demo@orvane.example",
    role: "clinician",
    channelModelHive: channels,
    isActive: true,
    lastVisitedChannelId: 1,
  });
}

/** The golden entries, built afresh at each call (records are live objects once stored). */
export function goldenBoxes(): GoldenBoxes {
  return [
    [
      "myBox",
      [
        ["recentSearches", ["sepsis"]],
        ["userName", "demo"],
        ["recentSearches", ["chest pain", "sepsis"]],
      ],
    ],
    ["user", [["demo", user()]]],
    [
      "visit",
      [
        [
          "2026-12-30 09:15:02.123",
          new VisitedHive({
            username: "demo",
            channelId: 1,
            fileName: "chest_pain",
            dateTime: "2026-12-30 09:15:02",
          }),
        ],
        [
          "2026-12-30 09:15:02.123001",
          new VisitedHive({
            username: "demo",
            channelId: 1,
            fileName: "ecg",
            dateTime: "2026-12-30 09:15:02",
          }),
        ],
      ],
    ],
    [
      "survey",
      [
        [
          "2026-12-30 09:16:40.007",
          new SurveyHive({
            channelId: 1,
            topics: "Chest pain assessment",
            answerMap: new Map<string, unknown>([
              ["1", "0"],
              ["2", "10"],
            ]),
            dateTime: "2026-12-30 09:16:40",
            username: "demo",
          }),
        ],
      ],
    ],
  ];
}

/** The last value put under each key of a box's golden entries, in key order as the box lists them. */
export function liveEntries(entries: ReadonlyArray<[string, unknown]>): [string, unknown][] {
  const live = new Map<string, unknown>();
  for (const [key, value] of entries) live.set(key, value);
  return [...live].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Opens the app's four boxes in `documents` + "/null" as start-up does, on the Node platform. */
export async function openGoldenBoxes(documents: string): Promise<void> {
  installPlatform(nodePlatform({ documentsDirectory: documents }));
  await mkdir(`${documents}/null`, { recursive: true });
  Hive.init(`${documents}/null`);
  await Hive.openBox("myBox");
  HiveHelper.registerAdapters();
  await HiveHelper.openUserBox();
  await HiveHelper.openVisitBox();
  await HiveHelper.openSurveyBox();
}

/** Writes the golden entries into fresh boxes in `documents` + "/null" and closes them. */
export async function writeGoldenBoxes(documents: string): Promise<void> {
  await openGoldenBoxes(documents);
  for (const [box, entries] of goldenBoxes())
    for (const [key, value] of entries) await Hive.box(box).put(key, value);
  await Hive.store.close();
}
