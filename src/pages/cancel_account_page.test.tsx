// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The cancel account page against a recording server: the confirm dialog and each answer to the cancellation.
import { describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { textReply, useRecordingServer } from "../../tests/support/recording_server.ts";
import {
  buttonWithText,
  TOKEN,
  topicUpdateCheckRefused,
  USER,
  useSignedInUser,
} from "../../tests/support/signed_in_screens.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { VisitedHive } from "../hive/visited_hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { ServiceHost } from "../properties/service_host.ts";
import type { AppDriver } from "../toolkit/testing/app_driver.ts";
import { CancelAccountPage } from "./cancel_account_page.tsx";
import { endpoints } from "../shared/service_endpoints.ts";

/**
 * One constant serves both to set the server's reply and to look up the requests it received, so
 * the two cannot drift apart.
 */
const CANCEL = endpoints.cancelAccount.path;
const QUESTION = "Do you really want to cancel your account?";

/** The cancellation went through: the sign-in page shows alone, under the notice that it was sent. */
async function endsWithCancellationNotice(app: AppDriver): Promise<void> {
  await app.waitForDialog("Your account cancellation was sent.");
  expect(app.routeNames).toEqual(["SignInPage", "NetworkAlert"]);
}

const server = useRecordingServer();
const user = useSignedInUser();

/**
 * Tapping OK starts the cancellation, so a test sets the server's reply or the closed origin
 * before calling this. The outcome is not awaited here: callers wait for the dialog or page they
 * expect.
 */
async function confirmCancellation(): Promise<AppDriver> {
  const app = await user.open(new CancelAccountPage());
  await app.tap(buttonWithText(app, "Cancel Account"));
  await app.waitForDialog(QUESTION);
  await app.tap("OK");
  return app;
}

describe("the confirm dialog", () => {
  it.each(["Cancel", "a tap outside"])("closes on %s without a request", async (how) => {
    const app = await user.open(new CancelAccountPage());
    await app.tap(buttonWithText(app, "Cancel Account"));
    await app.waitForDialog(QUESTION);
    if (how === "Cancel") await app.tap("Cancel");
    else await app.tapOutside();
    expect(app.routeNames).toEqual(["ProbePage", "CancelAccountPage"]);
    // The count covers requests to any path, so opening the page must not send one either.
    expect(server.host.requests).toHaveLength(0);
  });
});

describe("the cancellation", () => {
  it("accepted: the user's record goes, visits stay, the session ends; the sign-in page shows alone, under the notice", async () => {
    server.host.reply(CANCEL, textReply(200, "cancelled"));
    await HiveHelper.addVisit(
      new VisitedHive({ username: USER, channelId: 7, fileName: "a.html" }),
    );
    const app = await confirmCancellation();
    await endsWithCancellationNotice(app);
    const [request] = server.host.requestsTo(CANCEL);
    expect(request?.method).toBe("GET");
    expect(request?.headers.authorization).toBe(TOKEN);
    expect(HiveHelper.getUserBox().get(USER)).toBeUndefined();
    expect(HiveHelper.getVisitBox().values.map((visit) => visit.username)).toEqual([USER]);
    expect([AppProp.userName, AppProp.token]).toEqual([undefined, undefined]);
    expect(await user.boxes.platform.secureStorage.read("token")).toBeNull();
  });

  it("accepted, but the record cannot be deleted: the failure is logged and the session still ends with the notice", async () => {
    const log = captureDebugLog();
    server.host.reply(CANCEL, textReply(200, "cancelled"));
    // Only the next delete fails, with an error the page has to survive: the server has already
    // accepted the cancellation, so the session must end even though the local record remains.
    vi.spyOn(HiveHelper.getUserBox(), "delete").mockRejectedValueOnce(new Error("disk full"));
    const app = await confirmCancellation();
    await endsWithCancellationNotice(app);
    expect([AppProp.userName, AppProp.token]).toEqual([undefined, undefined]);
    expect(await user.boxes.platform.secureStorage.read("token")).toBeNull();
    // The logged text includes the error's class name, "Error: ", before its message.
    expect(log).toContain("Exception---Error: disk full");
  });

  it.each([
    { answer: 200, last: ["SignInPage", "NetworkAlert"] },
    { answer: 403, last: ["SignInPage"] },
  ])(
    "$answer, but the token cannot be deleted: the failure is logged and the sign-in page still shows",
    async ({ answer, last }) => {
      const log = captureDebugLog();
      server.host.reply(CANCEL, textReply(answer, "answer"));
      vi.spyOn(user.boxes.platform.secureStorage, "delete").mockRejectedValue(
        new Error("disk full"),
      );
      const app = await confirmCancellation();
      await app.waitFor(() => app.routeNames.at(-1) === last.at(-1), last.join(" > "));
      expect(app.routeNames).toEqual(last);
      expect([AppProp.userName, AppProp.token]).toEqual([undefined, undefined]);
      expect(log).toContain("Exception---Error: disk full");
    },
  );

  it("403: the session ends, the record stays, and the sign-in page shows alone without a notice", async () => {
    captureDebugLog();
    server.host.reply(CANCEL, textReply(403, "Forbidden"));
    const app = await confirmCancellation();
    await app.waitFor(() => app.routeNames.at(-1) === "SignInPage", "the sign-in page");
    await app.pump();
    expect(app.routeNames).toEqual(["SignInPage"]);
    expect(AppProp.userName).toBeUndefined();
    expect(HiveHelper.getUserBox().get(USER)?.channelModelHive).toHaveLength(2);
  });

  // The two failures differ in the dialog they raise: the connection notice stays when tapped
  // outside, while the server error notice closes.
  it.each([
    {
      answer: "no connection",
      notice: "You must have internet connection to cancel your account",
      dialog: "NetworkAlert",
      tapOutsideCloses: false,
    },
    {
      answer: "500",
      notice: AppText.somethingWentWrongTryAgain,
      dialog: "AlertDialogWidget",
      tapOutsideCloses: true,
    },
  ])(
    "$answer: the confirm dialog closes, the notice shows and nothing is cleared",
    async ({ answer, notice, dialog, tapOutsideCloses }) => {
      captureDebugLog();
      if (answer === "500") server.host.reply(CANCEL, textReply(500, "Server error"));
      else ServiceHost.set(server.closedOrigin);
      const app = await confirmCancellation();
      await app.waitForDialog(notice);
      // The notice is third in the list, where the confirm dialog was, so the question no longer
      // lies beneath it.
      expect(app.routeNames).toEqual(["ProbePage", "CancelAccountPage", dialog]);
      await app.tapOutside();
      // Three routes are open while the notice shows. A tap that closes it leaves 2, the probe
      // page and the cancel account page; a tap that is ignored leaves 3.
      expect(app.routeNames.length).toBe(tapOutsideCloses ? 2 : 3);
      // The user is still signed in with the same token and record, so the cancellation can be
      // tried again.
      expect([AppProp.userName, AppProp.token]).toEqual([USER, TOKEN]);
      expect(HiveHelper.getUserBox().get(USER)).toBeDefined();
    },
  );
});

it("back puts the topic page of the visited channel in the page's place", async () => {
  const log = captureDebugLog();
  const app = await user.open(new CancelAccountPage(), user.channels[0]);
  await app.pressBack();
  expect(app.routeNames).toEqual(["ProbePage", "TopicPage"]);
  expect(app.hasText("Cardiology")).toBe(true);
  await topicUpdateCheckRefused(app, log);
});
