// When a survey was last sent: found among the signed-in user's finished surveys, and written for the notice.
import { HiveHelper } from "../hive/hive_helper.ts";
import { AppProp } from "../properties/app_prop.ts";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * The `dateTime` of the signed-in user's last finished survey of this channel and topic document;
 * absent when there is none. The box lists oldest first, so the last match is the latest send.
 */
export function lastSentDateTime(channelId: number, topics: string): string | undefined {
  let last: string | undefined;
  for (const survey of HiveHelper.getSurveyBox().values)
    if (
      survey.username === AppProp.userName &&
      survey.channelId === channelId &&
      survey.topics === topics &&
      survey.dateTime != null
    )
      last = survey.dateTime;
  return last;
}

/** "Sent on 20 Dec 2026, 14:05" for the local date-time text "2026-12-20 14:05:33". */
export function sentOnText(dateTime: string): string {
  const parts = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)/.exec(dateTime);
  if (parts === null) return `Sent on ${dateTime}`;
  const [, year, month, day, hours, minutes] = parts;
  return `Sent on ${Number(day)} ${MONTHS[Number(month) - 1] ?? month} ${year}, ${hours}:${minutes}`;
}
