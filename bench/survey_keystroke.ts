// One keystroke in a survey's text question for a user with ten large channels: the answer recorded and the
// whole user record encoded and queued for writing, as every answer does.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Hive } from "../src/hive/hive.ts";
import { HiveHelper } from "../src/hive/hive_helper.ts";
import type { ElementsHive } from "../src/hive/survey_elements_hive.ts";
import { nodePlatform } from "../src/platform/node.ts";
import { installPlatform } from "../src/platform/platform.ts";
import { AppProp } from "../src/properties/app_prop.ts";
import { Elements } from "../src/survey/data/elements.ts";
import { answers, TEXT_BOX } from "../src/survey/data/survey_rules.ts";
import { definitionElements } from "../src/survey/data/survey_definition.ts";
import { recordTextAnswer } from "../src/survey/text_box_question.tsx";
import { bigUser } from "./big_user.ts";
import { atMost, report } from "./timing.ts";

const KEYSTROKES = 100;
/**
 * Resolved from this module's own address, so the benchmark finds the survey whatever folder it is
 * started from.
 */
const SURVEY = fileURLToPath(
  new URL("../content/channels/preventive_health/package/screening_survey.json", import.meta.url),
);

/** Median time of 100 keystrokes, each from the field's change to the user record's store queued. */
export async function surveyKeystroke(): Promise<void> {
  const documents = await mkdtemp(join(tmpdir(), "survey-keystroke-"));
  try {
    installPlatform(nodePlatform({ documentsDirectory: documents }));
    Hive.init(`${documents}/null`);
    HiveHelper.registerAdapters();
    await HiveHelper.openUserBox();
    const user = bigUser();
    AppProp.userName = user.userName;
    const channel = user.channelModelHive![3]!;
    const topic = channel.topicList[0]!;
    const definition = JSON.parse(await readFile(SURVEY, "utf8")) as Record<string, unknown>;
    topic.elements = definitionElements(definition);
    await HiveHelper.getUserBox().put(user.userName!, user);

    const elements = topic.elements.map((element: ElementsHive) =>
      Elements.fromJson(element.toMap()),
    );
    const answerMap = new Map<string, string>();
    answers(elements, answerMap);
    const element = elements.find((each) => each.question.type === TEXT_BOX)!;
    const inputs = {
      element,
      answerMap,
      isChild: false,
      elements,
      channelId: String(channel.channelId),
      topicName: topic.name!,
      childChoiceIds: [],
    };
    const times: number[] = [];
    let typed = "";
    for (let i = 0; i < KEYSTROKES; i++) {
      typed += "abcdefghij"[i % 10]!;
      const start = performance.now();
      recordTextAnswer(inputs, typed);
      times.push(performance.now() - start);
      // The write runs between keystrokes, as it does while the user moves to the next key.
      await HiveHelper.getUserBox().flush();
    }
    const stored = HiveHelper.getUserBox().get(user.userName!)!;
    const storedAnswer = stored.channelModelHive![3]!.topicList[0]!.elements!.find(
      (each) => each.question.type === TEXT_BOX,
    )!.question.answer;
    if (storedAnswer !== typed) throw new Error("the keystrokes did not reach the stored survey");
    times.sort((a, b) => a - b);
    report(
      "one keystroke in a survey text question, 10 large channels (record + encode + enqueue)",
      times[Math.floor(times.length / 2)]!,
      atMost(1),
    );
    await Hive.store.close();
  } finally {
    await rm(documents, { recursive: true, force: true });
  }
}
