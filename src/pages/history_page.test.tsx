// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The history page against a recording server: the uploads before the e-mail request, and each answer to it.
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { textReply, useRecordingServer } from "../../tests/support/recording_server.ts";
import {
  TOKEN,
  topicUpdateCheckRefused,
  USER,
  useSignedInUser,
} from "../../tests/support/signed_in_screens.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { SurveyHive } from "../hive/survey_hive.ts";
import { VisitedHive } from "../hive/visited_hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { ServiceHost } from "../properties/service_host.ts";
import { HistoryPage } from "./history_page.tsx";
import { endpoints } from "../shared/service_endpoints.ts";

const SURVEY = endpoints.surveyHistory.path;
const VISIT = endpoints.visit.path;
const EMAIL = endpoints.email.path;
/**
 * Repeats the text of _HistorySentDialog letter for letter. A change of wording there must be made
 * here too, or waitForDialog finds nothing.
 */
const SENT = "History sent to your registered email id";

const server = useRecordingServer();
const user = useSignedInUser();

/**
 * Puts method, path and body of each recorded request into one string, so a single toEqual checks
 * content, number and order together.
 */
const requestLine = () =>
  server.host.requests.map((request) => `${request.method} ${request.path} ${request.body}`);

describe("requesting the history", () => {
  it("without stored records sends both uploads with [] before the e-mail request, then confirms", async () => {
    server.host.reply(EMAIL, textReply(200, "sent"));
    const app = await user.open(new HistoryPage());
    await app.tap("Request Recent History");
    await app.waitForDialog(SENT);
    // The order of this array is part of the check, as the page waits for the uploads before it
    // asks for the e-mail. The value of data is itself JSON text, so an empty list travels as the
    // string "[]" and not as an array.
    expect(requestLine()).toEqual([
      `POST ${SURVEY} {"data":"[]"}`,
      `POST ${VISIT} {"data":"[]"}`,
      `POST ${EMAIL} {"type":"recent"}`,
    ]);
    expect(server.host.requests.map((request) => request.headers.authorization)).toEqual([
      TOKEN,
      TOKEN,
      TOKEN,
    ]);
    // The confirmation is opened without barrierDismissible: false, so a tap beside it closes it
    // and leaves the history page on top.
    await app.tapOutside();
    expect(app.routeNames).toEqual(["ProbePage", "HistoryPage"]);
  });

  it("two presses upload the user's own records twice, each time whole; failed uploads do not stop the e-mail", async () => {
    server.host.reply(EMAIL, textReply(200, "sent"));
    // With the visit upload answered by 500, the confirmation can still appear because the page
    // decides by the e-mail answer alone.
    server.host.reply(VISIT, textReply(500, "down"));
    captureDebugLog();
    await HiveHelper.addVisit(
      new VisitedHive({ username: USER, channelId: 7, fileName: "a.html" }),
    );
    // Another user's visit in the same box. It must stay out of the upload, which the one-element
    // array expected below proves.
    await HiveHelper.addVisit(
      new VisitedHive({ username: "bob", channelId: 7, fileName: "b.html" }),
    );
    await HiveHelper.addSurvey(
      new SurveyHive({
        username: USER,
        channelId: 9,
        topics: "Kidney",
        answerMap: new Map([["q1", "yes"]]),
        dateTime: "2024-03-05 14:07:09",
      }),
    );
    const app = await user.open(new HistoryPage());
    for (const press of ["Request All History", "Request All History"]) {
      await app.tap(press);
      await app.waitForDialog(SENT);
      // The dialog has to go before the next round, since waitForDialog(SENT) could otherwise be
      // met by the one left from the first press.
      await app.tap("OK");
    }
    const visits = server.host.requestsTo(VISIT).map((request) => request.body);
    const surveys = server.host.requestsTo(SURVEY).map((request) => request.body);
    expect(visits).toHaveLength(2);
    // Equal bodies show that the first upload neither removed the records nor marked them as sent.
    expect(visits[1]).toBe(visits[0]);
    // The inner parse reads the request body, the outer one the JSON text in its data field.
    // Because toEqual is given an array of one, a second record would fail it as surely as a wrong
    // one.
    expect(JSON.parse(JSON.parse(visits[0]!).data)).toEqual([
      expect.objectContaining({ username: USER, fileName: "a.html" }),
    ]);
    expect(surveys[1]).toBe(surveys[0]);
    expect(JSON.parse(JSON.parse(surveys[0]!).data)).toEqual([
      expect.objectContaining({ username: USER, topics: "Kidney" }),
    ]);
    expect(server.host.requestsTo(EMAIL).map((request) => request.body)).toEqual([
      '{"type":"all"}',
      '{"type":"all"}',
    ]);
    // Both visits, bob's included, are still stored after two uploads.
    expect(HiveHelper.getVisitBox().length).toBe(2);
  });

  it("403 on the e-mail request ends the session and shows the sign-in page alone", async () => {
    server.host.reply(EMAIL, textReply(403, "Forbidden"));
    const app = await user.open(new HistoryPage());
    await app.tap("Request All History");
    await app.waitFor(() => app.routeNames.at(-1) === "SignInPage", "the sign-in page");
    expect(app.routeNames).toEqual(["SignInPage"]);
    expect([AppProp.userName, AppProp.token]).toEqual([undefined, undefined]);
  });

  it("offline: the internet notice for either button, closed only by its button", async () => {
    captureDebugLog();
    // Makes the requests fail to connect instead of getting a status, which leads the page into
    // its emailConnectionFailed branch.
    ServiceHost.set(server.closedOrigin);
    const app = await user.open(new HistoryPage());
    await app.tap("Request Recent History");
    await app.waitForDialog("You must have internet connection to request all history");
    await app.tapOutside();
    expect(app.routeNames).toEqual(["ProbePage", "HistoryPage", "NetworkAlert"]);
    await app.tap("OK");
    expect(app.routeNames).toEqual(["ProbePage", "HistoryPage"]);
    // A lost connection, unlike a 403, leaves the user signed in.
    expect(AppProp.userName).toBe(USER);
  });

  // 204 is a success in HTTP, yet the page compares with exactly 200, so it ends in the same last
  // branch as 500.
  it.each([500, 204])(
    "an e-mail answer of %i is not confirmed: the error dialog instead",
    async (status) => {
      captureDebugLog();
      server.host.reply(EMAIL, textReply(status, ""));
      const app = await user.open(new HistoryPage());
      await app.tap("Request All History");
      await app.waitForDialog(AppText.somethingWentWrongTryAgain);
      expect(app.routeNames).toEqual(["ProbePage", "HistoryPage", "AlertDialogWidget"]);
      expect(app.hasText(SENT)).toBe(false);
    },
  );
});

it("back puts the topic page in the page's place", async () => {
  const log = captureDebugLog();
  const app = await user.open(new HistoryPage(), user.channels[1]);
  await app.pressBack();
  expect(app.routeNames).toEqual(["ProbePage", "TopicPage"]);
  await topicUpdateCheckRefused(app, log);
});
