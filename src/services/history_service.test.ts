// History uploads and the e-mail request against a recording server, with the records read from real boxes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openRecordBoxes, type RecordBoxes } from "../../tests/support/record_boxes.ts";
import {
  jsonReply,
  textReply,
  useRecordingServer,
  type ScriptedOutcome,
} from "../../tests/support/recording_server.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { SurveyHive } from "../hive/survey_hive.ts";
import { VisitedHive } from "../hive/visited_hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AuthenticationService } from "./authentication_service.ts";
import { sendStoredHistory, surveyHistoryData, visitHistoryData } from "./history_data.ts";
import { HistoryService } from "./history_service.ts";
import { HttpFailure } from "./http_failure.ts";
import { ServiceConfig } from "./service_config.ts";
import { endpoints } from "../shared/service_endpoints.ts";

const VISITS = endpoints.visit.path;
const SURVEYS = endpoints.surveyHistory.path;
const EMAIL = endpoints.email.path;

let boxes: RecordBoxes;
const server = useRecordingServer();

/** The "data" text the request carried, decoded back into its records. */
function sentRecords(path: string, at = 0): unknown {
  // `at` picks the upload when a path was requested more than once, 0 being the first.
  const body = JSON.parse(server.host.requestsTo(path)[at]!.body) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(["data"]);
  expect(typeof body.data).toBe("string");
  // The records are encoded twice: `data` is itself JSON text inside the JSON body, so it needs a
  // second parse.
  return JSON.parse(body.data as string);
}

/**
 * Every visit carries the same `dateTime` text, so the order expected in the uploads cannot come
 * from that field; the tests vary the time passed to `addVisit` instead.
 */
const visit = (username: string, fileName: string) =>
  new VisitedHive({ username, channelId: 7, fileName, dateTime: "2024-05-01 10:00:00" });

const survey = (username: string, topics: string) =>
  new SurveyHive({
    channelId: 7,
    topics,
    answerMap: new Map([["1", "Yes"]]),
    dateTime: "2024-05-01 10:00:00",
    username,
  });

beforeEach(async () => {
  boxes = await openRecordBoxes();
  // `historyData` filters on this exact name, and `send` hands the token below to the client
  // before each history request.
  AppProp.userName = "bob";
  AppProp.token = "tok-bob";
  server.host.reply(VISITS, textReply(200, "ok"));
  server.host.reply(SURVEYS, textReply(200, "ok"));
  server.host.reply(EMAIL, textReply(200, "ok"));
});
afterEach(async () => {
  // Puts back the client's real `post` after the test that spies on it, so that later tests reach
  // the recording server again.
  vi.restoreAllMocks();
  await boxes.dispose();
});

describe("sendStoredHistory", () => {
  it('sends "[]" for surveys and then for visits when nothing is stored', async () => {
    await sendStoredHistory();

    // The order matters here: each upload is awaited, surveys first. With no records the body
    // still carries `data`, as the text "[]" and not as an array.
    expect(server.host.requests.map((request) => [request.path, request.body])).toEqual([
      [SURVEYS, '{"data":"[]"}'],
      [VISITS, '{"data":"[]"}'],
    ]);
    expect([HistoryService.surveyStatusCode, HistoryService.visitStatusCode]).toEqual([200, 200]);
  });

  it("sends only the signed-in user's records, in key order, and keeps every record for the next upload", async () => {
    // Months count from 0 in `Date`, so 4 is May.
    const start = new Date(2024, 4, 1, 10, 0, 0);
    // The later visit is stored first, so finding "a" before "b" in the upload shows that key
    // order decides and not the order of adding.
    await HiveHelper.addVisit(visit("bob", "b"), new Date(start.getTime() + 2000));
    // Differs from the signed-in name only in case, and must be left out because the match is
    // exact.
    await HiveHelper.addVisit(visit("Bob", "not bob"), start);
    await HiveHelper.addVisit(visit("bob", "a"), start);
    await HiveHelper.addVisit(visit("ann", "ann's"), start);
    await HiveHelper.addSurvey(survey("ann", "ann's"), start);
    await HiveHelper.addSurvey(survey("bob", "chest_pain"), start);

    await sendStoredHistory();
    // Added between the two uploads, so only the second one may contain it.
    await HiveHelper.addVisit(visit("bob", "c"), new Date(start.getTime() + 4000));
    await sendStoredHistory();

    expect(sentRecords(VISITS, 0)).toEqual([visit("bob", "a").toMap(), visit("bob", "b").toMap()]);
    // The second upload repeats "a" and "b" beside the new "c": sending marks nothing as sent and
    // removes nothing.
    expect(sentRecords(VISITS, 1)).toEqual(
      ["a", "b", "c"].map((fileName) => visit("bob", fileName).toMap()),
    );
    // The survey's `answerMap` was built as a `Map` but has to arrive as a plain object, since
    // `JSON.stringify` would turn a `Map` into {}.
    expect(sentRecords(SURVEYS, 1)).toEqual([
      {
        channelId: 7,
        topics: "chest_pain",
        answerMap: { "1": "Yes" },
        dateTime: "2024-05-01 10:00:00",
        username: "bob",
      },
    ]);
    // Four visits before the first upload and one after it make 5. Three of them were added with
    // the same time, so equal times must not overwrite each other.
    expect(HiveHelper.getVisitBox().length).toBe(5);
    expect(HiveHelper.getSurveyBox().length).toBe(2);
  });

  it("gives no records while nobody is signed in", async () => {
    await HiveHelper.addVisit(visit("bob", "a"));
    // With no user name the filter rejects every record outright; comparing names alone would let
    // a record without a username match.
    AppProp.userName = undefined;
    expect([visitHistoryData(), surveyHistoryData()]).toEqual(["[]", "[]"]);
  });
});

describe("visitedPageHistory and surveyHistory", () => {
  // A 403 keeps its number while 401 and 500 end as 0, the value for any other client failure. The
  // flag column concerns surveys only, as the visit upload records no connection flag.
  it.each<[string, ScriptedOutcome, number, boolean]>([
    ["200", textReply(200, "ok"), 200, false],
    ["202", textReply(202, "ok"), 202, false],
    ["401", textReply(401, "Unauthorized"), 0, false],
    ["403", textReply(403, "Forbidden"), 403, false],
    ["500", textReply(500, "Oops"), 0, false],
    ["no connection", "unreachable", 0, true],
  ])("answered %s give %i (survey connection flag %s)", async (_case, reply, status, flag) => {
    server.answer([VISITS, SURVEYS], reply);
    // Starts from values that no case expects, the flag being the opposite of the expected one, so
    // a call that failed to write a result would be noticed.
    Object.assign(HistoryService, {
      visitStatusCode: 999,
      surveyStatusCode: 999,
      surveyConnectionFailed: !flag,
    });

    await HistoryService.surveyHistory("[]");
    await HistoryService.visitedPageHistory("[]");

    expect([
      HistoryService.surveyStatusCode,
      HistoryService.surveyConnectionFailed,
      HistoryService.visitStatusCode,
    ]).toEqual([status, flag, status]);
  });
});

describe("emailHistory", () => {
  // Unlike the uploads, which keep a 202 as it is, this request keeps only 200 and 403, so a
  // successful 204 is recorded as 0.
  it.each<[string, ScriptedOutcome, number, boolean]>([
    ["200", textReply(200, "ok"), 200, false],
    ["204", { status: 204 }, 0, false],
    ["403", textReply(403, "Forbidden"), 403, false],
    ["500", textReply(500, "Oops"), 0, false],
    ["no connection", "unreachable", 0, true],
  ])("answered %s gives %i, connection flag %s", async (_case, reply, status, flag) => {
    server.answer(EMAIL, reply);
    HistoryService.emailStatusCode = 999;
    HistoryService.emailConnectionFailed = !flag;

    await HistoryService.emailHistory("recent");

    expect([HistoryService.emailStatusCode, HistoryService.emailConnectionFailed]).toEqual([
      status,
      flag,
    ]);
    if (reply !== "unreachable") expect(server.host.lastRequest.body).toBe('{"type":"recent"}');
  });

  // Both failures are of the kind "connection" and differ only in their text, so it is the text
  // that decides the flag. The status is 0 either way.
  it.each([
    ["Connection failed (host unreachable)", true],
    ["Failed host lookup: 'service.example.org'", false],
  ])("a client failure %j sets the connection flag to %s", async (text, flag) => {
    // Rejects one call of `post` with a chosen text. It has to be an `HttpFailure`: `send` answers
    // any other error with undefined, which would leave the flag false in both cases.
    vi.spyOn(ServiceConfig.client, "post").mockRejectedValueOnce(
      new HttpFailure("connection", text),
    );

    await HistoryService.emailHistory("all");

    expect([HistoryService.emailStatusCode, HistoryService.emailConnectionFailed]).toEqual([
      0,
      flag,
    ]);
  });
});

it("the token set by a history request goes with a later request that sets none itself", async () => {
  server.host.reply(endpoints.forgetPassword.path, jsonReply(200, { username: "bob" }));
  await HistoryService.emailHistory("all");
  // Changing `AppProp.token` does not reach the client by itself; `send` passes the token on only
  // when a history request is made.
  AppProp.token = "tok-later";

  await AuthenticationService.forgetPassword("bob@example.org");

  // The second request therefore still carries "tok-bob", the value set by `emailHistory`, and not
  // "tok-later".
  expect(
    server.host.requests.map((request) => [request.path, request.headers.authorization]),
  ).toEqual([
    [EMAIL, "tok-bob"],
    [endpoints.forgetPassword.path, "tok-bob"],
  ]);
});
