// Where a survey lives in the signed-in user's record: the topics of one name in the channels of one id.
import { HiveHelper } from "../hive/hive_helper.ts";
import { ElementsHive } from "../hive/survey_elements_hive.ts";
import type { TopicModelHive } from "../hive/topic_model_hive.ts";
import type { UserHive } from "../hive/user_hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import type { Elements } from "./data/elements.ts";

/** The signed-in user's stored record; absent without a signed-in user or a record. */
export function storedUser(): UserHive | undefined {
  const userName = AppProp.userName;
  return userName === undefined ? undefined : HiveHelper.getUserBox().get(userName);
}

/** Every topic named `topicName` in every channel of `user` whose id is `channelId`, in order. */
export function surveyTopics(
  user: UserHive | undefined,
  channelId: number | undefined,
  topicName: string,
): TopicModelHive[] {
  return (user?.channelModelHive ?? [])
    .filter((channel) => channel.channelId === channelId)
    .flatMap((channel) => channel.topicList.filter((topic) => topic.name === topicName));
}

/**
 * Starts storing the user record again; a failed store is written to the debug log. A `coalesced`
 * store (an answer being typed) is encoded after the frame, once for all the stores until then.
 */
export function storeUser(user: UserHive, coalesced = false): Promise<void> {
  const userName = AppProp.userName;
  if (userName === undefined) return Promise.resolve();
  const box = HiveHelper.getUserBox();
  const stored = (async () =>
    coalesced ? box.putCoalesced(userName, user) : box.put(userName, user))();
  stored.catch((error: unknown) => console.log(`Exception---${String(error)}`));
  return stored;
}

/** A channel id given as decimal text, as the question views carry it; absent when it is none. */
function channelIdFromText(channelId: string): number | undefined {
  return /^-?[0-9]+$/.test(channelId) ? Number(channelId) : undefined;
}

/**
 * Stores the survey as shown into its topics of the user record: the whole list of top-level
 * elements, each in the stored form, then the record is stored again (coalesced, not waited for).
 */
export function updateElement(
  elements: readonly Elements[],
  channelId: string,
  topicName: string,
): void {
  const user = storedUser();
  const topics = surveyTopics(user, channelIdFromText(channelId), topicName);
  if (user === undefined) return;
  for (const topic of topics)
    topic.elements = elements.map((element) => ElementsHive.fromJson(element.toJson()));
  // Every keystroke of an answer lands here: the record is written once per frame, after it.
  void storeUser(user, true);
}
