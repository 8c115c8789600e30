// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The change password page against a recording server: the form check, each answer, cancel and back.
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { textReply, useRecordingServer } from "../../tests/support/recording_server.ts";
import {
  buttonWithText,
  TOKEN,
  topicUpdateCheckRefused,
  USER,
  useSignedInUser,
} from "../../tests/support/signed_in_screens.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { passwordTooShort } from "../shared/password_rule.ts";
import { ServiceHost } from "../properties/service_host.ts";
import type { AppDriver } from "../toolkit/testing/app_driver.ts";
import { ChangePasswordPage } from "./change_password_page.tsx";
import { endpoints } from "../shared/service_endpoints.ts";

const CHANGE = endpoints.changePassword.path;

const server = useRecordingServer();
const user = useSignedInUser();

/**
 * Types into the three fields. An empty string skips its field, so that field stays untouched
 * instead of receiving an empty entry.
 */
async function fill(app: AppDriver, oldPassword: string, password: string, repeat: string) {
  if (oldPassword !== "") await app.enterText("Old Password", oldPassword);
  if (password !== "") await app.enterText("New Password", password);
  if (repeat !== "") await app.enterText("Repeat Password", repeat);
}

/** The lines of the error-list dialog under its heading. */
function errorLines(dialog: HTMLElement): string[] {
  // The paragraphs come in document order, so comparing the result with toEqual also checks the
  // order of the messages.
  return Array.from(dialog.querySelectorAll(".dialog-lines p"), (line) => line.textContent ?? "");
}

/**
 * One message of the page, which holds a line break and is therefore shown as two paragraphs.
 */
const DIFFERENT = ["The new password must be different", "from the old one"];

describe("the check", () => {
  it.each([
    {
      form: "untouched",
      fields: ["", "", ""],
      lines: [
        "You must provide the old password",
        AppText.providePassword,
        AppText.repeatPassword,
        ...DIFFERENT,
      ],
    },
    {
      form: "new equal to old, repeat differing from both",
      fields: ["same", "same", "other"],
      lines: [...DIFFERENT, AppText.passwordMismatch, passwordTooShort],
    },
    {
      form: "a new password of 7 characters, one of them outside the 16-bit range",
      fields: ["old", "seven-\u{1F600}", "seven-\u{1F600}"],
      lines: [passwordTooShort],
    },
    {
      form: "only the old password",
      fields: ["old", "", ""],
      lines: [AppText.providePassword, AppText.repeatPassword],
    },
    {
      form: "blanks count as typed and are not trimmed",
      fields: [" ", "  ", " "],
      lines: [AppText.passwordMismatch, passwordTooShort],
    },
  ])(
    "$form: one dialog lists every problem in order; nothing is sent",
    async ({ fields, lines }) => {
      const app = await user.open(new ChangePasswordPage());
      await fill(app, fields[0]!, fields[1]!, fields[2]!);
      await app.tap(buttonWithText(app, "Change Password"));
      const dialog = await app.waitForDialog(AppText.correctTheFollowing);
      expect(errorLines(dialog)).toEqual(lines);
      await app.tapOutside();
      expect(app.routeNames).toEqual(["ProbePage", "ChangePasswordPage", "MessageDialog"]);
      await app.tap("OK");
      expect(app.routeNames).toEqual(["ProbePage", "ChangePasswordPage"]);
      expect(server.host.requests).toHaveLength(0);
    },
  );
});

describe("the request", () => {
  it("sends the three texts as typed with the session token", async () => {
    server.host.reply(CHANGE, textReply(200, "ok"));
    const app = await user.open(new ChangePasswordPage());
    await fill(app, " old ", "new one!", "new one!");
    await app.tap(buttonWithText(app, "Change Password"));
    await app.waitForDialog("The password was successfully changed");
    const [request] = server.host.requestsTo(CHANGE);
    expect(request?.method).toBe("POST");
    expect(request?.body).toBe(
      '{"oldPassword":" old ","password":"new one!","repeatPassword":"new one!"}',
    );
    expect(request?.headers.authorization).toBe(TOKEN);
  });

  it("from the keyboard: Enter moves from field to field and the repeated password's Enter sends", async () => {
    server.host.reply(CHANGE, textReply(200, "ok"));
    const app = await user.open(new ChangePasswordPage());
    await fill(app, "old", "new one!", "new one!");
    await app.pressEnter("Old Password");
    expect(document.activeElement).toBe(app.findField("New Password"));
    await app.pressEnter();
    expect(document.activeElement).toBe(app.findField("Repeat Password"));
    expect(server.host.requestsTo(CHANGE)).toHaveLength(0);
    await app.pressEnter();
    await app.waitForDialog("The password was successfully changed");
    expect(server.host.requestsTo(CHANGE)).toHaveLength(1);
  });

  it.each([
    { reply: 401, notice: "The old password is wrong" },
    { reply: 500, notice: AppText.somethingWentWrongTryAgain },
    { reply: 202, notice: AppText.somethingWentWrongTryAgain },
    { reply: "offline", notice: "You must have internet connection to change password" },
  ] as const)(
    "answer $reply: the pop-up, closed only by its button; the fields keep their texts",
    async ({ reply, notice }) => {
      captureDebugLog();
      if (reply === "offline") ServiceHost.set(server.closedOrigin);
      else server.host.reply(CHANGE, textReply(reply, "answer"));
      const app = await user.open(new ChangePasswordPage());
      await fill(app, "old", "new-secret", "new-secret");
      await app.tap(buttonWithText(app, "Change Password"));
      await app.waitForDialog(notice);
      expect(app.routeNames).toEqual(["ProbePage", "ChangePasswordPage", "_PasswordPopUp"]);
      await app.tapOutside();
      await app.pressBack();
      expect(app.routeNames).toEqual(["ProbePage", "ChangePasswordPage", "_PasswordPopUp"]);
      await app.tap("OK");
      expect(app.routeNames).toEqual(["ProbePage", "ChangePasswordPage"]);
      expect([app.fieldText("Old Password"), app.fieldText("New Password")]).toEqual([
        "old",
        "new-secret",
      ]);
      expect(AppProp.userName).toBe(USER);
    },
  );

  it("success: the dialog's OK puts the home page in its place, above this page", async () => {
    server.host.reply(CHANGE, textReply(200, "ok"));
    const app = await user.open(new ChangePasswordPage());
    await fill(app, "old", "new-secret", "new-secret");
    await app.tap(buttonWithText(app, "Change Password"));
    await app.waitForDialog("The password was successfully changed");
    await app.tapOutside();
    expect(app.routeNames).toEqual(["ProbePage", "ChangePasswordPage", "_PasswordPopUp"]);
    await app.tap("OK");
    expect(app.routeNames).toEqual(["ProbePage", "ChangePasswordPage", "HomePage"]);
  });

  it("403 ends the session and shows the sign-in page alone, without a dialog", async () => {
    captureDebugLog();
    server.host.reply(CHANGE, textReply(403, "Forbidden"));
    const app = await user.open(new ChangePasswordPage());
    await fill(app, "old", "new-secret", "new-secret");
    await app.tap(buttonWithText(app, "Change Password"));
    await app.waitFor(() => app.routeNames.at(-1) === "SignInPage", "the sign-in page");
    expect(app.routeNames).toEqual(["SignInPage"]);
    expect([AppProp.userName, AppProp.token]).toEqual([undefined, undefined]);
    expect(await user.boxes.platform.secureStorage.read("token")).toBeNull();
  });
});

describe("leaving", () => {
  it.each([
    { how: "Cancel, with a visited channel", visited: true, back: false, opens: "TopicPage" },
    { how: "Cancel, without one", visited: false, back: false, opens: "HomePage" },
    { how: "back, with a visited channel", visited: true, back: true, opens: "TopicPage" },
    { how: "back, without one", visited: false, back: true, opens: "TopicPage" },
  ])("$how: $opens takes the page's place", async ({ visited, back, opens }) => {
    const log = captureDebugLog();
    const app = await user.open(new ChangePasswordPage(), visited ? user.channels[1] : undefined);
    if (back) await app.pressBack();
    else await app.tap("Cancel");
    expect(app.routeNames.slice(0, 2)).toEqual(["ProbePage", opens]);
    // The topic page shows the visited channel's name, or deals with the missing channel itself.
    if (opens === "TopicPage" && visited) {
      expect(app.hasText("Renal")).toBe(true);
      await topicUpdateCheckRefused(app, log);
    }
  });
});
