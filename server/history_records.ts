// Uploaded reading history: checking the "data" text of visit and survey uploads and storing it without duplicates.
import type { ServerContext } from "./context.ts";
import { MAX_JSON_DEPTH, nestedDeeperThan } from "./json_body.ts";

export interface VisitRecord {
  channelId: number | null;
  fileName: string;
  dateTime: string;
}

export interface SurveyRecord {
  channelId: number | null;
  topics: string;
  answerMap: Record<string, unknown> | null;
  dateTime: string;
}

export type HistoryKind = "visit" | "survey";

type Parsed<T> = { records: T[] } | { problem: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The value of `key` when it is a text or null (the phone sends absent values as null; they are kept as "").
 * Throws a problem text otherwise.
 */
function textOrNull(record: Record<string, unknown>, key: string, at: string): string {
  const value = record[key];
  if (value === null) return "";
  if (typeof value !== "string") throw new Error(`${at}: "${key}" must be a text or null`);
  return value;
}

function channelIdOf(record: Record<string, unknown>, at: string): number | null {
  const value = record.channelId;
  if (value === null || Number.isSafeInteger(value)) return value as number | null;
  throw new Error(`${at}: "channelId" must be a whole number or null`);
}

/**
 * Checks the "data" text of an upload: JSON of an array of the phone's record maps, each with every key of
 * its kind and of the signed-in user (or with a null user name). Gives the records or the first problem.
 */
function parseHistory(
  kind: HistoryKind,
  data: string,
  username: string,
): Parsed<VisitRecord | SurveyRecord> {
  // The same bound as for request bodies: answer maps are stored and mailed again as JSON.
  if (nestedDeeperThan(data, MAX_JSON_DEPTH))
    return { problem: `"data" is nested deeper than ${MAX_JSON_DEPTH} levels` };
  let list: unknown;
  try {
    list = JSON.parse(data);
  } catch {
    return { problem: '"data" must hold JSON text' };
  }
  if (!Array.isArray(list)) return { problem: '"data" must hold a JSON array' };
  const keys =
    kind === "visit"
      ? ["username", "channelId", "fileName", "dateTime"]
      : ["channelId", "topics", "answerMap", "dateTime", "username"];
  try {
    const records = list.map((item, index): VisitRecord | SurveyRecord => {
      const at = `record ${index + 1}`;
      if (!isObject(item)) throw new Error(`${at} must be an object`);
      const missing = keys.find((key) => !(key in item));
      if (missing) throw new Error(`${at}: "${missing}" is missing`);
      const owner = textOrNull(item, "username", at);
      if (owner !== "" && owner !== username) throw new Error(`${at} belongs to another user`);
      const common = {
        channelId: channelIdOf(item, at),
        dateTime: textOrNull(item, "dateTime", at),
      };
      if (kind === "visit") return { ...common, fileName: textOrNull(item, "fileName", at) };
      if (item.answerMap !== null && !isObject(item.answerMap))
        throw new Error(`${at}: "answerMap" must be an object or null`);
      return {
        ...common,
        topics: textOrNull(item, "topics", at),
        answerMap: item.answerMap as Record<string, unknown> | null,
      };
    });
    return { records };
  } catch (error) {
    return { problem: (error as Error).message };
  }
}

/**
 * Checks the "data" text of an upload of `kind` and stores its records; gives the problem instead when
 * the text does not pass, and then stores nothing.
 */
export function storeHistory(
  ctx: ServerContext,
  kind: HistoryKind,
  userId: number,
  username: string,
  data: string,
): string | null {
  const parsed = parseHistory(kind, data, username);
  if ("problem" in parsed) return parsed.problem;
  if (kind === "visit") storeVisits(ctx, userId, parsed.records as VisitRecord[]);
  else storeSurveys(ctx, userId, parsed.records as SurveyRecord[]);
  return null;
}

/** Stores the records; one already stored (same user, date-time and file) is not stored again. */
function storeVisits(ctx: ServerContext, userId: number, records: VisitRecord[]): void {
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO visit_history (user_id, channel_id, file_name, date_time, received_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  ctx.db.transaction(() => {
    for (const r of records) insert.run(userId, r.channelId, r.fileName, r.dateTime, ctx.now());
  })();
}

/** Stores the records; one already stored (same user, date-time and topic) is not stored again. */
function storeSurveys(ctx: ServerContext, userId: number, records: SurveyRecord[]): void {
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO survey_history (user_id, channel_id, topics, answer_map, date_time, received_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  ctx.db.transaction(() => {
    for (const r of records) {
      const answers = r.answerMap === null ? null : JSON.stringify(r.answerMap);
      insert.run(userId, r.channelId, r.topics, answers, r.dateTime, ctx.now());
    }
  })();
}

/** A user's stored visits with a date-time from `since` on ("" for all), oldest first. */
export function storedVisits(ctx: ServerContext, userId: number, since: string): VisitRecord[] {
  return ctx.db
    .prepare(
      `SELECT channel_id AS channelId, file_name AS fileName, date_time AS dateTime FROM visit_history
       WHERE user_id = ? AND date_time >= ? ORDER BY date_time, id`,
    )
    .all(userId, since) as VisitRecord[];
}

/** A user's stored surveys with a date-time from `since` on ("" for all), oldest first. */
export function storedSurveys(ctx: ServerContext, userId: number, since: string): SurveyRecord[] {
  const rows = ctx.db
    .prepare(
      `SELECT channel_id AS channelId, topics, answer_map AS answers, date_time AS dateTime
       FROM survey_history WHERE user_id = ? AND date_time >= ? ORDER BY date_time, id`,
    )
    .all(userId, since) as (Omit<SurveyRecord, "answerMap"> & { answers: string | null })[];
  return rows.map(({ answers, ...row }) => ({
    ...row,
    answerMap: answers === null ? null : (JSON.parse(answers) as Record<string, unknown>),
  }));
}
