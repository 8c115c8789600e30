// The adapters of the eight stored record types, in the order start-up registers them.
import type { TypeAdapter } from "../boxstore/type_adapter.ts";
import { ChannelModelHiveAdapter } from "./channel_model_hive.ts";
import { ElementsHiveAdapter, OptionsAdapter, QuestionAdapter } from "./survey_elements_hive.ts";
import { SurveyHiveAdapter } from "./survey_hive.ts";
import { TopicModelHiveAdapter } from "./topic_model_hive.ts";
import { UserHiveAdapter } from "./user_hive.ts";
import { VisitedHiveAdapter } from "./visited_hive.ts";

/** Fresh adapters: UserHive 0, ChannelModelHive 1, TopicModelHive 2, VisitedHive 4, SurveyHive 5, ElementsHive 6, Question 7, Options 8. */
export function recordAdapters(): TypeAdapter<object>[] {
  return [
    new UserHiveAdapter(),
    new ChannelModelHiveAdapter(),
    new TopicModelHiveAdapter(),
    new VisitedHiveAdapter(),
    new SurveyHiveAdapter(),
    new ElementsHiveAdapter(),
    new QuestionAdapter(),
    new OptionsAdapter(),
  ] as TypeAdapter<object>[];
}
