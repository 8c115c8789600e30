// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The password reset page against a recording server, opened over a sign-in page as the recovery dialog leaves it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { useRecordingServer, jsonReply, textReply } from "../../tests/support/recording_server.ts";
import { AppText } from "../properties/app_text.ts";
import { AuthenticationProvider } from "../providers/authentication_provider.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { ServiceHost } from "../properties/service_host.ts";
import { ChangeNotifierProvider, Navigator, PageRoute } from "../toolkit/index.ts";
import { mountApp, type AppDriver } from "../toolkit/testing/app_driver.ts";
import { ProbePage } from "../toolkit/testing/probe_page.tsx";
import { OtpScreenPage } from "./otp_screen_page.tsx";
import { endpoints } from "../shared/service_endpoints.ts";

/**
 * Taken from the same endpoint table as the app's own, so the prepared replies follow a change of
 * the path.
 */
const RESET = endpoints.passwordChange.path;

/**
 * Tests prepare replies on its host and read back the requests that arrived there. The check for
 * "no request" needs a list without entries from earlier tests.
 */
const server = useRecordingServer();
beforeEach(() => {
  captureDebugLog();
});
// Puts spied functions back, so that none carries over into the next test.
afterEach(() => vi.restoreAllMocks());

/** The reset page for ann over a stand-in for the sign-in page. */
async function openResetPage(): Promise<AppDriver> {
  // The lower route is named "Below"; the pages and dialogs opened over it appear in routeNames
  // under their class names.
  const app = await mountApp({
    home: new PageRoute(new ProbePage({ title: "Earlier sign-in" }), { name: "Below" }),
    providers: [
      new ChangeNotifierProvider(HomeProvider, () => new HomeProvider()),
      new ChangeNotifierProvider(AuthenticationProvider, () => new AuthenticationProvider()),
    ],
  });
  // Pushed from the context of the page below and not awaited; the test goes on while the reset
  // page is open.
  void Navigator.push(
    ProbePage.state("Earlier sign-in").context,
    new OtpScreenPage("ann@example.org", "ann"),
  );
  await app.pump();
  return app;
}

/**
 * Fills the three editable fields by their labels and presses the button. It does not wait for an
 * outcome, so each test waits for the dialog it expects.
 */
async function fillIn(app: AppDriver, code: string, password: string, confirm: string) {
  await app.enterText("Enter your one time password", code);
  await app.enterText("Password", password);
  await app.enterText("Confirm Password", confirm);
  await app.tap("Reset Password");
}

describe("password reset page", () => {
  it("shows the address and user name read-only, and Back returns to the page below", async () => {
    const app = await openResetPage();
    expect(app.fieldText("email")).toBe("ann@example.org");
    expect(app.fieldText("Username")).toBe("ann");
    // The attempt to type must fail, which shows that the field itself refuses input.
    await expect(app.enterText("email", "x@y.z")).rejects.toThrow(/read-only/);
    await app.tap("Back");
    expect(app.routeNames).toEqual(["Below"]);
  });

  // One pass through the keyboard order that also covers a refused and an accepted code.
  it("Enter moves from the code to the password and its confirmation; Enter there resets", async () => {
    server.host.reply(RESET, jsonReply(200, "Password changed"));
    const app = await openResetPage();
    // The page starts on its visually hidden heading. The button's label differs by its capital P.
    expect(document.activeElement?.textContent).toBe("Reset password");
    await app.enterText("Enter your one time password", "12345");
    await app.pressEnter();
    expect(document.activeElement).toBe(app.findField("Password"));
    await app.enterText("Password", "new-pass");
    await app.pressEnter();
    expect(document.activeElement).toBe(app.findField("Confirm Password"));
    await app.enterText("Confirm Password", "new-pass");
    await app.pressEnter();
    // The passwords are equal, so only the five-digit code can cause this message. The prepared
    // 200 is not used up yet, since the page stops before sending.
    await app.waitForDialog("Enter valid otp");
    await app.tap("OK");
    await app.enterText("Enter your one time password", "123456");
    // The field is named because the code field was the last one typed in.
    await app.pressEnter("Confirm Password");
    await app.waitForDialog("Password has been successfully reset");
  });

  // Without letters, hyphen and blank the pasted text is "12345678", of which the first six digits
  // stay.
  it("keeps only digits of a pasted code, at most six", async () => {
    const app = await openResetPage();
    await app.paste("Enter your one time password", "12a3-b45 678");
    expect(app.fieldText("Enter your one time password")).toBe("123456");
  });

  // The first row breaks both rules, with five digits and "a" against "b", and expects the message
  // about the code. That pins which message goes first.
  it.each([
    {
      case: "a code of 5 digits",
      code: "12345",
      password: "a",
      confirm: "b",
      shown: "Enter valid otp",
    },
    {
      case: "two different passwords",
      code: "123456",
      password: "new-1",
      confirm: "new-2",
      shown: "Password mismatch",
    },
  ])(
    "$case gives “$shown”, closed only by OK, and no request",
    async ({ code, password, confirm, shown }) => {
      const app = await openResetPage();
      await fillIn(app, code, password, confirm);
      await app.waitForDialog(shown);
      expect(app.routeNames).toEqual(["Below", "OtpScreenPage", "AlertDialogWidget"]);
      // A tap beside the dialog must leave all three routes in place; only OK takes the dialog
      // away.
      await app.tapOutside();
      expect(app.routes).toHaveLength(3);
      await app.tap("OK");
      expect(app.routeNames).toEqual(["Below", "OtpScreenPage"]);
      // Both checks are made on the page, before anything is sent.
      expect(server.host.requests).toHaveLength(0);
    },
  );

  it("a refusal with a text body shows that text; the page keeps every field as typed", async () => {
    server.host.reply(RESET, textReply(400, "The one time password has expired"));
    const app = await openResetPage();
    // Two empty passwords are equal: the server decides.
    await fillIn(app, "654321", "", "");
    await app.waitForDialog("The one time password has expired");
    // Compared as exact text, so the empty passwords must be sent as "" and not left out. The user
    // name shown on the page is not part of the request.
    expect(server.host.requestsTo(RESET).map((request) => request.body)).toEqual([
      '{"emailId":"ann@example.org","otp":"654321","password":"","confirmPassword":""}',
    ]);
    await app.tapOutside();
    await app.tap("OK");
    expect(app.routeNames).toEqual(["Below", "OtpScreenPage"]);
    // The refusal does not clear the form, so the user can correct a single field.
    expect(app.fieldText("Enter your one time password")).toBe("654321");
  });

  it("an unreachable server gives “Something went wrong”", async () => {
    // Points the app at an origin where nothing answers, so the request fails without any status
    // or body from a server.
    ServiceHost.set(server.closedOrigin);
    const app = await openResetPage();
    await fillIn(app, "111111", "pw", "pw");
    await app.waitForDialog(AppText.somethingWentWrong);
    expect(app.routeNames).toEqual(["Below", "OtpScreenPage", "MessageDialog"]);
  });

  // OK replaces the dialog's route, not the reset page's, which is why three routes remain and the
  // middle one is still "OtpScreenPage".
  it("a successful reset confirms, and OK shows a new sign-in page over the reset page", async () => {
    server.host.reply(RESET, jsonReply(200, "Password changed"));
    const app = await openResetPage();
    await fillIn(app, "222222", "new-pass", "new-pass");
    await app.waitForDialog("Password has been successfully reset");
    await app.tapOutside();
    expect(app.routeNames).toEqual(["Below", "OtpScreenPage", "MessageDialog"]);
    await app.tap("OK");
    expect(app.routeNames).toEqual(["Below", "OtpScreenPage", "SignInPage"]);
    // Back on the new sign-in page asks the exit question instead of uncovering the reset page.
    await app.pressBack();
    await app.waitForDialog(AppText.exitQuestion);
  });
});
