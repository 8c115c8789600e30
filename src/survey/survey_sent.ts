// When a survey was last sent: found among the signed-in user's finished surveys, and written for the notice.
import { HiveHelper } from "../hive/hive_helper.ts";
import type { SurveyHive } from "../hive/survey_hive.ts";
import { AppProp } from "../properties/app_prop.ts";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * The signed-in user's last finished survey of this channel and topic document that was given a
 * date; absent when there is none. The box lists oldest first, so the last match is the latest send.
 */
export function lastSentSurvey(channelId: number, topics: string): SurveyHive | undefined {
  let last: SurveyHive | undefined;
  for (const survey of HiveHelper.getSurveyBox().values)
    if (
      survey.username === AppProp.userName &&
      survey.channelId === channelId &&
      survey.topics === topics &&
      survey.dateTime != null
    )
      last = survey;
  return last;
}

/**
 * Whether every answer the screen keeps is the one `sent` carried: answers changed since (ticked
 * after a send, or left by a send that failed) were never sent, so no notice may stand over them.
 */
export function showsSentAnswers(shown: ReadonlyMap<string, string>, sent: SurveyHive): boolean {
  const sentAnswers = sent.answerMap;
  if (sentAnswers === undefined) return false;
  for (const [key, answer] of shown) if (sentAnswers.get(key) !== answer) return false;
  return true;
}

/** "Sent on 20 Dec 2026, 14:05" for the local date-time text "2026-12-20 14:05:33". */
export function sentOnText(dateTime: string): string {
  const parts = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)/.exec(dateTime);
  if (parts === null) return `Sent on ${dateTime}`;
  const [, year, month, day, hours, minutes] = parts;
  return `Sent on ${Number(day)} ${MONTHS[Number(month) - 1] ?? month} ${year}, ${hours}:${minutes}`;
}
