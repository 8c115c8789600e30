// Access to the record boxes "user", "visit" and "survey", and edits of the signed-in user's channel list.
import type { Box } from "../boxstore/box.ts";
import { AppProp } from "../properties/app_prop.ts";
import type { ChannelModelHive } from "./channel_model_hive.ts";
import { freeDateTimeKey } from "./date_time_key.ts";
import { Hive } from "./hive.ts";
import { recordAdapters } from "./record_adapters.ts";
import type { SurveyHive } from "./survey_hive.ts";
import type { UserHive } from "./user_hive.ts";
import type { VisitedHive } from "./visited_hive.ts";

const USER_BOX = "user";
const VISIT_BOX = "visit";
const SURVEY_BOX = "survey";

export class HiveHelper {
  /** Registers the eight record adapters under their type ids, in start-up order. */
  static registerAdapters(): void {
    for (const adapter of recordAdapters()) Hive.registerAdapter(adapter);
  }

  static async openUserBox(): Promise<void> {
    await Hive.openBox<UserHive>(USER_BOX);
  }

  static async openVisitBox(): Promise<void> {
    await Hive.openBox<VisitedHive>(VISIT_BOX);
  }

  static async openSurveyBox(): Promise<void> {
    const box = await Hive.openBox<SurveyHive>(SURVEY_BOX);
    for (const key of box.keys) box.get(key)?.attach(box, key);
  }

  static getUserBox(): Box<UserHive> {
    return Hive.box<UserHive>(USER_BOX);
  }

  static getVisitBox(): Box<VisitedHive> {
    return Hive.box<VisitedHive>(VISIT_BOX);
  }

  static getSurveyBox(): Box<SurveyHive> {
    return Hive.box<SurveyHive>(SURVEY_BOX);
  }

  /** Stores a visit under a fresh date-time key; the key is taken in memory at once. */
  static addVisit(visit: VisitedHive, now: Date = new Date()): Promise<void> {
    const box = HiveHelper.getVisitBox();
    return box.put(HiveHelper.dateTimeKey(box, now), visit);
  }

  /** Stores a submitted survey under a fresh date-time key; the key is taken in memory at once. */
  static addSurvey(survey: SurveyHive, now: Date = new Date()): Promise<void> {
    const box = HiveHelper.getSurveyBox();
    const key = HiveHelper.dateTimeKey(box, now);
    survey.attach(box, key);
    return box.put(key, survey);
  }

  /** The local date-time key for a record stored now in `box`, moved on by microseconds while taken. */
  static dateTimeKey(box: Box<unknown>, now: Date = new Date()): string {
    return freeDateTimeKey((key) => box.containsKey(key), now);
  }

  /** The signed-in user's stored channel list itself; absent without a signed-in user or their record. */
  static channelList(): ChannelModelHive[] | undefined {
    if (AppProp.userName === undefined) return undefined;
    return HiveHelper.getUserBox().get(AppProp.userName)?.channelModelHive;
  }

  /**
   * Removes the channel from the signed-in user's channel list, in place, and stores the record
   * again. Deletes no box and no file. Fails without a signed-in user's record.
   */
  static deleteBox(channelId: number): Promise<void> {
    const userName = AppProp.userName;
    const box = HiveHelper.getUserBox();
    const user = userName === undefined ? undefined : box.get(userName);
    if (userName === undefined || user === undefined)
      throw new Error("No stored record for the signed-in user");
    const channels = user.channelModelHive ?? [];
    const at = channels.findIndex((channel) => channel.channelId === channelId);
    if (at < 0) return box.put(userName, user);
    const [removed] = channels.splice(at, 1);
    // The box keeps this very record: a failed write must leave it as it was, or the next put drops the channel.
    return box.put(userName, user).catch((error: unknown) => {
      channels.splice(at, 0, removed!);
      throw error;
    });
  }
}
