// The "data" texts of the history uploads, built from the signed-in user's stored records, and the upload of both.
import { HiveHelper } from "../hive/hive_helper.ts";
import { AppProp } from "../properties/app_prop.ts";
import { HistoryService } from "./history_service.ts";

interface UserRecord {
  readonly username: string | undefined;
  toMap(): Record<string, unknown>;
}

/** The maps of the signed-in user's records (exact name match), in key order, as JSON text. */
function historyData(records: readonly UserRecord[]): string {
  const userName = AppProp.userName;
  const own = records.filter((record) => userName !== undefined && record.username === userName);
  return JSON.stringify(own.map((record) => record.toMap()));
}

/** The signed-in user's visits from the "visit" box, as JSON text ("[]" when there are none). */
export function visitHistoryData(): string {
  return historyData(HiveHelper.getVisitBox().values);
}

/** The signed-in user's surveys from the "survey" box, as JSON text ("[]" when there are none). */
export function surveyHistoryData(): string {
  return historyData(HiveHelper.getSurveyBox().values);
}

/** Sends the stored surveys, then the stored visits, each waited for; results in `HistoryService`. */
export async function sendStoredHistory(): Promise<void> {
  await HistoryService.surveyHistory(surveyHistoryData());
  await HistoryService.visitedPageHistory(visitHistoryData());
}
