// Which pages and topics of a channel changed since the signed-in user last read them: the channel's recorded updates against the visit records.
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { dateTimeText } from "../hive/date_time_key.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import type { ChangedPage } from "../platform/search_engine/search_engine.ts";
import { AppProp } from "../properties/app_prop.ts";
import { SearchService } from "./search_service.ts";

/** A page's name as its visit records keep it: its last segment, cut before the first ".". */
export function visitName(file: string): string {
  return file.slice(file.lastIndexOf("/") + 1).split(".")[0]!;
}

/**
 * The time of the user's last visit to each page of the channel, by `visitName`: the visit's key, which is
 * the local time it was stored to the millisecond (its `dateTime` keeps whole seconds only).
 */
export function lastVisits(channelId: number): Map<string, string> {
  const user = AppProp.userName;
  const visits = new Map<string, string>();
  const box = HiveHelper.getVisitBox();
  const keys = box.keys;
  box.values.forEach((visit, at) => {
    if (user === undefined || visit.username !== user || visit.channelId !== channelId) return;
    const key = keys[at];
    const time = typeof key === "string" ? key : visit.dateTime;
    if (visit.fileName === undefined || time === undefined) return;
    if ((visits.get(visit.fileName) ?? "") < time) visits.set(visit.fileName, time);
  });
  return visits;
}

/** What of a channel its updates are told against: its id and its topics' first documents. */
export type ChannelOfUpdates = Pick<ChannelModelHive, "channelId" | "topicList">;

/** What changed in one channel since the user last read it. */
export class ChannelUpdates {
  /** Changed pages (their path in the channel folder) read before their change, with the change's date. */
  private readonly _unread = new Map<string, number>();
  /** Topics (their place in the topic list) whose first document or a page reached from it is in `_unread`. */
  readonly topics = new Set<number>();

  constructor(
    channel: ChannelOfUpdates,
    changes: readonly ChangedPage[],
    visits: Map<string, string>,
  ) {
    const roots = new Map<string, number>();
    channel.topicList.forEach((topic, at) => {
      if (topic.rootDocument !== undefined && !roots.has(`${topic.rootDocument}.html`))
        roots.set(`${topic.rootDocument}.html`, at);
    });
    for (const { file, changedAt, topic } of changes) {
      const read = visits.get(visitName(file));
      if (read === undefined || read >= dateTimeText(new Date(changedAt))) continue;
      this._unread.set(file, changedAt);
      const reached = roots.get(file) ?? topic;
      if (reached !== undefined) this.topics.add(reached);
    }
  }

  /** When the page changed since the user last read it; undefined when it did not, or was never read. */
  updatedAt(file: string): number | undefined {
    return this._unread.get(file);
  }

  /** What changed in the channel since each page was last read: the visits as they stand, or as given. */
  static async of(
    channel: ChannelOfUpdates,
    visits: Map<string, string> = lastVisits(channel.channelId),
  ): Promise<ChannelUpdates> {
    // The topics of changed pages are known once the channel's index is held.
    await SearchService.prepare();
    return new ChannelUpdates(channel, await SearchService.changedPages(channel.channelId), visits);
  }
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A local date as "4 Jan 2027". */
export function updateDateText(time: number): string {
  const date = new Date(time);
  return `${date.getDate()} ${MONTHS[date.getMonth()]!} ${date.getFullYear()}`;
}
